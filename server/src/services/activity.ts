import type { Repos } from '../db/repos/index';
import { DRAMA } from '../seed/catalogue';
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
  view(userId: number, source: number, contentId: number, sequence: number, process: number): void {
    this.catalogue.requireChapter(source, contentId, sequence);
    const now = this.now();
    const cap = this.rules.watchCreditCapSeconds;
    this.repos.transaction(() => {
      this.repos.activity.saveView(userId, source, contentId, sequence, process, now);
      this.repos.catalogue.countView(source, contentId);
      if (source !== DRAMA) return;
      const last = this.repos.users.findById(userId)?.last_view_at ?? null;
      const gap = last === null ? Infinity : Math.max(0, (now - last) / 1000);
      const credit = Math.floor(gap <= cap ? gap : Math.min(process, cap));
      this.repos.users.setLastViewAt(userId, now);
      if (credit > 0) this.repos.activity.addWatchSeconds(userId, dayKey(now), credit);
    });
    this.changed(userId);
  }

  watchSecondsToday(userId: number): number {
    return this.repos.activity.watchSeconds(userId, dayKey(this.now()));
  }

  like(userId: number, source: number, contentId: number, sequence: number, like: boolean): void {
    this.catalogue.requireChapter(source, contentId, sequence);
    this.repos.transaction(() => {
      if (like) {
        if (this.repos.activity.addLike(userId, source, contentId, sequence, this.now())) {
          this.repos.catalogue.addLikes(source, contentId, sequence, 1);
        }
      } else if (this.repos.activity.removeLike(userId, source, contentId, sequence)) {
        this.repos.catalogue.addLikes(source, contentId, sequence, -1);
      }
    });
    this.changed(userId);
  }

  collect(userId: number, source: number, contentId: number, collect: boolean): void {
    this.catalogue.requireTitle(source, contentId);
    this.repos.transaction(() => this.setCollect(userId, source, contentId, collect));
    this.changed(userId);
  }

  cancelCollects(userId: number, source: number, contentIds: number[]): void {
    for (const id of contentIds) this.catalogue.requireTitle(source, id);
    this.repos.transaction(() => {
      for (const id of contentIds) this.setCollect(userId, source, id, false);
    });
    this.changed(userId);
  }

  private setCollect(userId: number, source: number, contentId: number, collect: boolean): void {
    const changed = collect
      ? this.repos.activity.addCollect(userId, source, contentId, this.now())
      : this.repos.activity.removeCollect(userId, source, contentId);
    if (changed) this.repos.catalogue.addCollects(source, contentId, collect ? 1 : -1);
  }

  collects(v: Viewer, source: number, pageNo: number, pageSize: number): VideoModel[] {
    return this.repos.activity
      .collectsPage(v.userId, source, pageNo * pageSize, pageSize)
      .map((r) => this.catalogue.title(source, r.content_id))
      .filter((t) => t !== undefined)
      .map((t) => videoModel(t, v));
  }

  history(v: Viewer, source: number, pageNo: number, pageSize: number): VideoModel[] {
    return this.repos.activity
      .viewsPage(v.userId, source, pageNo * pageSize, pageSize)
      .map((r) => this.catalogue.title(source, r.content_id))
      .filter((t) => t !== undefined)
      .map((t) => videoModel(t, v));
  }

  clearHistory(userId: number, source: number, contentIds: number[]): void {
    for (const id of contentIds) this.catalogue.requireTitle(source, id);
    this.repos.transaction(() => {
      for (const id of contentIds) this.repos.activity.removeView(userId, source, id);
    });
    this.changed(userId);
  }
}
