import { observer } from 'mobx-react-lite';
import type { VideoModel } from '../../../../models/VideoModel';
import { SmartDialog } from '../../../components';
import { VideoRatioCover } from '../../../../ui/video/VideoRatioCover';
import type { ComicDetailLogic } from '../ComicDetailLogic';
import type { ComicDetailState } from '../ComicDetailState';
import { tagsText } from '../../main/views/homeFeed';
import styles from './ComicDetailInfoDialog.module.css';

export const ComicDetailInfoDialog = observer(function ComicDetailInfoDialog({
  logic,
  state,
  close,
}: {
  logic: ComicDetailLogic;
  state: ComicDetailState;
  close: () => void;
}) {
  const open = (comic: VideoModel) => {
    close();
    logic.pushDetailPage(comic);
  };
  return (
    <div className={styles.sheet} data-testid="comic-info-sheet">
      <button type="button" className={styles.close} aria-label="Close" onClick={close}>
        <img src="/assets/icons/icon_close.png" alt="" />
      </button>
      <div className={styles.head}>
        <span>Completed</span>
        <img className={styles.cascade} src="/assets/icons/icon_cascading.png" alt="" />
        <span>{state.totalChapters} Ep.</span>
      </div>
      <p className={styles.description}>{state.comic.description ?? ''}</p>
      <h3 className={styles.like}>You may also like</h3>
      <div className={styles.strip}>
        {state.mayAlsoLike.map((v, i) => (
          <button type="button" key={`${v.contentId}_${i}`} className={styles.item} onClick={() => open(v)}>
            <VideoRatioCover video={v} width="100%" showBottom />
            <span className={styles.tags}>{tagsText(v.tags ?? '')}</span>
            <span className={styles.title}>{v.title ?? ''}</span>
          </button>
        ))}
      </div>
    </div>
  );
});

export function showComicInfoSheet(logic: ComicDetailLogic, state: ComicDetailState): void {
  SmartDialog.show({
    label: 'Information',
    kind: 'sheet',
    builder: (close) => <ComicDetailInfoDialog logic={logic} state={state} close={() => close()} />,
  });
}
