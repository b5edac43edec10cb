// npm run import -- <folder> [--dry-run]     imports a folder of titles (see the README)
// npm run import -- --sample <folder>        writes a small sample folder to try it on
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { availableParallelism } from 'node:os';
import type { Repos } from '../db/repos/index';
import { JobRunner } from '../jobs/queue';
import { consoleProgress } from '../media/index';
import { pipelineHandlers } from '../media/pipeline';
import { DiskStorage } from '../media/storage';
import { openBackend } from '../plugins/database';
import { reasonOf, StartupError } from '../services/secrets';
import { settingsFromEnv } from '../settings';
import { applyTitle, readTitleFolder, titleFolders, type Problem, type TitleOutcome } from '../studio/import';
import { writeSample } from '../studio/sample';

const USAGE = 'usage: npm run import -- <folder> [--dry-run]   |   npm run import -- --sample <folder>';

/**
 * The result of one run. A folder that read and applied without any change still has an entry in
 * outcomes but is not counted in titles, so the two can differ. Problems collects three sorts of
 * failure: a folder that threw, a problem reported inside a title that was otherwise imported, and
 * a media job that ended as failed.
 */
export interface ImportSummary {
  titles: number;
  episodes: number;
  chapters: number;
  failed: number;
  problems: Problem[];
  outcomes: TitleOutcome[];
}

/**
 * Imports every title folder under `root` and waits for their media jobs, working the queue
 * here (a running server on the same database takes its share of them too).
 */
export async function importFolder(
  repos: Repos,
  root: string,
  o: {
    dataDir: string;
    dryRun?: boolean;
    ffmpegPath?: string;
    /** The x264 preset of the transcodes. */
    preset?: string;
    concurrency?: number;
    log?: (line: string) => void;
    progress?: (done: number, total: number) => void;
  },
): Promise<ImportSummary> {
  const log = o.log ?? (() => {});
  const summary: ImportSummary = {
    titles: 0,
    episodes: 0,
    chapters: 0,
    failed: 0,
    problems: [],
    outcomes: [],
  };
  const jobIds: number[] = [];
  // One timestamp for the whole run, so every title of an import is applied with the same time.
  const now = Date.now();
  for (const dir of await titleFolders(root)) {
    const folder = path.basename(dir);
    let spec;
    try {
      spec = await readTitleFolder(dir);
    } catch (err) {
      // A folder that cannot be read costs only itself: it is noted under its own name and the
      // loop goes on to the next one.
      summary.problems.push({ file: `${folder}/`, reason: reasonOf(err) });
      continue;
    }
    let outcome: TitleOutcome;
    try {
      // Each title gets its own transaction, so one that throws leaves the titles imported before
      // it in place.
      outcome = await repos.transaction(async (tx) => {
        const r = await applyTitle(tx, spec, {
          originalsDir: path.join(o.dataDir, 'originals'),
          now,
          dryRun: o.dryRun,
        });
        // The version goes up through the same transaction as the title's rows, so the two are
        // committed together. An import that changes nothing leaves the version alone.
        if (!o.dryRun && (r.created || r.changed.length || r.added)) await tx.catalogue.bumpVersion();
        return r;
      });
    } catch (err) {
      summary.problems.push({ file: `${folder}/`, reason: reasonOf(err) });
      continue;
    }
    summary.outcomes.push(outcome);
    // These come from a title that did go through, so a title can be counted as imported and still
    // add to the failures.
    summary.problems.push(...outcome.problems);
    jobIds.push(...outcome.jobs);
    const what = spec.manifest.kind === 'drama' ? 'episodes' : 'chapters';
    // Only titles that were touched count. With one new drama of 10 episodes and one unchanged
    // drama, titles is 1 and episodes is 10.
    if (outcome.created || outcome.changed.length || outcome.added) {
      summary.titles++;
      if (spec.manifest.kind === 'drama') summary.episodes += outcome.added;
      else summary.chapters += outcome.added;
    }
    const verb = o.dryRun ? 'would ' : '';
    if (outcome.created)
      log(
        `${verb}create ${spec.manifest.kind} "${spec.manifest.name}" (${folder}) with ${outcome.added} ${what}`,
      );
    else {
      // An existing title can log an update, an append, both, or nothing when it is unchanged.
      if (outcome.changed.length) log(`${verb}update ${folder}: ${outcome.changed.join(', ')}`);
      if (outcome.added) log(`${verb}append ${outcome.added} ${what} to ${folder}`);
    }
  }
  // The media work starts only after every folder has been applied. With no jobs queued, no runner
  // is made and the summary is returned at once.
  if (!o.dryRun && jobIds.length) {
    // Without a given concurrency it takes half the available processors, rounded down but at
    // least one: 8 gives 4, and 1 gives floor(0.5) = 0, raised to 1.
    const runner = new JobRunner(
      repos,
      pipelineHandlers({
        storage: new DiskStorage(path.join(o.dataDir, 'media')),
        originalsDir: path.join(o.dataDir, 'originals'),
        workDir: path.join(o.dataDir, 'work'),
        ffmpegPath: o.ffmpegPath,
        preset: o.preset,
      }),
      { concurrency: o.concurrency ?? Math.max(1, Math.floor(availableParallelism() / 2)), pollMs: 100 },
    );
    runner.start();
    try {
      for (;;) {
        // Progress is read from the job rows and not from the runner, so jobs that another process
        // finished count as well.
        const rows = await repos.jobs.list({ ids: jobIds });
        const settled = rows.filter((j) => j.state === 'done' || j.state === 'failed');
        o.progress?.(settled.length, jobIds.length);
        // The wait ends only when as many settled rows come back as there are ids, so each id must
        // stand for one row that stays in the table until then. A failed job counts as settled and
        // does not hold up the others.
        if (settled.length === jobIds.length) {
          for (const j of rows.filter((r) => r.state === 'failed')) {
            const p = JSON.parse(j.payload) as { contentId?: number; sequence?: number; picture?: string };
            // Matched on source as well as id, because titles are keyed by the pair and the same
            // id may occur under two sources.
            const out = summary.outcomes.find((x) => x.id === j.content_id && x.source === j.source);
            // Names the failed piece as closely as the payload allows: sequence 12 in folder "foo"
            // is reported as "foo/12", otherwise the picture is named, and failing that the kind
            // of job.
            const where = p.sequence ? `${p.sequence}` : (p.picture ?? j.kind);
            summary.problems.push({
              file: `${out?.folder ?? j.content_id}/${where}`,
              reason: j.error ?? 'failed',
            });
          }
          break;
        }
        await new Promise((r) => setTimeout(r, 200));
      }
    } finally {
      // Runs on a thrown error too, so the runner is stopped before the caller goes on to close
      // the database.
      await runner.stop();
    }
  }
  // Taken last, since the failed jobs are added to the problems only after the wait.
  summary.failed = summary.problems.length;
  return summary;
}

