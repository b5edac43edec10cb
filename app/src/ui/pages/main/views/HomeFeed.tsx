import { observer } from 'mobx-react-lite';
import { useMemo, type ReactNode } from 'react';
import type { HomeContentClassify } from '../../../../models/HomeDataModel';
import type { VideoModel } from '../../../../models/VideoModel';
import { HomeGridItemRank } from './HomeGridItemRank';
import { HomeGridItemVideo } from './HomeGridItemVideo';
import { HomeHorizontalList } from './HomeHorizontalList';
import { HomeMultipleVideoGrid } from './HomeMultipleVideoGrid';
import { HomeMultipleVideoList } from './HomeMultipleVideoList';
import { assembleFeed, masonryLayoutData, waterfallCells, type WaterfallCell } from './homeFeed';
import { WaterfallGrid } from './WaterfallGrid';
import styles from './HomeFeed.module.css';

export interface HomeFeedProps {
  /** The tab position, part of the tiles' transition tags. */
  tab: number;
  /** The tab's blocks in server order. */
  blocks: readonly HomeContentClassify[];
  /** The tab's load-more titles (observed). */
  more: readonly VideoModel[];
  /** Draws a banner block; each catalogue has its own carousel. */
  banner: (block: HomeContentClassify) => ReactNode;
}

const cellKey = (cell: WaterfallCell) => cell.key;

/** The waterfall grid follows the load-more list on its own, without redrawing the blocks above. */
const Waterfall = observer(function Waterfall({
  tab,
  blockCells,
  more,
}: {
  tab: number;
  blockCells: readonly HomeContentClassify[];
  more: readonly VideoModel[];
}) {
  const cells = waterfallCells(blockCells, more.slice());
  return (
    <WaterfallGrid
      className={styles.waterfall}
      items={cells}
      itemKey={cellKey}
      renderItem={(cell, k) =>
        cell.kind === 'rank' ? (
          <HomeGridItemRank block={cell.block} />
        ) : (
          <HomeGridItemVideo video={cell.video} tab={tab} index={k} />
        )
      }
    />
  );
});

/** A tab's blocks, in server order, then its waterfall grid. Shared by both catalogues' homes. */
export const HomeFeed = observer(function HomeFeed({ tab, blocks, more, banner }: HomeFeedProps) {
  const entries = useMemo(() => assembleFeed(blocks), [blocks]);
  const blockCells = useMemo(() => masonryLayoutData(blocks), [blocks]);
  return (
    <>
      {entries.map((entry) => {
        switch (entry.kind) {
          case 'banner':
            return <div key={`b${entry.index}`}>{banner(entry.block)}</div>;
          case 'stripBig':
            return (
              <HomeHorizontalList key={`s${entry.index}`} block={entry.block} tab={tab} itemWidth={132} />
            );
          case 'stripSmall':
            return (
              <HomeHorizontalList
                key={`s${entry.index}`}
                block={entry.block}
                tab={tab}
                itemWidth={105}
                extraTop={5}
              />
            );
          case 'grid':
            return <HomeMultipleVideoGrid key={`g${entry.index}`} block={entry.block} tab={tab} />;
          case 'list':
            return (
              <HomeMultipleVideoList key={`l${entry.index}`} block={entry.block} tab={tab} more={more} />
            );
          case 'waterfall':
            return <Waterfall key="w" tab={tab} blockCells={blockCells} more={more} />;
        }
      })}
    </>
  );
});
