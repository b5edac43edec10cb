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
const fold = el('button', {
  type: 'button',
  class: 'tray-fold',
  'data-action': 'fold-tray',
  'aria-controls': 'tray-body',
});
const body = el('div', { id: 'tray-body', class: 'tray-body' }, leftovers, list);
tray.append(el('div', { class: 'tray-top' }, el('h2', { text: 'Uploads' }), fold), summary, body);
tray.hidden = true;

/**
 * Folded, the tray is its title and one line of progress, so on a phone it does not cover the
 * page; it starts folded on a narrow screen. The choice is kept for the rest of the visit.
 */
function setFolded(folded: boolean): void {
  tray.classList.toggle('folded', folded);
  body.hidden = folded;
  fold.textContent = folded ? 'Show' : 'Hide';
  fold.setAttribute('aria-expanded', String(!folded));
  fold.setAttribute('aria-label', folded ? 'Show the uploads' : 'Hide the uploads');
}
setFolded(typeof matchMedia === 'function' && matchMedia('(max-width: 600px)').matches);
fold.addEventListener('click', () => setFolded(!tray.classList.contains('folded')));

const mb = (n: number) =>
  n > 0 && n < 100 * 1024
    ? `${Math.max(1, Math.round(n / 1024))} kB`
    : `${(n / 1024 / 1024).toLocaleString('en-US', { maximumFractionDigits: 1 })} MB`;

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
  const paused = all.filter((i) => i.state === 'paused').length;
  const failed = all.filter((i) => i.state === 'failed').length;
  summary.textContent = all.length
    ? `${active.length} of ${all.length} uploading or waiting · ${mb(sent)} of ${mb(total)}` +
      (total ? ` (${Math.floor((sent / total) * 100)} %)` : '') +
      (paused ? ` · ${paused} paused` : '') +
      (failed ? ` · ${failed} failed` : '')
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

/** The folder a dropped file was found in ("" when it was dropped by itself). */
const folderOf = new WeakMap<File, string>();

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
      const file = await new Promise<File>((res, rej) => (entry as FileSystemFileEntry).file(res, rej));
      folderOf.set(file, entry.fullPath.split('/').slice(1, -1).join('/'));
      out.push(file);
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

/** Pages of one comic chapter dropped as pictures: packed into one CBZ before they go. */
export interface LoosePages {
  name: string;
  pictures: File[];
}

/** At most this many pages in a chapter (the server's archive bound). */
const MAX_PAGES = 1000;

/**
 * Splits a drop on a title: videos (dramas) become new episodes after the last one, in name
 * order; for comics each archive is a chapter, and so are the pictures of each folder (pictures
 * dropped by themselves make one chapter together); a file named cover.* or banner.* becomes
 * that picture. The rest is named back, so nothing is silently left out.
 */
export function planDrop(
  files: File[],
  title: { key: string; kind: 'drama' | 'comic'; next: number },
): { plan: Array<{ file: File | LoosePages; target: Target }>; skipped: string[] } {
  const plan: Array<{ file: File | LoosePages; target: Target }> = [];
  const skipped: string[] = [];
  const chapters: Array<{ name: string; file: File | LoosePages }> = [];
  const groups = new Map<string, File[]>();
  let next = title.next;
  for (const file of [...files].sort(byName)) {
    const stem = file.name.replace(/\.[^.]*$/, '').toLowerCase();
    const folder = folderOf.get(file) ?? '';
    const atTop = !folder.includes('/');
    if (PICTURE.test(file.name) && (stem === 'cover' || stem === 'banner') && atTop) {
      plan.push({ file, target: { title: title.key, role: stem } });
    } else if (title.kind === 'drama' && VIDEO.test(file.name)) {
      plan.push({ file, target: { title: title.key, role: 'episode', sequence: next++ } });
    } else if (title.kind === 'comic' && ARCHIVE.test(file.name)) {
      chapters.push({ name: file.name, file });
    } else if (title.kind === 'comic' && PICTURE.test(file.name)) {
      groups.set(folder, [...(groups.get(folder) ?? []), file]);
    } else {
      skipped.push(file.name);
    }
  }
  for (const [folder, pictures] of groups) {
    if (pictures.length > MAX_PAGES) {
      skipped.push(`${folder || 'the pictures'} (more than ${MAX_PAGES} pages)`);
      continue;
    }
    const name = folder
      ? folder.split('/').pop()!
      : pictures.length === 1
        ? stemOf(pictures[0])
        : `${stemOf(pictures[0])}-${stemOf(pictures[pictures.length - 1])}`;
    chapters.push({ name: folder || pictures[0].name, file: { name: `${name}.cbz`, pictures } });
  }
  chapters.sort((a, b) => a.name.localeCompare(b.name, undefined, { numeric: true, sensitivity: 'base' }));
  for (const c of chapters)
    plan.push({ file: c.file, target: { title: title.key, role: 'chapter', sequence: next++ } });
  return { plan, skipped };
}

const stemOf = (f: File) => f.name.replace(/\.[^.]*$/, '');

/**
 * The pictures of a chapter as one CBZ, the same bytes for the same pictures (fixed entry times,
 * stored, not squeezed again), so a chapter cut short by a reload resumes when dropped again.
 */
export async function packPages(pages: LoosePages): Promise<File> {
  const { zipSync } = await import('fflate');
  const entries: Record<string, [Uint8Array, { level: 0; mtime: Date }]> = {};
  const when = new Date(Date.UTC(2001, 0, 1));
  for (const p of pages.pictures)
    entries[p.name.replace(/[\\/]/g, '_')] = [
      new Uint8Array(await p.arrayBuffer()),
      { level: 0, mtime: when },
    ];
  const zip = zipSync(entries);
  const lastModified = Math.max(0, ...pages.pictures.map((p) => p.lastModified));
  return new File([zip as BlobPart], pages.name, { type: 'application/zip', lastModified });
}
