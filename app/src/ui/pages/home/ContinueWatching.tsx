/*
 * Loads the recently viewed dramas and draws them as a row of tiles. The logic asks the server for
 * the view list, sets each title's episode from local storage when that is available, and
 * publishes the finished list at once. A hook triggers the loads, and a tap on a tile hands its
 * title to the main controller and reports the click.
 */
import { action, makeObservable, observableRef, reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Get } from '../../../base/Get';
import { successCode } from '../../../models/DataResponse';
import type { VideoModel } from '../../../models/VideoModel';
import { ReportApi } from '../../../net/ReportApi';
import { Nav } from '../../../routers/navigator';
import { ApiService } from '../../../services/ApiService';
import { HiveService } from '../../../services/HiveService';
import { w } from '../../../utils/size';
import { NetImg } from '../../components/NetImg';
import { MainCtrl } from '../main/MainCtrl';
import styles from './ContinueWatching.module.css';

const ROW_SIZE = 10;

/** The dramas watched last: the server's view list, each at the episode this device last opened. */
export class ContinueWatchingLogic {
  list: VideoModel[] = [];
  /**
   * Number of the newest load. If loads 1 and 2 overlap and 1 finishes last, it finds 2 here and
   * drops its result.
   */
  private request = 0;

  constructor() {
    // Only the reference is observed, so the list has to be replaced through setList; pushing into
    // it would not redraw the row.
    makeObservable(this, { list: observableRef, setList: action });
  }

  setList(list: VideoModel[]): void {
    this.list = list;
  }

  async load(): Promise<void> {
    const request = ++this.request;
    let views: VideoModel[] | undefined;
    try {
      const answer = await ApiService.to.api.getViews(1, 0, ROW_SIZE);
      views = answer.code === successCode ? answer.data?.viewList : undefined;
    } catch {
      // A failed request leaves the row as it was.
      return;
    }
    // An unsuccessful answer also keeps the old row, while a successful empty list goes on and
    // clears it.
    if (!views) return;
    // Without local storage registered, each title keeps the episode the server sent.
    const hive = Get.maybeFind(HiveService);
    const withProgress = await Promise.all(
      views.map(async (v) =>
        v.copyWith({ sequence: hive ? await hive.getLastWatchIndex(v.contentId ?? 0, 1) : v.epIndex }),
      ),
    );
    // a late answer must not replace a newer one
    if (request === this.request) this.setList(withProgress);
  }

  open(video: VideoModel): void {
    // With no main controller there is nothing to open the title in, so the click is not reported
    // either.
    const main = Get.maybeFind(MainCtrl);
    if (!main) return;
    void main.jumpEpisodes(video);
    ReportApi.send('click_source', { data: { element_position: 'Continue Watching' }, source: video });
  }
}

/** Loads when the drama home shows and whenever it is the top route again (back from the player). */
function useReloadOnShow(logic: ContinueWatchingLogic): void {
  // The reaction does not run for the route that is current when it is set up, so the first load
  // is started directly. Its disposer is returned to stop the reloads on unmount.
  useEffect(() => {
    void logic.load();
    return reaction(
      () => Nav.current?.name,
      (name) => {
        if (name === '/home') void logic.load();
      },
    );
  }, [logic]);
}

/** The row at the top of the drama home; absent while nothing has been watched. */
export const ContinueWatching = observer(function ContinueWatching() {
  // The initializer keeps one logic for the life of the component, so the list and the load
  // counter survive redraws.
  const [logic] = useState(() => new ContinueWatchingLogic());
  useReloadOnShow(logic);
  if (logic.list.length === 0) return null;
  return (
    <section className={styles.block} data-block="continue" aria-labelledby="continue-watching">
      <h2 id="continue-watching" className={styles.heading}>
        Continue watching
      </h2>
      <div className={styles.row}>
        {logic.list.map((v, i) => (
          <button
            type="button"
            key={`${v.contentId}_${i}`}
            className={styles.tile}
            style={{ width: w(96) }}
            data-content-id={v.contentId}
            onClick={() => logic.open(v)}
          >
            <span className={styles.cover} style={{ width: w(96), height: `calc(${w(96)} * 4 / 3)` }}>
              <NetImg src={v.placeHolderImg} width="100%" height="100%" fit="cover" />
              <span className={styles.ep}>
                EP.{v.epIndex ?? 1} / {v.totalChapters ?? ''}
              </span>
            </span>
            <span className={styles.title}>{v.title ?? ''}</span>
          </button>
        ))}
      </div>
    </section>
  );
});
