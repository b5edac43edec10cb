/*
 * Shows media jobs as a list that refreshes about once a second, with a retry button on the failed
 * ones. `jobsPanel` asks for the jobs, turns each into a row through `jobLine`, and sets a timer
 * for the next round until the function it returned clears `alive`. `jobLine` knows nothing of the
 * polling: it calls `retried` once a retry is accepted, and the panel uses that to load at once.
 */
import { api, el, send, SignedOut, signedOut } from './dom';

/** One media job as the studio shows it. */
export interface JobView {
  id: number;
  kind: string;
  /** What it makes, for a person: "720p", "poster", "pages". */
  label: string;
  state: 'queued' | 'running' | 'done' | 'failed';
  /** Its place among the queued jobs, 1 = next; null unless queued. */
  place: number | null;
  /** 0 to 1. */
  progress: number;
  etaMs: number | null;
  attempts: number;
  error: string | null;
  title: string | null;
  titleName: string | null;
  sequence: number | null;
  updatedAt: number;
}

/**
 * Never less than 1 s, and minutes from 90 s on: 89,000 ms gives "89 s", 90,000 ms gives "2 min"
 * because 1.5 rounds up.
 */
const secs = (ms: number) => {
  const s = Math.max(1, Math.round(ms / 1000));
  return s < 90 ? `${s} s` : `${Math.round(s / 60)} min`;
};

/** A job's line: its state, place or progress and time left; a failed one says why and retries. */
export function jobLine(j: JobView, retried: () => void): HTMLElement {
  const pct = Math.round(j.progress * 100);
  // A queued job with place 2 and one attempt behind it reads "queued, 2nd in line (attempt 2)"; a
  // null place or zero attempts drops that part.
  const text =
    j.state === 'queued'
      ? `queued${j.place ? `, ${ordinal(j.place)} in line` : ''}${j.attempts ? ` (attempt ${j.attempts + 1})` : ''}`
      : j.state === 'running'
        ? `${pct} %${j.etaMs !== null ? `, about ${secs(j.etaMs)} left` : ''}`
        : j.state === 'done'
          ? 'done'
          : 'failed';
  const line = el(
    'div',
    { class: 'job', 'data-job': String(j.id), 'data-job-state': j.state, 'data-job-kind': j.label },
    el('span', { class: 'job-label', text: j.label }),
    j.state === 'running'
      ? el('progress', { max: '100', value: String(pct), 'aria-label': `${j.label} progress` })
      : null,
    el('span', { class: 'job-state', text }),
  );
  if (j.state === 'failed') {
    line.append(el('span', { class: 'error job-error', text: j.error ?? 'no reason given' }));
    const b = el('button', { type: 'button', text: 'Retry', 'aria-label': `Retry ${j.label}` });
    b.addEventListener('click', async () => {
      // Stops a second click from sending the retry twice.
      b.disabled = true;
      try {
        await send('POST', `catalogue/jobs/${j.id}/retry`);
        retried();
      } catch (err) {
        if (err instanceof SignedOut) return signedOut();
        line.append(el('span', { class: 'error', text: (err as Error).message }));
      }
    });
    line.append(b);
  }
  return line;
}

function ordinal(n: number): string {
  const s = ['th', 'st', 'nd', 'rd'];
  // The last two digits decide. For 22, (22 - 20) % 10 is 2, "nd". For 2 the remainder is -8,
  // which finds nothing, so `s[2]` gives "nd". For 12 both lookups miss and "th" is left, as it is
  // for 112.
  const v = n % 100;
  return `${n}${s[(v - 20) % 10] ?? s[v] ?? s[0]}`;
}

/** Every job not yet done, and the last ones that were, live; returns the function that stops it. */
export function jobsPanel(host: HTMLElement): () => void {
  const box = el('div', { class: 'panel', 'data-panel': 'jobs' }, el('h2', { text: 'Media jobs' }));
  const body = el('div', { class: 'jobs', 'data-list': 'jobs' });
  const counts = el('p', { class: 'note', role: 'status' });
  box.append(counts, body);
  host.append(box);
  let alive = true;
  const tick = async () => {
    if (!alive) return;
    try {
      const d = await api<{ jobs: JobView[]; counts: Record<string, number> }>('catalogue/jobs', {
        limit: '200',
      });
      // Checked again because the panel may have been stopped while the request was under way.
      if (!alive) return;
      counts.textContent = `${d.counts.running ?? 0} running, ${d.counts.queued ?? 0} queued, ${d.counts.failed ?? 0} failed`;
      body.replaceChildren(
        ...d.jobs.map((j) =>
          el(
            'div',
            { class: 'job-row' },
            j.title
              ? el('a', {
                  href: `#catalogue/title/${j.title}`,
                  text: `${j.titleName ?? j.title}${j.sequence ? ` · ${j.sequence}` : ''}`,
                })
              : el('span', { text: j.kind }),
            jobLine(j, () => void tick()),
          ),
        ),
      );
      if (d.jobs.length === 0) body.append(el('p', { class: 'empty', text: 'No jobs.' }));
    } catch (err) {
      // Returns before the timer is set, so this round has no successor.
      if (err instanceof SignedOut) return signedOut();
      // The rows already drawn stay, and the next round tries again.
      counts.textContent = `Could not load: ${(err as Error).message}`;
    }
    // The second starts after the answer is handled, so a slow answer delays the next request.
    if (alive) setTimeout(tick, 1000);
  };
  void tick();
  return () => {
    // Only the flag changes: a timer already set fires once more and returns at the first check,
    // and the box stays in `host`.
    alive = false;
  };
}
