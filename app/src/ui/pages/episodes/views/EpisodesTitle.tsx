/*
 * Draws the bar over the player: back button, title, episode number, speed and quality. It keeps
 * no state of its own; position, texts and speed are read from the logic on each render. The speed
 * and quality buttons open their sheets with a callback that hands the choice back to the logic,
 * which carries out the switch.
 */
import { observer } from 'mobx-react-lite';
import { Nav } from '../../../../routers/navigator';
import type { EpisodesLogic } from '../EpisodesLogic';
import { speedLabel } from '../episodeVideo';
import { showQualityDialog } from './EpisodesQualityDialog';
import { showSpeedDialog } from './EpisodesSpeedDialog';
import styles from './EpisodesTitle.module.css';

/** The gradient and the title bar; slides up with the controller's slide animation. */
export const EpisodesTitle = observer(function EpisodesTitle({ logic }: { logic: EpisodesLogic }) {
  // The controller can be absent; the bar then stays in place, with 200 ms as its transition time.
  const slide = logic.slideController;
  // 0 shows the bar and 1 hides it. Percentages in translateY refer to the element's own height,
  // so 1 shifts it up by exactly that height and 0.5 by half. The hidden marker is set only at
  // exactly 1.
  const value = slide?.value ?? 0;
  return (
    <div
      className={styles.title}
      data-testid="episodes-title"
      data-hidden={value === 1 ? 'true' : undefined}
      style={{
        transform: `translateY(${-100 * value}%)`,
        transitionDuration: `${slide?.durationMs ?? 200}ms`,
      }}
    >
      <div className={styles.gradient} />
      <div className={styles.bar}>
        <button type="button" className={styles.back} aria-label="Back" onClick={() => Nav.back()}>
          <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
            <path
              d="M16 3 7 12l9 9"
              fill="none"
              stroke="#fff"
              strokeWidth="2.4"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        </button>
        <span className={styles.name}>{logic.state.video.title}</span>
        <span className={styles.ep} data-testid="episodes-ep">{`EP.${logic.state.epIndex ?? ''}`}</span>
        <button
          type="button"
          className={styles.speed}
          aria-label={`Speed ${speedLabel(logic.state.speed)}`}
          data-testid="episodes-speed-button"
          onClick={() => showSpeedDialog((speed) => logic.switchSpeed(speed))}
        >
          {speedLabel(logic.state.speed)}
        </button>
        <button
          type="button"
          className={styles.more}
          aria-label="Quality"
          onClick={() => showQualityDialog((mode) => logic.switchQuality(mode))}
        >
          <svg viewBox="0 0 24 24" width="23" height="23" aria-hidden="true">
            <circle cx="12" cy="5" r="2" fill="#fff" />
            <circle cx="12" cy="12" r="2" fill="#fff" />
            <circle cx="12" cy="19" r="2" fill="#fff" />
          </svg>
        </button>
      </div>
    </div>
  );
});