/**
 * Resolves to the exit code: 0 when all went well, 1 when anything failed, 2 for wrong usage. An
 * error thrown from here also ends the process with 1, through the handler at the bottom.
 */
async function main(argv: string[]): Promise<number> {
  const args = argv.filter((a) => a !== '--dry-run');
  // The flag may stand anywhere: "shows --dry-run" leaves one argument out of two, and the
  // differing lengths mean a dry run.
  const dryRun = args.length !== argv.length;
  // Handled before the settings are read and the backend is opened, so writing a sample does not
  // depend on either.
  if (args[0] === '--sample') {
    if (!args[1]) {
      console.error(USAGE);
      return 2;
    }
    const n = await writeSample(path.resolve(args[1]));
    console.log(
      `wrote a sample of ${n} titles to ${path.resolve(args[1])}; import it with: npm run import -- ${args[1]}`,
    );
    return 0;
  }
  // Also turns away a mistyped option, which would otherwise be taken for a folder name.
  if (args.length !== 1 || args[0].startsWith('--')) {
    console.error(USAGE);
    return 2;
  }
  const root = path.resolve(args[0]);
  const settings = settingsFromEnv();
  const repos = await openBackend(settings);
  try {
    const summary = await importFolder(repos, root, {
      dataDir: settings.dataDir,
      dryRun,
      ffmpegPath: settings.ffmpegPath,
      preset: settings.mediaPreset,
      concurrency: settings.jobConcurrency || undefined,
      log: (line) => console.log(line),
      progress: consoleProgress('media jobs'),
    });
    for (const p of summary.problems) console.log(`failed: ${p.file}: ${p.reason}`);
    if (dryRun) console.log('dry run: nothing was written; the counts are what the import would do');
    console.log(
      `imported ${summary.titles} titles, ${summary.episodes} episodes, ${summary.chapters} chapters, ${summary.failed} failed`,
    );
    return summary.failed > 0 ? 1 : 0;
  } finally {
    // The backend is closed before the exit code reaches the caller, which ends the process at
    // once with process.exit.
    await repos.backend.close();
  }
}

// run as the command, not when the benchmarks and tests import it
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: unknown) => {
      // A StartupError carries a message meant to be read as it is; any other error is introduced
      // as an import that stopped midway.
      console.error(err instanceof StartupError ? err.message : `the import stopped: ${reasonOf(err)}`);
      process.exit(1);
    },
  );
}
