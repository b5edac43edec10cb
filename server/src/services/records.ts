/*
 * Builds the records the app receives for titles, episodes and accounts out of database rows. For
 * titles and episodes the viewer supplies what varies by person: which chapters may be played,
 * their content addresses, likes and the last episode watched. Picture and poster addresses are
 * relative media paths joined to a base. The model builders finish in dropUndefined, so a value
 * set to undefined on the way becomes a missing key.
 */
import type { ChapterRow } from '../db/repos/catalogue';
import type { UserRow } from '../db/repos/users';
import { COMIC, DRAMA } from '../domain';
import type { Title } from './catalogue';
import { episodeAddress, pageAddress, pictureAddress, posterAddress } from '../media/addresses';
import type { EpisodeRecord, UserRecord, VideoRecord } from '@lumen/contract/schemas';
import type { Viewer } from './viewer';

/** The records as the app reads them: keys in the app's order, absent values left out. */

export type VideoModel = VideoRecord;
export type EpisodesModel = EpisodeRecord;

/**
 * Both parts are joined as they stand: a base that ends in a slash would give a double slash
 * before `media`.
 */
export function mediaUrl(base: string, rel: string): string {
  return `${base}/media/${rel}`;
}

/**
 * A chapter's content: an episode's 1080p video, or a comic chapter's first page; `signature` is
 * the query string that opens a locked item.
 */
export function chapterContentUrl(
  base: string,
  source: number,
  contentId: number,
  sequence: number,
  signature?: string,
  version = 0,
): string {
  const url = mediaUrl(
    base,
    source === COMIC
      ? pageAddress(contentId, sequence, 1, version)
      : episodeAddress(contentId, sequence, 1080, version),
  );
  // The question mark is added only with a signature, so an unsigned address ends at the path.
  return signature ? `${url}?${signature}` : url;
}

/**
 * The poster frame of an episode the studio made, which the first quality's job brings along; the
 * demo's drawn episodes have none.
 */
export function posterUrl(base: string, source: number, c: ChapterRow | undefined): string | undefined {
  if (source !== DRAMA || !c || c.media !== 'stored' || c.media_version === 0) return undefined;
  // The list is split and compared by whole entries, so 720 inside a longer entry does not count.
  if (!c.qualities.split(',').includes('720')) return undefined;
  return mediaUrl(base, posterAddress(c.content_id, c.sequence, c.media_version));
}

export function videoModel(t: Title, v: Viewer): VideoModel {
  // State is fetched for the title's own source, which is why the lookups below can go by id
  // alone.
  const s = v.state(t.source);
  const counters = s.counters.get(t.id);
  const firstPlayable = v.playable(t.source, t.id, 1);
  const firstChapterContent = firstPlayable ? v.contentUrl(t.source, t.id, 1) : undefined;
  const last = s.last.get(t.id);
  // a last episode that cannot be played (or no longer exists) is left out with its address
  const resume = last !== undefined && last <= t.total_chapters && v.playable(t.source, t.id, last);
  // One test decides both the episode and its address. With last = 12 and 10 chapters, resume is
  // false, both stay undefined, and epIndex falls back to 1 and epUrl to the first chapter's
  // content.
  const sequence = resume ? last : undefined;
  const playUrl = resume ? v.contentUrl(t.source, t.id, last) : undefined;
  const m: VideoModel = {
    contentSource: t.source,
    contentId: t.id,
    title: t.title,
    description: t.description,
    coverImg: mediaUrl(v.base, pictureAddress('cover', t.source, t.id, t.cover_version)),
    bannerImg: mediaUrl(v.base, pictureAddress('banner', t.source, t.id, t.banner_version)),
    placeHolderImg: mediaUrl(v.base, pictureAddress('thumb', t.source, t.id, t.cover_version)),
    topShow: t.top_show ?? undefined,
    bottomShow: t.bottom_show ?? undefined,
    tags: t.tags,
    like: s.liked.has(t.id) ? 1 : 0,
    collect: s.collects.has(t.id) ? 1 : 0,
    totalCollectNum: counters?.collects ?? t.base_collects,
    totalViewNum: counters?.views ?? t.base_views,
    totalChapters: t.total_chapters,
    firstChapterId: 1,
    firstChapterContent,
    color: t.color,
    sequence,
    playUrl,
    epIndex: sequence ?? 1,
    epUrl: playUrl ?? firstChapterContent,
    epPoster: posterUrl(v.base, t.source, v.catalogue.anyChapter(t.source, t.id, sequence ?? 1)),
  };
  return dropUndefined(m);
}

export function episodesModel(
  t: Title,
  c: ChapterRow,
  v: Viewer,
  liked: Set<number>,
  likes: Map<number, number>,
): EpisodesModel {
  const free = v.catalogue.isFree(t.source, t.id, c.sequence);
  // 0 is free, 1 locked, 2 playable though not free. Free is tested first, so a free chapter is
  // never reported as 2.
  const status = free ? 0 : v.playable(t.source, t.id, c.sequence) ? 2 : 1;
  // Only status 1 withholds the content address; the price is sent for status 2 as well. `liked`
  // and `likes` are keyed by sequence alone, so they must belong to this title. A chapter missing
  // from `likes` adds 0: a base of 40 stays 40.
  const m: EpisodesModel = {
    contentId: t.id,
    sequence: c.sequence,
    chapterContent: status === 1 ? undefined : v.contentUrl(t.source, t.id, c.sequence),
    cover: mediaUrl(v.base, pictureAddress('thumb', t.source, t.id, t.cover_version)),
    poster: posterUrl(v.base, t.source, c),
    imgs: t.source === COMIC ? c.pages : undefined,
    coins: free ? 0 : v.catalogue.price(t.source, t.id, c.sequence),
    status,
    like: liked.has(c.sequence) ? 1 : 0,
    totalLikeNum: c.base_likes + (likes.get(c.sequence) ?? 0),
  };
  return dropUndefined(m);
}

export type UserModel = UserRecord;

/** accountType: 0 a device account, 1 linked to Google, 2 linked to Facebook. */
export function accountType(u: UserRow): number {
  // Google is tested first, so an account linked to both reports 1.
  return u.google_id ? 1 : u.facebook_id ? 2 : 0;
}

export function userModel(u: UserRow, sessionId?: string): UserModel {
  // A null vip_until leaves out both VIP fields, so vipRenews false means an end time is set but
  // the renewal flag is not 1.
  return dropUndefined({
    username: `user${u.id}`,
    email: u.email ?? undefined,
    avatar: u.avatar ?? undefined,
    nickname: u.nickname ?? undefined,
    deviceId: u.device_id,
    facebookId: u.facebook_id ?? undefined,
    googleId: u.google_id ?? undefined,
    inviteCode: u.invite_code,
    userId: String(u.id),
    sessionId,
    puserId: u.inviter_id !== null ? String(u.inviter_id) : undefined,
    accountType: accountType(u),
    firstDay: u.created_at,
    vipEndTime: u.vip_until ? Number(u.vip_until) : undefined,
    vipRenews: u.vip_until ? u.vip_renews === 1 : undefined,
  });
}

/**
 * Deletes keys on the object passed in and returns that same object, so hand it one nobody else
 * relies on. Null, 0 and false are kept.
 */
export function dropUndefined<T extends object>(o: T): T {
  for (const k of Object.keys(o) as Array<keyof T>) if (o[k] === undefined) delete o[k];
  return o;
}
