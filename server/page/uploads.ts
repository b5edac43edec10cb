import * as tus from 'tus-js-client';
import { el } from './dom';

/** Where a file goes: a title, what it is there, and the episode or chapter it becomes. */
export interface Target {
  /** "<source>:<id>" */
  title: string;
  role: 'episode' | 'chapter' | 'cover' | 'banner';
  sequence?: number;
}

type State = 'waiting' | 'uploading' | 'paused' | 'done' | 'failed';

interface Item {
  key: string;
  file: File;
  target: Target;
  state: State;
  sent: number;
  total: number;
  error?: string;
  upload?: tus.Upload;
  row?: HTMLElement;
}

const ENDPOINT = '/operator/api/uploads';
/** Each PATCH carries at most this much, so no single request of a large file runs for minutes. */
const CHUNK = 16 * 1024 * 1024;
/** Uploads sent at the same time; the rest wait their turn. */
const PARALLEL = 3;

const items = new Map<string, Item>();
const listeners = new Set<(item: { target: Target; state: State }) => void>();
const tray = el('section', { class: 'tray', 'aria-label': 'Uploads', 'data-tray': '' });
const list = el('ul', { class: 'tray-list' });
const summary = el('p', { class: 'tray-summary', role: 'status' });
const leftovers = el('p', { class: 'note', 'data-leftovers': '' });
tray.append(el('h2', { text: 'Uploads' }), summary, leftovers, list);
tray.hidden = true;

const mb = (n: number) => `${(n / 1024 / 1024).toLocaleString('en-US', { maximumFractionDigits: 1 })} MB`;

/** The same file for the same place resumes; the same file for another place is a new upload. */
function fingerprint(file: File, t: Target): string {
  return ['lt', t.title, t.role, t.sequence ?? '', file.name, file.size, file.lastModified].join('|');
}

/** The tray of every upload of this page; it stays while the operator moves between sections. */
export function uploadTray(): HTMLElement {
  void showLeftovers();
  return tray;
}

