import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Get } from '../../../../base/Get';
import { ContentSource } from '../../../../models/ContentSource';
import { Nav } from '../../../../routers/navigator';
import { UserService } from '../../../../services/UserService';
import { MarqueeVertical } from '../../../components/MarqueeVertical';
import { MainCtrl } from '../MainCtrl';
import styles from './HomeTopBar.module.css';
import { AppPicture } from '../../../components/AppPicture';

export interface HomeTopBarProps {
  /** Which catalogue's suggestions the box rotates and which search it opens. */
  catalogue?: ContentSource;
}

const Suggestions = observer(function Suggestions({ catalogue }: { catalogue: ContentSource }) {
  const main = Get.maybeFind(MainCtrl);
  if (!main) return <span className={styles.words} />;
  const comic = catalogue === ContentSource.comic;
  const words = comic ? main.state.comicWords : main.state.dramaWords;
  return (
    <MarqueeVertical
      className={styles.words}
      count={words.length}
      itemBuilder={(i) => <span className={styles.word}>{words[i] ?? ''}</span>}
      onChange={(i) =>
        runInAction(() => {
          // The search screen shows the word now in the box as its hint.
          if (comic) main.state.comicWordIndex = i;
          else main.state.dramaWordIndex = i;
        })
      }
    />
  );
});

const Rewards = observer(function Rewards() {
  const claimable = Get.maybeFind(UserService)?.claimableCoins ?? 0;
  return (
    <button
      type="button"
      className={styles.gift}
      // The name carries the coins shown on the badge too.
      aria-label={claimable >= 1 ? `Earn Rewards +${claimable}` : 'Earn Rewards'}
      onClick={() => void Nav.toNamed('/earn_rewards')}
    >
      <AppPicture className={styles.giftPic} src="/assets/icons/icon_gift.gif" draggable={false} />
      {claimable >= 1 ? (
        <span className={styles.badge} data-testid="claimable">
          +{claimable}
        </span>
      ) : null}
    </button>
  );
});

/** The search box with its rotating suggestions, and the rewards entry with its claimable coins. */
export function HomeTopBar({ catalogue = ContentSource.playlet }: HomeTopBarProps) {
  return (
    <div className={styles.bar}>
      <button
        type="button"
        className={styles.search}
        onClick={() => void Nav.toNamed('/search', { contentSource: catalogue })}
      >
        {/* Named "Search" and the suggestion it shows, so what a reader hears matches what is seen. */}
        <img className={styles.searchIcon} src="/assets/icons/icon_search.png" alt="Search" />
        <Suggestions catalogue={catalogue} />
      </button>
      <Rewards />
    </div>
  );
}
