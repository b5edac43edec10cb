/*
 * Records what a user watches, likes and collects, and reads the list and the history back as
 * video models. Writers check their ids against the catalogue, change the rows in one transaction
 * and then mark the versions as changed. Likes and collects move a title's shared counter only if
 * the user's own row changed, whereas each view report counts.
 */
import type { RepoSet, Repos, Tx } from '../db/repos/index';
import { DRAMA } from '../domain';
import type { ContentRules } from '../settings';
import type { Catalogue } from './catalogue';
import { videoModel, type VideoModel } from './records';
import { dayKey } from './time';
import type { Versions } from './versions';
import type { Viewer } from './viewer';

/** Views, likes, the user's list and the watch history. */
export class Activity {
  constructor(
    private readonly repos: Repos,
    private readonly catalogue: Catalogue,
    private readonly rules: ContentRules,
    private readonly now: () => number,
    private readonly versions: Versions,
  ) {}

  /**
   * Writers call this after their transaction has resolved, so one that throws and rolls back
   * marks nothing as changed.
   */
  private changed(userId: number): void {
    this.versions.userChanged(userId);
    this.versions.countersChanged();
  }

  /**
   * Records the history entry and the title's view; for dramas also the watch time. The app
   * reports once per episode, a few seconds into playback, so the time since the previous
   * report is what was watched in between, unless it is longer than one episode can be
   * (a pause or a break): then only this episode's position counts.
   */
  async view(userId: number, source: number, contentId: number, sequence: number, process: number) {
    this.catalogue.requireChapter(source, contentId, sequence);
    const now = this.now();
    const cap = this.rules.watchCreditCapSeconds;
    await this.repos.transaction(async (tx) => {
      await tx.activity.saveView(userId, source, contentId, sequence, process, now);
      if (this.catalogue.isFree(source, contentId, sequence)) {
        await tx.activity.recordFreeOpen(userId, source, contentId, sequence, now);
      }
      if (source === DRAMA) {
        // Must be read before setLastViewAt overwrites it, or the gap would always be zero.
        const last = (await tx.users.findById(userId))?.last_view_at ?? null;
        // A first report has no predecessor, and Infinity sends it to the position branch below. A
        // clock that stepped back gives 0 rather than a negative gap.
        const gap = last === null ? Infinity : Math.max(0, (now - last) / 1000);
        // With a cap of 300, for example, a gap of 120.7 s credits 120. A gap of 4000 s at
        // position 45 credits 45, and at position 900 it credits 300.
        const credit = Math.floor(gap <= cap ? gap : Math.min(process, cap));
        await tx.users.setLastViewAt(userId, now);
        // The whole credit goes to the day of this report, even if the gap began the day before.
        if (credit > 0) await tx.activity.addWatchSeconds(userId, dayKey(now), credit);
      }
      // last: every viewer of the title waits for this row until the commit
      await tx.catalogue.countView(source, contentId);
    });
    this.changed(userId);
  }

  /**
   * Uses the same day key as `view`, so the total starts again when the key changes.
   */
  async watchSecondsToday(r: RepoSet, userId: number): Promise<number> {
    return r.activity.watchSeconds(userId, dayKey(this.now()));
  }

  async like(userId: number, source: number, contentId: number, sequence: number, like: boolean) {
    this.catalogue.requireChapter(source, contentId, sequence);
    await this.repos.transaction(async (tx) => {
      if (like) {
        // Liking twice leaves the count alone, because the counter follows the row change and not
        // the request.
        if (await tx.activity.addLike(userId, source, contentId, sequence, this.now())) {
          await tx.catalogue.addLikes(source, contentId, sequence, 1);
        }
      } else if (await tx.activity.removeLike(userId, source, contentId, sequence)) {
        await tx.catalogue.addLikes(source, contentId, sequence, -1);
      }
    });
    this.changed(userId);
  }

  async collect(userId: number, source: number, contentId: number, collect: boolean) {
    this.catalogue.requireTitle(source, contentId);
    await this.repos.transaction((tx) => this.setCollect(tx, userId, source, contentId, collect));
    this.changed(userId);
  }

  async cancelCollects(userId: number, source: number, contentIds: number[]) {
    // The whole batch is checked before the transaction opens, so a refused id leaves every entry
    // in place.
    for (const id of contentIds) this.catalogue.requireTitle(source, id);
    await this.repos.transaction(async (tx) => {
      for (const id of contentIds) await this.setCollect(tx, userId, source, id, false);
    });
    this.changed(userId);
  }

  private async setCollect(tx: Tx, userId: number, source: number, contentId: number, collect: boolean) {
    const changed = collect
      ? await tx.activity.addCollect(userId, source, contentId, this.now())
      : await tx.activity.removeCollect(userId, source, contentId);
    if (changed) await tx.catalogue.addCollects(source, contentId, collect ? 1 : -1);
  }

  async collects(v: Viewer, source: number, pageNo: number, pageSize: number): Promise<VideoModel[]> {
    // Pages count from zero: page 2 with a size of 20 skips 40 rows.
    const rows = await this.repos.activity.collectsPage(v.userId, source, pageNo * pageSize, pageSize);
    await v.load(source);
    // Titles the catalogue no longer returns are dropped after paging, so a page can be shorter
    // than `pageSize` without being the last.
    return rows
      .map((r) => this.catalogue.title(source, r.content_id))
      .filter((t) => t !== undefined)
      .map((t) => videoModel(t, v));
  }

  async history(v: Viewer, source: number, pageNo: number, pageSize: number): Promise<VideoModel[]> {
    const rows = await this.repos.activity.viewsPage(v.userId, source, pageNo * pageSize, pageSize);
    await v.load(source);
    return rows
      .map((r) => this.catalogue.title(source, r.content_id))
      .filter((t) => t !== undefined)
      .map((t) => videoModel(t, v));
  }

  async clearHistory(userId: number, source: number, contentIds: number[]) {
    for (const id of contentIds) this.catalogue.requireTitle(source, id);
    await this.repos.transaction(async (tx) => {
      // Removes the history entry only; the title's view count and the day's watch seconds stay as
      // they were.
      for (const id of contentIds) await tx.activity.removeView(userId, source, id);
    });
    this.changed(userId);
  }
}
