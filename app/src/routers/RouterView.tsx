/*
 * Turns the navigator's stack into one layer per entry and redraws when the stack or a phase
 * changes. Each layer passes its entry down by context, which is how a page finds its own
 * controllers and arguments.
 */
import { observer } from 'mobx-react-lite';
import { Nav, type NavEntry } from './navigator';
import { RouteContext } from './RouteContext';
import styles from './RouterView.module.css';

const RouteLayer = observer(function RouteLayer({ entry, covered }: { entry: NavEntry; covered: boolean }) {
  const Page = entry.page;
  const cls = [styles.route];
  if (entry.transition !== 'none') {
    if (entry.phase === 'entering') cls.push(styles[`in_${entry.transition}`]);
    if (entry.phase === 'leaving') cls.push(styles[`out_${entry.transition}`]);
  }
  if (covered) cls.push(styles.covered);
  const interactive = entry === Nav.current;
  return (
    <div
      className={cls.join(' ')}
      data-route={entry.name ?? ''}
      data-phase={entry.phase}
      style={{ animationDuration: `${entry.duration}ms` }}
      inert={!interactive}
      aria-hidden={!interactive}
    >
      <RouteContext.Provider value={entry}>
        <Page />
      </RouteContext.Provider>
    </div>
  );
});

/** Draws the route stack; pages below the top stay mounted but are not painted once covered. */
export const RouterView = observer(function RouterView() {
  const stack = Nav.stack;
  const top = Nav.current;
  const topIndex = top ? stack.indexOf(top) : -1;
  // While the top is entering, the page below must stay painted behind the animation. During a pop
  // `top` is already the page beneath: with it at index 0 and the leaving layer at 1, neither is
  // covered.
  const topOpaque = top !== undefined && top.phase === 'active';
  return (
    <div className={styles.stack}>
      {stack.map((entry, i) => (
        <RouteLayer key={entry.id} entry={entry} covered={topOpaque && i < topIndex} />
      ))}
    </div>
  );
});
