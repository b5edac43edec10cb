/**
 * Prints how long the demo media take to generate on this machine.
 *   npx tsx server/src/media/bench.ts [--items 200] [--concurrency N]
 *     [--dramas 14 --episodes 3 --pages 241 --art 69 --ads 3]
 * The second set is a first start: the first episodes of each drama in three qualities, every
 * comic page, every cover, thumbnail and banner, and the ads. Run under `taskset -c 0-7` to see
 * an 8-core machine.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { consoleProgress, DEFAULT_EPISODE_SECONDS, MediaGenerator, type MediaJob } from './index.js';

/**
 * Every option arrives as a string, so each count goes through Number where it is used. An option
 * not listed here makes parseArgs throw before anything is generated.
 */
const { values } = parseArgs({
  options: {
    items: { type: 'string', default: '200' },
    concurrency: { type: 'string' },
    dramas: { type: 'string', default: '14' },
    episodes: { type: 'string', default: '3' },
    pages: { type: 'string', default: '241' },
    art: { type: 'string', default: '69' },
    ads: { type: 'string', default: '3' },
  },
});
const itemCount = Number(values.items);
/**
 * Left undefined, the choice falls to MediaGenerator, which takes half the available parallelism
 * and at least 1. The text '0' is truthy, so it is passed on as 0 and raised to 1 there.
 */
const concurrency = values.concurrency ? Number(values.concurrency) : undefined;

type Item = { relPath: string; job: MediaJob };
const S = DEFAULT_EPISODE_SECONDS;
const title = 'The Heiress Returns: 100% Revenge';

/**
 * Each path has to agree with its job, because ensure runs checkJob first: the _720 suffix goes
 * with height 1280, for instance. A mismatch rejects and ends the run.
 */
const singles: Array<[string, Item]> = [
  [
    'episode 1080p',
    { relPath: 'drama/1/e1x1.mp4', job: { kind: 'episode', title, episode: 1, height: 1920, seconds: S } },
  ],
  [
    'episode 720p',
    {
      relPath: 'drama/1/e1x1_720.mp4',
      job: { kind: 'episode', title, episode: 1, height: 1280, seconds: S },
    },
  ],
  [
    'episode 540p',
    { relPath: 'drama/1/e1x1_540.mp4', job: { kind: 'episode', title, episode: 1, height: 960, seconds: S } },
  ],
  [
    'comic page',
    { relPath: 'comic/2/1/p2x1_1.jpg', job: { kind: 'page', title, chapter: 1, page: 1, pages: 5 } },
  ],
  ['cover', { relPath: 'cover/d1.jpg', job: { kind: 'cover', title, color: '#aa3355', label: 'Hot' } }],
  ['thumbnail', { relPath: 'thumb/d1.jpg', job: { kind: 'thumb', title, color: '#aa3355' } }],
  ['banner', { relPath: 'banner/d1.jpg', job: { kind: 'banner', title, color: '#aa3355', label: 'New' } }],
  ['ad (6 s)', { relPath: 'ads/ad1.mp4', job: { kind: 'ad', n: 1, seconds: 6 } }],
];

/** Roughly the shape of a first start: episode triples, many pages, art, a few ads. */
function mixed(count: number): Item[] {
  const items: Item[] = [];
  // Here i counts groups of three items, not items, so the list can overshoot by up to two. For
  // 200 items, 67 groups give 201 and the final slice drops one.
  for (let i = 0; items.length < count; i++) {
    // Together d and ep differ for every i, which keeps the paths distinct; a repeated path would
    // be found on disk or joined in flight and not encoded again. For i = 15, d is 101 and ep is
    // 2.
    const d = 100 + (i % 14);
    const ep = 1 + Math.floor(i / 14);
    // Of every ten groups, three are episodes, six are pages and one is art.
    if (i % 10 < 3) {
      for (const [height, suffix] of [
        [1920, ''],
        [1280, '_720'],
        [960, '_540'],
      ] as const) {
        items.push({ relPath: `drama/${d}/e${d}x${ep}${suffix}.mp4`, job: { kind: 'episode', title, episode: ep, height, seconds: S } }); // prettier-ignore
      }
    } else if (i % 10 < 9) {
      for (let p = 1; p <= 3; p++) {
        items.push({ relPath: `comic/${d}/${ep}/p${d}x${ep}_${p}.jpg`, job: { kind: 'page', title, chapter: ep, page: p, pages: 3 } }); // prettier-ignore
      }
    } else {
      for (const kind of ['cover', 'thumb', 'banner'] as const) {
        items.push({ relPath: `${kind}/c${i}.jpg`, job: { kind, title, color: '#3366aa' } });
      }
    }
  }
  return items.slice(0, count);
}

