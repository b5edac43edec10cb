/*
 * Draws a ranking block as one button and handles its tap. The block's layout rule selects the
 * background and name colour, and its titles become numbered rows in server order. A tap anywhere
 * on the card goes to openRank, as the rows have no handlers of their own. The memo wrapper skips
 * a redraw while the same block object is passed in.
 */
import { memo } from 'react';
import { HomeContentClassifyModel as Rule, type HomeContentClassify } from '../../../../models/HomeDataModel';
import { ReportApi } from '../../../../net/ReportApi';
import { Nav } from '../../../../routers/navigator';
import { NetImg } from '../../../components/NetImg';
import styles from './HomeGridItemRank.module.css';
import { ContentSource as Source } from '@lumen/contract';
import { AppPicture } from '../../../components/AppPicture';

/**
 * Keyed by layout rule; a rule without an entry here takes the first ranking's look in the card
 * below.
 */
const LOOK: Record<number, { bg: string; color: string }> = {
  [Rule.verticalGridRank1]: { bg: '/assets/images/top_recommend_bg_2.png', color: '#ff4d73' },
  [Rule.verticalGridRank2]: { bg: '/assets/images/top_recommend_bg_3.png', color: '#f06fca' },
  [Rule.verticalGridRank3]: { bg: '/assets/images/top_recommend_bg_1.png', color: '#fd8400' },
};

/** Opens the rankings on the card's list, then reports the tap. */
export function openRank(block: HomeContentClassify): void {
  // The first title decides for the whole block. An empty or absent list gives undefined, so
  // isComic is false.
  const isComic = block.contentList?.[0]?.contentSource === Source.comic;
  // The result is discarded, so the report below goes out without waiting for the navigation.
  void Nav.toNamed('/rank', { classifyId: block.classifyId, isComic });
  ReportApi.send('click_rank', { data: { element_id: block.classifyId, element_name: block.classifyName } });
}

/** A ranking's card in the waterfall grid: its name over numbered rows of its titles. */
export const HomeGridItemRank = memo(function HomeGridItemRank({ block }: { block: HomeContentClassify }) {
  // The fallback keeps look defined, since the markup reads its bg and color unconditionally.
  const look = LOOK[block.layoutRule ?? 0] ?? LOOK[Rule.verticalGridRank1];
  const titles = block.contentList ?? [];
  return (
    <button type="button" className={styles.card} data-cell="rank" onClick={() => openRank(block)}>
      <AppPicture className={styles.bg} src={look.bg} draggable={false} />
      <span className={styles.name} style={{ color: look.color }}>
        {block.classifyName ?? ''}
      </span>
      <span className={styles.rows}>
        {titles.map((video, i) => (
          <span key={`${video.contentId}_${i}`} className={styles.row}>
            <span className={styles.rank}>{i + 1}</span>
            <span className={styles.cover}>
              {video.placeHolderImg ? <NetImg src={video.placeHolderImg} width="100%" height="100%" /> : null}
            </span>
            <span className={styles.title}>{video.title ?? ''}</span>
          </span>
        ))}
      </span>
    </button>
  );
});
