import type { Tx } from '../db/repos/index';
import type { NewJob } from '../db/repos/jobs';
import { DRAMA } from '../domain';
import type { JobHandler } from '../jobs/queue';
import { chapterOf, readdress } from './addresses';
import type { MediaStorage } from './storage';

/**
 * Stored media follow their episodes when an operator reorders or deletes them.
 *
 * Every stored file is named by its episode's number and version, and a versioned name holds the
 * same bytes for ever (caches keep them a year). So a chapter that changes number takes fresh
 * versions (from the title's counter: never used before) and its files are linked under the
 * new names, inside the transaction that renumbers the rows; jobs of it that have not landed are
 * pointed at the new number and version there too, so a transcode running meanwhile lands where
 * its episode went. The names left behind are removed by a queued job committed with the change.
 *
 * A crash before the commit leaves only links under names nothing refers to (a retry makes them
 * again); a crash after it leaves the removal on the queue, which runs it after the restart.
 */

export const FORGET_KIND = 'media.forget';

export interface ForgetJob {
  source: number;
  contentId: number;
  keys: string[];
}

const prefixOf = (source: number, id: number) => (source === DRAMA ? `drama/${id}/` : `comic/${id}/`);

/** The payload and dedupe key of a media job pointed at another number and version. */
function pointed(job: { payload: string }, contentId: number, sequence: number, version: number) {
  const p = JSON.parse(job.payload) as { quality?: number };
  const payload = JSON.stringify({ ...p, sequence, version });
  const dedupeKey =
    p.quality !== undefined
      ? `episode:${contentId}:${sequence}:v${version}:${p.quality}`
      : `pages:${contentId}:${sequence}:v${version}`;
  return { payload, dedupeKey };
}

const versionOf = (payload: string): number | undefined => {
  try {
    const v = Number((JSON.parse(payload) as { version?: unknown }).version);
    return Number.isInteger(v) ? v : undefined;
  } catch {
    return undefined;
  }
};

/**
 * Renumbers a title's chapters with their media, in the caller's transaction: `moves` maps old
 * numbers to new ones, `dropped` are deleted. Call `tx.jobs.lockTitle` before anything else in
 * that transaction. Answers how many old names were queued for removal.
 */
export async function renumberWithMedia(
  tx: Tx,
  storage: MediaStorage,
  source: number,
  contentId: number,
  moves: Map<number, number>,
  dropped: number[],
  at: number,
): Promise<{ forgotten: number; relinked: number }> {
  const chapters = await tx.studio.chapters(source, contentId);
  const open = (await tx.jobs.openOf(source, contentId)).filter((j) => j.sequence !== null);
  const moving = chapters.filter((c) => {
    const to = moves.get(c.sequence);
    return to !== undefined && to !== c.sequence;
  });
  const goneNumbers = new Set([...moving.map((c) => c.sequence), ...dropped]);

  // each moving chapter's live versions (shown, or being made) -> fresh ones, in the same order
  const live = new Map<number, number[]>();
  for (const c of moving) {
    const vs = new Set<number>(c.media === 'stored' ? [c.media_version] : []);
    for (const j of open) if (j.sequence === c.sequence) vs.add(versionOf(j.payload) ?? c.media_version);
    live.set(
      c.sequence,
      [...vs].filter((v) => v > 0).sort((a, b) => a - b),
    );
  }
  const needed = [...live.values()].reduce((n, vs) => n + vs.length, 0);
  // taken even when nothing needs one: it lifts the counter over every version held now,
  // before a deletion takes the rows that held some of them
  let next = await tx.studio.nextMediaVersions(source, contentId, Math.max(1, needed));
  const fresh = new Map<string, number>();
  for (const [seq, vs] of live) for (const v of vs) fresh.set(`${seq}:${v}`, next++);

  let relinked = 0;
  const forget: string[] = [];
  if (goneNumbers.size) {
    for (const key of await storage.list(prefixOf(source, contentId))) {
      const of = chapterOf(key);
      if (!of || !goneNumbers.has(of.sequence)) continue;
      const to = moves.get(of.sequence);
      const v = fresh.get(`${of.sequence}:${of.version}`);
      if (to !== undefined && v !== undefined) {
        const moved = readdress(key, to, v);
        await storage.link(key, moved);
        const s = await storage.stat(moved);
        if (s) await tx.studio.recordMediaFile(moved, s.size, at);
        relinked++;
      }
      // every name left at a number that went or changed hands: nothing refers to it any more
      forget.push(key);
    }
  }

  await tx.catalogueAdmin.renumber(source, contentId, moves, dropped);
  for (const c of moving) {
    const to = moves.get(c.sequence)!;
    if (c.media === 'stored') {
      const v = fresh.get(`${c.sequence}:${c.media_version}`);
      if (v !== undefined) await tx.studio.updateChapter(source, contentId, to, { media_version: v });
    }
    for (const j of open) {
      if (j.sequence !== c.sequence) continue;
      const v = fresh.get(`${c.sequence}:${versionOf(j.payload) ?? c.media_version}`);
      if (v === undefined) continue;
      const p = pointed(j, contentId, to, v);
      await tx.jobs.readdress(j.id, p.payload, p.dedupeKey, to, at);
    }
  }
  const droppedSet = new Set(dropped);
  await tx.jobs.drop(
    open.filter((j) => droppedSet.has(j.sequence!)).map((j) => j.id),
    'its episode was deleted',
    at,
  );
  if (forget.length) {
    const job: NewJob = {
      kind: FORGET_KIND,
      payload: JSON.stringify({ source, contentId, keys: forget } satisfies ForgetJob),
      priority: -1,
      source,
      contentId,
    };
    await tx.jobs.enqueue(job, at);
  }
  return { forgotten: forget.length, relinked };
}

/**
 * Removes names that chapters left behind, unless one is still referred to (a chapter or a job
 * not landed holds its number and version): safe to run again, and after any later change.
 */
export function forgetHandler(storage: MediaStorage): JobHandler<ForgetJob, null> {
  return {
    run: async () => null,
    async apply(tx, p) {
      const held = new Set<string>();
      for (const c of await tx.studio.chapters(p.source, p.contentId))
        if (c.media === 'stored') held.add(`${c.sequence}:${c.media_version}`);
      for (const j of await tx.jobs.openOf(p.source, p.contentId)) {
        const v = versionOf(j.payload);
        if (j.sequence !== null && v !== undefined) held.add(`${j.sequence}:${v}`);
      }
      for (const key of p.keys) {
        const of = chapterOf(key);
        if (!of || held.has(`${of.sequence}:${of.version}`)) continue;
        await storage.delete(key);
        await tx.studio.forgetMediaFile(key);
      }
    },
  };
}