function firstStart(): Item[] {
  const items: Item[] = [];
  for (let d = 1; d <= Number(values.dramas); d++) {
    for (let ep = 1; ep <= Number(values.episodes); ep++) {
      for (const [height, suffix] of [
        [1920, ''],
        [1280, '_720'],
        [960, '_540'],
      ] as const) {
        items.push({ relPath: `drama/${d}/e${d}x${ep}${suffix}.mp4`, job: { kind: 'episode', title, episode: ep, height, seconds: S } }); // prettier-ignore
      }
    }
  }
  for (let p = 0; p < Number(values.pages); p++) {
    // Splits a running index into 25 pages per comic, as five chapters of five pages. For p = 32
    // this gives c = 2, ch = 2 and n = 3, so the path is comic/2/2/p2x2_3.jpg.
    const [c, ch, n] = [1 + Math.floor(p / 25), 1 + Math.floor((p % 25) / 5), 1 + (p % 5)];
    items.push({ relPath: `comic/${c}/${ch}/p${c}x${ch}_${n}.jpg`, job: { kind: 'page', title, chapter: ch, page: n, pages: 5 } }); // prettier-ignore
  }
  const kinds = ['cover', 'thumb', 'banner'] as const;
  for (let a = 0; a < Number(values.art); a++) {
    const kind = kinds[a % 3];
    items.push({ relPath: `${kind}/d${a}.jpg`, job: { kind, title, color: '#3366aa', label: 'Drama' } });
  }
  for (let n = 1; n <= Number(values.ads); n++) {
    items.push({ relPath: `ads/ad${n}.mp4`, job: { kind: 'ad', n, seconds: 6 } });
  }
  return items;
}

/**
 * A rejection from fn passes straight through, so a failed encode yields no time at all.
 */
async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/**
 * Sorts a copy, leaving the caller's array in order. Three runs give index 1, the middle one; an
 * even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const root = await mkdtemp(path.join(tmpdir(), 'media-bench-'));
  try {
    console.log(`cores seen: ${availableParallelism()}, episode length ${S} s`);
    console.log('single item, alone (median of 3):');
    for (const [name, item] of singles) {
      const runs: number[] = [];
      for (let r = 0; r < 3; r++) {
        // Each repeat has its own folder, since ensure returns at once when the file is already
        // there and would time nothing but a stat.
        const gen = new MediaGenerator({ mediaDir: path.join(root, `single-${r}`) });
        runs.push(await timed(() => gen.ensure(item.relPath, item.job)));
      }
      console.log(`  ${name.padEnd(14)} ${(median(runs) / 1000).toFixed(2)} s`);
    }

    const batches: Array<[string, Item[]]> = [
      ['mixed', mixed(itemCount)],
      ['first start', firstStart()],
    ];
    for (const [name, items] of batches) {
      const count = (k: MediaJob['kind']) => items.filter((i) => i.job.kind === k).length;
      // The batch gets a folder of its own and no cacheDir, so nothing can be reused from the
      // single items timed before it.
      const gen = new MediaGenerator({ mediaDir: path.join(root, name.replace(' ', '-')), concurrency });
      const ms = await timed(() => gen.generateAll(items, consoleProgress(name)));
      console.log(
        `generateAll ${name}: ${items.length} items (${count('episode')} episodes, ${count('page')} pages, ` +
          `${count('ad')} ads, ${items.length - count('episode') - count('page') - count('ad')} art) ` +
          `in ${(ms / 1000).toFixed(1)} s with concurrency ${gen.concurrency}`,
      );
      // Same generator and same folder: each item is checked, found on disk and returned without
      // taking a slot, so this measures the cost of a start with nothing to do.
      const again = await timed(() => gen.generateAll(items));
      console.log(`  again, all present: ${again.toFixed(0)} ms`);
    }
  } finally {
    // Runs after a failure too, so the encoded files don't stay behind in the system's temp
    // folder.
    await rm(root, { recursive: true, force: true });
  }
}

await main();