/** Told when an upload of a title starts, finishes or fails (the editor reloads its episodes). */
export function onUploadChange(listener: (item: { target: Target; state: State }) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function queueUploads(files: Array<{ file: File; target: Target }>): void {
  for (const { file, target } of files) {
    const key = fingerprint(file, target);
    const existing = items.get(key);
    if (existing && existing.state !== 'failed' && existing.state !== 'done') continue;
    const item: Item = { key, file, target, state: 'waiting', sent: 0, total: file.size };
    items.set(key, item);
  }
  tray.hidden = false;
  pump();
  draw();
}

/** Uploads of one title still on their way, so the editor can show them beside its episodes. */
export function pendingFor(
  title: string,
): Array<{ name: string; role: string; sequence?: number; state: State; pct: number }> {
  return [...items.values()]
    .filter((i) => i.target.title === title && i.state !== 'done')
    .map((i) => ({
      name: i.file.name,
      role: i.target.role,
      sequence: i.target.sequence,
      state: i.state,
      pct: i.total ? Math.floor((i.sent / i.total) * 100) : 0,
    }));
}

function pump(): void {
  let running = [...items.values()].filter((i) => i.state === 'uploading').length;
  for (const item of items.values()) {
    if (running >= PARALLEL) break;
    if (item.state !== 'waiting') continue;
    running++;
    void start(item);
  }
}

async function start(item: Item): Promise<void> {
  item.state = 'uploading';
  item.error = undefined;
  const t = item.target;
  const upload = new tus.Upload(item.file, {
    endpoint: ENDPOINT,
    chunkSize: CHUNK,
    retryDelays: [0, 1000, 3000, 5000, 10000, 20000],
    storeFingerprintForResuming: true,
    removeFingerprintOnSuccess: true,
    fingerprint: async (file) => fingerprint(file as File, t),
    metadata: {
      filename: item.file.name,
      title: t.title,
      role: t.role,
      ...(t.sequence ? { sequence: String(t.sequence) } : {}),
    },
    onProgress: (sent, total) => {
      item.sent = sent;
      item.total = total;
      draw();
    },
    onSuccess: () => {
      item.state = 'done';
      item.sent = item.total;
      settle(item);
    },
    onError: (err) => {
      item.state = 'failed';
      const res = (err as tus.DetailedError).originalResponse;
      item.error = res?.getBody() || err.message;
      settle(item);
    },
  });
  item.upload = upload;
  try {
    const previous = await upload.findPreviousUploads();
    if (previous.length > 0) upload.resumeFromPreviousUpload(previous[0]);
  } catch {
    // nothing to resume from: a new upload
  }
  upload.start();
  for (const l of listeners) l({ target: t, state: item.state });
  draw();
}

function settle(item: Item): void {
  for (const l of listeners) l({ target: item.target, state: item.state });
  pump();
  draw();
  void showLeftovers();
}

function pause(item: Item): void {
  if (item.state !== 'uploading' || !item.upload) return;
  item.state = 'paused';
  void item.upload.abort(false);
  pump();
  draw();
}

function resume(item: Item): void {
  if (item.state !== 'paused' && item.state !== 'failed') return;
  item.state = 'waiting';
  pump();
  draw();
}

/** Uploads a reload cut short: the browser cannot reopen a file by itself, so ask for it again. */
async function showLeftovers(): Promise<void> {
  const previous: tus.PreviousUpload[] = await tus.defaultOptions.urlStorage.findAllUploads().catch(() => []);
  const live = new Set([...items.values()].map((i) => i.file.name));
  const left = previous.filter((p) => !live.has(p.metadata.filename ?? ''));
  if (left.length === 0) {
    leftovers.textContent = '';
    return;
  }
  tray.hidden = false;
  const names = left.map((p) => p.metadata.filename || 'a file').slice(0, 5);
  leftovers.textContent =
    `${left.length} upload${left.length === 1 ? ' was' : 's were'} cut short (${names.join(', ')}` +
    `${left.length > names.length ? ', …' : ''}): drop the same file on the same title again and it goes on from where it stopped.`;
}

function draw(): void {
  const all = [...items.values()];
  const active = all.filter((i) => i.state === 'uploading' || i.state === 'waiting');
  const sent = all.reduce((a, i) => a + i.sent, 0);
  const total = all.reduce((a, i) => a + i.total, 0);
  summary.textContent = all.length
    ? `${active.length} of ${all.length} uploading or waiting · ${mb(sent)} of ${mb(total)}`
    : '';
  for (const item of all) {
    if (!item.row) {
      item.row = el('li', { 'data-upload': item.file.name });
      list.prepend(item.row);
    }
    const pct = item.total ? Math.floor((item.sent / item.total) * 100) : 0;
    const bar = el('progress', {
      max: '100',
      value: String(pct),
      'aria-label': `${item.file.name} uploaded`,
    });
    const what =
      item.target.role === 'episode' || item.target.role === 'chapter'
        ? `${item.target.role} ${item.target.sequence ?? ''}`
        : item.target.role;
    const controls = el('span', { class: 'tray-actions' });
    if (item.state === 'uploading') {
      const b = el('button', { type: 'button', text: 'Pause', 'aria-label': `Pause ${item.file.name}` });
      b.addEventListener('click', () => pause(item));
      controls.append(b);
    } else if (item.state === 'paused' || (item.state === 'failed' && !item.error?.includes('refused'))) {
      const b = el('button', {
        type: 'button',
        text: item.state === 'paused' ? 'Resume' : 'Try again',
        'aria-label': `${item.state === 'paused' ? 'Resume' : 'Try again'} ${item.file.name}`,
      });
      b.addEventListener('click', () => resume(item));
      controls.append(b);
    }
    const label: Record<State, string> = {
      waiting: 'waiting',
      uploading: `${pct} %`,
      paused: `paused at ${pct} %`,
      done: 'uploaded',
      failed: 'failed',
    };
    item.row.dataset.state = item.state;
    item.row.replaceChildren(
      el(
        'div',
        { class: 'tray-head' },
        el('b', { class: 'tray-name', text: item.file.name }),
        el('span', { class: 'tray-what', text: what }),
        el('span', { class: 'tray-state', 'data-upload-state': item.state, text: label[item.state] }),
        controls,
      ),
      bar,
      ...(item.error ? [el('p', { class: 'error', text: item.error })] : []),
    );
  }
}

const VIDEO = /\.(mp4|m4v|mov|mkv|webm|avi|ts)$/i;
const PICTURE = /\.(jpe?g|png|webp|gif|avif|heic)$/i;
const ARCHIVE = /\.(zip|cbz)$/i;

/** Natural name order: "ep2" before "ep10". */
export const byName = (a: File, b: File) =>
  a.name.localeCompare(b.name, undefined, { numeric: true, sensitivity: 'base' });

/** The files under a drop, folders walked, in name order; hidden files left out. */
export async function droppedFiles(dt: DataTransfer): Promise<File[]> {
  const entries = [...dt.items]
    .map((i) => (typeof i.webkitGetAsEntry === 'function' ? i.webkitGetAsEntry() : null))
    .filter((e): e is FileSystemEntry => e !== null);
  if (entries.length === 0) return [...dt.files].sort(byName);
  const out: File[] = [];
  const walk = async (entry: FileSystemEntry): Promise<void> => {
    if (entry.name.startsWith('.')) return;
    if (entry.isFile) {
      out.push(await new Promise<File>((res, rej) => (entry as FileSystemFileEntry).file(res, rej)));
    } else if (entry.isDirectory) {
      const reader = (entry as FileSystemDirectoryEntry).createReader();
      for (;;) {
        const batch = await new Promise<FileSystemEntry[]>((res, rej) => reader.readEntries(res, rej));
        if (batch.length === 0) break;
        for (const e of batch) await walk(e);
      }
    }
  };
  for (const e of entries) await walk(e);
  return out.sort(byName);
}

/**
 * Splits a drop on a title: videos (dramas) or archives (comics) become new episodes or chapters
 * after the last one, in name order; a file named cover.* or banner.* becomes that picture.
 * The rest is named back, so nothing is silently left out.
 */
export function planDrop(
  files: File[],
  title: { key: string; kind: 'drama' | 'comic'; next: number },
): { plan: Array<{ file: File; target: Target }>; skipped: string[] } {
  const plan: Array<{ file: File; target: Target }> = [];
  const skipped: string[] = [];
  let next = title.next;
  for (const file of [...files].sort(byName)) {
    const stem = file.name.replace(/\.[^.]*$/, '').toLowerCase();
    if (PICTURE.test(file.name) && (stem === 'cover' || stem === 'banner')) {
      plan.push({ file, target: { title: title.key, role: stem } });
    } else if (title.kind === 'drama' && VIDEO.test(file.name)) {
      plan.push({ file, target: { title: title.key, role: 'episode', sequence: next++ } });
    } else if (title.kind === 'comic' && ARCHIVE.test(file.name)) {
      plan.push({ file, target: { title: title.key, role: 'chapter', sequence: next++ } });
    } else {
      skipped.push(file.name);
    }
  }
  return { plan, skipped };
}
