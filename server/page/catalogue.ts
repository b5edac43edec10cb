/*
 * Draws the catalogue section of the page into a host element: a searchable title list, a form for
 * new titles, an editor for one title, a log of changes, and the home layout and jobs panels built
 * elsewhere. catalogueSection picks the view from the path, and the views mostly move on by
 * setting location.hash or by calling themselves again. Search and filter choices live in a module
 * variable, so they outlast a redraw. The title editor and the jobs view leave a stop function in
 * stopLive, which has to run before another view takes over. Edits in the title editor send the
 * version that was loaded, and after a successful change the view is loaded afresh.
 */
import { api, el, Refused, send, SignedOut, signedOut, switcher } from './dom';
import { homeEditor } from './home';
import { jobLine, jobsPanel, type JobView } from './jobs';
import type { Section } from './sections';
import {
  droppedFiles,
  onUploadChange,
  packPages,
  pendingFor,
  planDrop,
  queueUploads,
  type Target,
} from './uploads';

type Kind = 'all' | 'drama' | 'comic';
type Shown = 'all' | 'published' | 'draft';

/**
 * One title as the list shows it. key has the form "source:id", such as "1:42", and titleView
 * splits it again to build its request paths.
 */
export interface TitleBrief {
  key: string;
  source: number;
  id: number;
  name: string;
  kind: 'drama' | 'comic';
  published: boolean;
  finished: boolean;
  episodes: number;
  ready: number;
  cover: string | null;
  /**
   * Job counts for the title; processingText leaves out those that are zero.
   */
  processing: { queued: number; running: number; failed: number };
  updatedAt: number;
}

interface TitleList {
  total: number;
  titles: TitleBrief[];
}

/**
 * One episode or chapter. sequence identifies it in request paths, in the price map and in the
 * data-episode attribute, while the number shown to the user is its position in the list.
 */
interface EpisodeView {
  sequence: number;
  ready: boolean;
  qualities: string[];
  pages: number;
  durationMs: number | null;
  /**
   * The episode's own price; null leaves its input empty, which is different from 0.
   */
  price: number | null;
  /** The price the app shows: 0 while free. */
  effectivePrice: number;
  free: boolean;
  origin: string | null;
  jobs: JobView[];
}

/**
 * A title with everything the editor needs. A null freeCount or price means that the title sets
 * none of its own and the value in defaults applies, which the editor shows as a placeholder.
 */
interface TitleDetail extends TitleBrief {
  description: string;
  tags: string[];
  freeCount: number | null;
  price: number | null;
  defaults: { freeCount: number; price: number };
  /**
   * Sent along with a save, a publish and both kinds of delete, and compared on each poll to
   * notice that the title has changed.
   */
  version: number;
  banner: string | null;
  episodeList: EpisodeView[];
  jobs: JobView[];
  uploads: Array<{
    id: string;
    fileName: string;
    role: string;
    sequence: number | null;
    state: string;
    reason: string | null;
  }>;
}

/**
 * Kept outside titlesView because that view is rebuilt on every filter change; the search box and
 * both switches take their starting values from here.
 */
const list = { q: '', kind: 'all' as Kind, shown: 'all' as Shown };
const PAGE = 50;

const KINDS: Array<[Kind, string]> = [
  ['all', 'Both'],
  ['drama', 'Dramas'],
  ['comic', 'Comics'],
];
const SHOWN: Array<[Shown, string]> = [
  ['all', 'Every state'],
  ['published', 'Published'],
  ['draft', 'Drafts'],
];

/**
 * Appends to the host instead of replacing its content, so the navigation or rows already drawn
 * stay visible. A lost session goes to signedOut and shows no error line.
 */
const fail = (host: HTMLElement, err: unknown) => {
  if (err instanceof SignedOut) return signedOut();
  host.append(el('p', { class: 'error', role: 'alert', text: `Could not load: ${(err as Error).message}` }));
};

/**
 * Ends the live updates of the view now on screen; undefined when that view has none.
 */
let stopLive: (() => void) | undefined;
/** Said again after the editor reloads ("Saved."). */
let flash = '';

/**
 * current must be one of the ids below for a link to be marked. The new title form and the title
 * editor pass 'titles', as they belong under that entry.
 */
function subnav(current: string): HTMLElement {
  const nav = el('nav', { class: 'subnav', 'aria-label': 'Catalogue' });
  for (const [id, label] of [
    ['titles', 'Titles'],
    ['home', 'Home layout'],
    ['jobs', 'Jobs'],
    ['audit', 'Changes'],
  ]) {
    const a = el('a', { href: `#catalogue/${id}`, text: label });
    if (id === current) a.setAttribute('aria-current', 'page');
    nav.append(a);
  }
  return nav;
}

/**
 * Joins the counts that are not zero: 1 running, 2 queued and 0 failed gives "1 running, 2
 * queued". With all three at zero the text is "ready", even for a title without episodes.
 */
function processingText(p: TitleBrief['processing']): string {
  const parts = [];
  if (p.running) parts.push(`${p.running} running`);
  if (p.queued) parts.push(`${p.queued} queued`);
  if (p.failed) parts.push(`${p.failed} failed`);
  return parts.length ? parts.join(', ') : 'ready';
}

/**
 * Returns an image, or an empty frame when there is no url. cls is the base class of both, so the
 * frame takes the same styling as the picture it stands in for.
 */
export function cover(url: string | null, name: string, cls = 'cover'): HTMLElement {
  // A function and not a shared element, because a DOM node can sit in only one place.
  const none = () => el('span', { class: `${cls} none`, 'aria-hidden': 'true', title: 'No picture yet' });
  if (!url) return none();
  const img = el('img', {
    class: cls,
    src: url,
    alt: '',
    loading: 'lazy',
    decoding: 'async',
    'data-cover': name,
  });
  // a title without a picture yet shows an empty frame, not a broken image
  img.addEventListener('error', () => img.replaceWith(none()), { once: true });
  return img;
}

/**
 * Builds the toolbar and an empty result list, then fills the list through load. Typing reloads
 * only the rows, while the two switches rebuild the whole view.
 */
async function titlesView(host: HTMLElement): Promise<void> {
  const search = el('input', {
    type: 'search',
    placeholder: 'Search titles, tags, descriptions',
    'aria-label': 'Search titles',
    'data-control': 'title-search',
  });
  search.value = list.q;
  const result = el('div', { class: 'title-list', 'data-list': 'titles', 'aria-live': 'polite' });
  const count = el('p', { class: 'note', 'data-count': '' });
  const more = el('button', { type: 'button', class: 'older', text: 'More titles' });
  // How many rows have been fetched so far, and so where the next page starts.
  let offset = 0;
  // Number of the latest request, used to drop answers that arrive late.
  let seq = 0;
  // Fetches one page with the current filters. append adds it below the rows already shown;
  // otherwise the list starts again from offset 0.
  const load = async (append: boolean) => {
    const mine = ++seq;
    if (!append) offset = 0;
    try {
      const d = await api<TitleList>('catalogue/titles', {
        q: list.q || undefined,
        kind: list.kind,
        state: list.shown,
        offset: String(offset),
        limit: String(PAGE),
      });
      // Requests can finish out of order. If request 1 answers after request 2 has started, mine
      // is 1 and seq is 2, so the old rows never overwrite the newer search.
      if (mine !== seq) return;
      const rows = d.titles.map(titleRow);
      if (append) result.append(...rows);
      else result.replaceChildren(...rows);
      // Counts the rows received, not PAGE, so a short last page comes out right: with 120 titles
      // the offset goes 50, 100, 120, and at 120 the button hides.
      offset += d.titles.length;
      count.textContent = `${d.total.toLocaleString('en-US')} title${d.total === 1 ? '' : 's'}`;
      more.hidden = offset >= d.total;
      if (d.total === 0)
        result.replaceChildren(el('p', { class: 'empty', 'data-empty': '', text: 'No title matches.' }));
      host.dataset.state = 'ready';
    } catch (err) {
      fail(host, err);
    }
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Waits for 150 ms without typing before it searches, so a quickly typed word costs one request
  // and not one per letter.
  search.addEventListener('input', () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      list.q = search.value.trim();
      void load(false);
    }, 150);
  });
  more.addEventListener('click', () => void load(true));
  const create = el('button', {
    type: 'button',
    class: 'primary',
    text: 'New title',
    'data-action': 'new-title',
  });
  create.addEventListener('click', () => {
    location.hash = '#catalogue/new';
  });
  // Stores the choice first, because the rebuilt view reads it from list for both the switch and
  // the request.
  const kinds = switcher('Kind', 'title-kind', KINDS, list.kind, (k) => {
    list.kind = k;
    void titlesView(host);
  });
  const shown = switcher('State', 'title-state', SHOWN, list.shown, (s) => {
    list.shown = s;
    void titlesView(host);
  });
  host.replaceChildren(
    subnav('titles'),
    el('div', { class: 'toolbar' }, search, kinds, shown, create),
    count,
    result,
    more,
  );
  await load(false);
}

/**
 * One row, linking to the editor by key. The ready count appears only while it is below the total:
 * 12 episodes with 9 ready reads "12 episodes (9 ready)", and 12 of 12 reads "12 episodes".
 */
function titleRow(t: TitleBrief): HTMLElement {
  const a = el(
    'a',
    { class: 'title-row', href: `#catalogue/title/${t.key}`, 'data-title': t.key },
    cover(t.cover, t.name, 'thumb'),
    el(
      'span',
      { class: 'title-main' },
      el('b', { class: 'title-name', text: t.name }),
      el(
        'span',
        { class: 'title-meta' },
        el('span', {
          class: `badge ${t.published ? 'on' : 'off'}`,
          text: t.published ? 'Published' : 'Draft',
        }),
        el('span', { text: t.kind === 'drama' ? 'Drama' : 'Comic' }),
        el('span', {
          text: `${t.episodes} ${t.kind === 'drama' ? 'episodes' : 'chapters'}${t.ready < t.episodes ? ` (${t.ready} ready)` : ''}`,
        }),
        el('span', { text: t.finished ? 'Finished' : 'Ongoing' }),
        el('span', {
          class: t.processing.failed ? 'error' : '',
          'data-processing': '',
          text: processingText(t.processing),
        }),
      ),
    ),
  );
  return a;
}

/**
 * Ties a label to its input through the id, which also lets a click on the label focus the input.
 * An input without an id gets a random one, so fields on the same page don't collide.
 */
function field(label: string, input: HTMLElement, hint?: string): HTMLElement {
  const id = input.id || `f-${Math.random().toString(36).slice(2, 9)}`;
  input.id = id;
  return el(
    'div',
    { class: 'field' },
    el('label', { for: id, text: label }),
    input,
    hint ? el('span', { class: 'hint', text: hint }) : null,
  );
}

/**
 * Compares with null and not for falsiness, so a stored 0 is shown as 0. Null leaves the input
 * empty and lets the placeholder show the value that applies instead.
 */
function numberInput(name: string, value: number | null, placeholder = ''): HTMLInputElement {
  const i = el('input', { type: 'number', name, min: '0', max: '100000', step: '1', inputmode: 'numeric' });
  if (value !== null) i.value = String(value);
  if (placeholder) i.placeholder = placeholder;
  return i;
}

/**
 * Asks only for name and kind. The server's answer carries the new key, and the hash then points
 * at the editor for the rest.
 */
async function newTitleView(host: HTMLElement): Promise<void> {
  const name = el('input', { name: 'name', required: '', maxlength: '200' });
  const kind = el(
    'select',
    { name: 'kind' },
    el('option', { value: 'drama', text: 'Drama (episode videos)' }),
    el('option', { value: 'comic', text: 'Comic (chapters of pictures)' }),
  );
  const note = el('p', { class: 'note', role: 'status' });
  const form = el(
    'form',
    { class: 'editor narrow', 'data-form': 'new-title' },
    el('h2', { text: 'New title' }),
    field('Name', name),
    field('Kind', kind),
    el('button', { type: 'submit', class: 'primary', text: 'Create draft' }),
    note,
  );
  form.addEventListener('submit', async (e) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    try {
      const t = await send<TitleBrief>('POST', 'catalogue/titles', { kind: kind.value, name: name.value });
      location.hash = `#catalogue/title/${t.key}`;
    } catch (err) {
      if (err instanceof SignedOut) return signedOut();
      note.textContent = (err as Error).message;
      note.className = 'error';
    }
  });
  host.replaceChildren(subnav('titles'), form);
  // Has to come after replaceChildren, since an element outside the document can't take focus.
  name.focus();
}

/**
 * Loads one title and draws its editor. It also serves as the reload: handlers call it again with
 * the same host and key after a change, which replaces the form, the episode list and the polling
 * loop together.
 */
async function titleView(host: HTMLElement, key: string): Promise<void> {
  // "1:42" becomes 1 and 42. A source other than 1 or 2, or an id that is missing or not a whole
  // number, ends here without a request.
  const [source, id] = key.split(':').map(Number);
  if (!(source === 1 || source === 2) || !Number.isInteger(id)) {
    host.replaceChildren(subnav('titles'), el('p', { class: 'error', text: 'No such title.' }));
    return;
  }
  let t: TitleDetail;
  try {
    t = await api<TitleDetail>(`catalogue/titles/${source}/${id}`);
  } catch (err) {
    host.replaceChildren(subnav('titles'));
    return fail(host, err);
  }
  const ep = t.kind === 'drama' ? 'Episode' : 'Chapter';
  const eps = t.kind === 'drama' ? 'episodes' : 'chapters';
  // Takes over the message left by the view before the reload; clearing flash next keeps it from
  // showing a second time.
  const note = el('p', { class: 'note', role: 'status', 'data-note': '', text: flash });
  flash = '';
  const say = (text: string, bad = false) => {
    note.textContent = text;
    note.className = bad ? 'error' : 'note';
  };
  // Shared by the handlers that change the title: the error's message goes into the note, and the
  // form keeps what was typed.
  const refused = (err: unknown) => {
    if (err instanceof SignedOut) return signedOut();
    say(err instanceof Refused || err instanceof Error ? err.message : String(err), true);
  };

  // fields
  const name = el('input', { name: 'name', required: '', maxlength: '200' });
  name.value = t.name;
  const description = el('textarea', { name: 'description', rows: '4', maxlength: '4000' });
  description.value = t.description;
  const tags = el('input', { name: 'tags', maxlength: '500' });
  tags.value = t.tags.join(', ');
  const free = numberInput('free', t.freeCount, String(t.defaults.freeCount));
  const price = numberInput('price', t.price, String(t.defaults.price));
  const finished = el('input', { type: 'checkbox', name: 'finished' });
  finished.checked = t.finished;

  // episodes, with their own prices
  const priceInputs = new Map<number, HTMLInputElement>();
  // Sequences in the order shown. The arrows change only this array; the server learns of it on
  // save.
  const order = t.episodeList.map((e) => e.sequence);
  const episodes = el('ol', { class: 'episodes', 'data-list': 'episodes' });
  // Redraws the whole list from order. Rows and buttons are made anew each time, since their
  // handlers hold the position i, while the price inputs are reused from priceInputs.
  const drawEpisodes = () => {
    episodes.replaceChildren();
    order.forEach((seq, i) => {
      const e = t.episodeList.find((x) => x.sequence === seq)!;
      const p =
        priceInputs.get(seq) ?? numberInput(`price-${seq}`, e.price, String(t.price ?? t.defaults.price));
      // Set on every draw because a reused input may now stand at another position.
      p.setAttribute('aria-label', `Price of ${ep.toLowerCase()} ${i + 1} in coins`);
      priceInputs.set(seq, p);
      const up = el('button', {
        type: 'button',
        text: '↑',
        'aria-label': `Move ${ep.toLowerCase()} ${i + 1} up`,
      });
      const down = el('button', {
        type: 'button',
        text: '↓',
        'aria-label': `Move ${ep.toLowerCase()} ${i + 1} down`,
      });
      // The first row can't go up and the last can't go down, which keeps the swaps below inside
      // the array. A single episode has both buttons disabled.
      up.disabled = i === 0;
      down.disabled = i === order.length - 1;
      up.addEventListener('click', () => {
        // Swaps two neighbours: with order 1, 2, 3, pressing up on the third row gives 1, 3, 2.
        [order[i - 1], order[i]] = [order[i], order[i - 1]];
        drawEpisodes();
        say('Order changed: save to keep it.');
      });
      down.addEventListener('click', () => {
        [order[i + 1], order[i]] = [order[i], order[i + 1]];
        drawEpisodes();
        say('Order changed: save to keep it.');
      });
      // The real file input is hidden visually, and the Replace button passes its click on to it.
      // The upload is aimed at seq, the stored sequence, so unsaved moves don't redirect it to
      // another episode.
      const replace = el('input', {
        type: 'file',
        class: 'visually-hidden',
        accept: t.kind === 'drama' ? 'video/*' : '.zip,.cbz',
        'aria-label': `Replace ${ep.toLowerCase()} ${seq}`,
      });
      const replaceBtn = el('button', { type: 'button', text: 'Replace' });
      replaceBtn.addEventListener('click', () => replace.click());
      replace.addEventListener('change', () => {
        const f = replace.files?.[0];
        if (f)
          queueUploads([
            {
              file: f,
              target: { title: t.key, role: t.kind === 'drama' ? 'episode' : 'chapter', sequence: seq },
            },
          ]);
      });
      const del = el('button', { type: 'button', class: 'danger', text: 'Delete' });
      del.addEventListener('click', async () => {
        if (!confirm(`Delete ${ep.toLowerCase()} ${seq}? The ${eps} after it move up by one.`)) return;
        try {
          // Reloads after success, because the episodes behind the deleted one get new sequences
          // and the ones held here would no longer match.
          await send('DELETE', `catalogue/titles/${source}/${id}/episodes/${seq}?version=${t.version}`);
          void titleView(host, key);
        } catch (err) {
          refused(err);
        }
      });
      // For a ready drama this lists the qualities and the length: 720p and 1080p with 95400 ms
      // gives "720p, 1080p · 95 s". Without any qualities it says "ready", and a null or zero
      // duration is left out.
      const state = e.ready
        ? `${t.kind === 'drama' ? e.qualities.join(', ') || 'ready' : `${e.pages} pages`}${e.durationMs ? ` · ${Math.round(e.durationMs / 1000)} s` : ''}`
        : 'processing';
      // data-episode carries the sequence, which is how refreshJobs finds the row again. Finished
      // jobs are not listed.
      episodes.append(
        el(
          'li',
          { 'data-episode': String(seq), 'data-ready': String(e.ready) },
          el(
            'div',
            { class: 'episode-head' },
            el('b', { text: `${ep} ${i + 1}` }),
            el('span', { class: 'episode-state', text: state }),
            el('span', {
              class: `badge ${e.free ? 'on' : 'off'}`,
              text: e.free ? 'free' : `${e.effectivePrice} coins`,
            }),
            e.origin ? el('span', { class: 'muted', text: e.origin }) : null,
          ),
          el(
            'div',
            { class: 'episode-actions' },
            el('label', { class: 'inline' }, 'Price ', p),
            up,
            down,
            replaceBtn,
            replace,
            del,
          ),
          ...e.jobs.filter((j) => j.state !== 'done').map((j) => jobLine(j, () => void titleView(host, key))),
        ),
      );
    });
    if (order.length === 0)
      episodes.append(el('li', { class: 'empty', text: `No ${eps} yet: drop files below.` }));
  };
  drawEpisodes();

  const save = el('button', { type: 'submit', class: 'primary', text: 'Save', 'data-action': 'save' });
  const form = el(
    'form',
    { class: 'editor', 'data-form': 'title' },
    field('Name', name),
    field('Description', description),
    field('Tags', tags, 'separated by commas'),
    el(
      'div',
      { class: 'row' },
      field(`Free ${eps}`, free, `the first ones; empty: the server's setting (${t.defaults.freeCount})`),
      field(
        `Price of each locked ${ep.toLowerCase()}`,
        price,
        `coins; empty: the server's setting (${t.defaults.price})`,
      ),
    ),
    el('label', { class: 'inline check' }, finished, ` Finished (no more ${eps} to come)`),
    save,
  );
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    // An empty field must become null, meaning no value of its own. Number('') would give 0, a
    // real price, so the empty case is tested first.
    const num = (i: HTMLInputElement) => (i.value.trim() === '' ? null : Number(i.value));
    const prices: Record<string, number | null> = {};
    // Sends the price of every episode, changed or not, under the sequence it was loaded with and
    // not its new position.
    for (const [seq, input] of priceInputs) prices[String(seq)] = num(input);
    try {
      save.disabled = true;
      // order is undefined unless the sequence differs from the loaded one, so moving an episode
      // up and down again counts as no change. Tags are split at commas and trimmed, and empty
      // ones dropped: "a, ,b" gives a and b.
      const next = await send<{ version: number }>('PUT', `catalogue/titles/${source}/${id}`, {
        version: t.version,
        name: name.value,
        description: description.value,
        tags: tags.value
          .split(',')
          .map((x) => x.trim())
          .filter(Boolean),
        freeCount: num(free),
        price: num(price),
        finished: finished.checked,
        prices,
        order: order.join(',') === t.episodeList.map((x) => x.sequence).join(',') ? undefined : order,
      });
      t.version = next.version;
      // Set before the reload, which draws a new note element and reads the message from here.
      flash = 'Saved.';
      void titleView(host, key);
    } catch (err) {
      refused(err);
    } finally {
      save.disabled = false;
    }
  });

  const publish = el('button', {
    type: 'button',
    class: t.published ? '' : 'primary',
    'data-action': 'publish',
    text: t.published ? 'Unpublish' : 'Publish',
  });
  // Asks for the opposite of the state that was loaded, then reloads so that the badge and the
  // button's label follow.
  publish.addEventListener('click', async () => {
    try {
      await send('POST', `catalogue/titles/${source}/${id}/publish`, {
        version: t.version,
        published: !t.published,
      });
      void titleView(host, key);
    } catch (err) {
      refused(err);
    }
  });

  // pictures
  const picture = (role: 'cover' | 'banner', url: string | null) => {
    const input = el('input', {
      type: 'file',
      accept: 'image/*',
      class: 'visually-hidden',
      'aria-label': `Upload the ${role}`,
    });
    const b = el('button', { type: 'button', text: url ? `Replace the ${role}` : `Upload a ${role}` });
    b.addEventListener('click', () => input.click());
    input.addEventListener('change', () => {
      const f = input.files?.[0];
      if (f) queueUploads([{ file: f, target: { title: t.key, role } }]);
    });
    return el('div', { class: `picture ${role}` }, cover(url, `${t.name} ${role}`, `pic-${role}`), b, input);
  };

  // the drop zone: files or whole folders of episodes
  const next = Math.max(0, ...t.episodeList.map((e) => e.sequence)) + 1;
  const pick = el('input', {
    type: 'file',
    multiple: '',
    class: 'visually-hidden',
    accept: t.kind === 'drama' ? 'video/*,image/*' : '.zip,.cbz,image/*',
    'aria-label': `Choose ${eps} to upload`,
    'data-control': 'episode-files',
  });
  const dropNote = el('p', { class: 'note', role: 'status' });
  // Shared by the file picker and the drop zone. planDrop assigns targets from next onward and
  // reports what it left out; entries that are not yet a File go through packPages. Nothing is
  // queued until the whole plan is ready, and the plan's order is kept.
  const take = async (files: File[]) => {
    const planned = planDrop(files, { key: t.key, kind: t.kind, next });
    const { skipped } = planned;
    const plan: Array<{ file: File; target: Target }> = [];
    for (const p of planned.plan)
      plan.push({ file: p.file instanceof File ? p.file : await packPages(p.file), target: p.target });
    queueUploads(plan);
    dropNote.textContent =
      `${plan.length} file${plan.length === 1 ? '' : 's'} queued.` +
      (skipped.length
        ? ` Left out (not ${t.kind === 'drama' ? 'a video' : 'a ZIP, CBZ or picture'}): ${skipped.join(', ')}`
        : '');
  };
  pick.addEventListener('change', () => void take([...(pick.files ?? [])]));
  const chooseBtn = el('button', { type: 'button', text: `Choose ${eps}` });
  chooseBtn.addEventListener('click', () => pick.click());
  const drop = el(
    'div',
    { class: 'dropzone', 'data-dropzone': '', tabindex: '-1' },
    el('p', {
      text:
        t.kind === 'drama'
          ? 'Drop episode videos or a whole folder of them here: they become the next episodes in name order.'
          : "Drop one ZIP or CBZ per chapter, a chapter's pictures, or folders of them (one chapter per folder): they become the next chapters in name order.",
    }),
    chooseBtn,
    pick,
    dropNote,
  );
  drop.addEventListener('dragover', (e) => {
    // A browser fires drop only on an element whose dragover was cancelled.
    e.preventDefault();
    drop.classList.add('over');
  });
  drop.addEventListener('dragleave', () => drop.classList.remove('over'));
  drop.addEventListener('drop', async (e) => {
    // Keeps the browser from opening the dropped file in place of the page.
    e.preventDefault();
    drop.classList.remove('over');
    if (e.dataTransfer) await take(await droppedFiles(e.dataTransfer));
  });

  const pending = pendingFor(t.key);
  // Only the first five of these are shown, each with the server's reason or, failing that, a line
  // with its file name.
  const refusedUploads = t.uploads.filter((u) => u.state === 'refused');
  const del = el('button', { type: 'button', class: 'danger', text: 'Delete title' });
  del.addEventListener('click', async () => {
    if (!confirm(`Delete "${t.name}" with all its ${eps}?`)) return;
    try {
      await send('DELETE', `catalogue/titles/${source}/${id}?version=${t.version}`);
      location.hash = '#catalogue/titles';
    } catch (err) {
      refused(err);
    }
  });

  host.replaceChildren(
    subnav('titles'),
    el(
      'div',
      { class: 'title-head' },
      el('a', { href: '#catalogue/titles', class: 'back', text: '← Titles' }),
      el('h2', { text: t.name, 'data-title-name': '' }),
      el('span', {
        class: `badge ${t.published ? 'on' : 'off'}`,
        'data-published': String(t.published),
        text: t.published ? 'Published' : 'Draft',
      }),
      publish,
    ),
    note,
    el(
      'div',
      { class: 'title-grid' },
      el('div', { class: 'panel' }, form),
      el(
        'div',
        { class: 'panel' },
        el('h3', { text: 'Pictures' }),
        el('div', { class: 'pictures' }, picture('cover', t.cover), picture('banner', t.banner)),
      ),
      el(
        'div',
        { class: 'panel wide' },
        el('h3', { text: `${ep}s (${t.episodeList.length})` }),
        drop,
        pending.length
          ? el('p', {
              class: 'note',
              text: `Uploading: ${pending.map((p) => `${p.name} ${p.pct} %`).join(', ')}`,
            })
          : null,
        ...refusedUploads.slice(0, 5).map((u) =>
          el('p', {
            class: 'error',
            'data-refused': u.fileName,
            text: u.reason ?? `${u.fileName} was refused`,
          }),
        ),
        episodes,
      ),
      el('div', { class: 'panel' }, el('h3', { text: 'Danger zone' }), del),
    ),
  );

  // live: job states every second while something is on its way
  stopLive?.();
  // Belongs to this one drawing of the view. Once it is false, pending timers and answers still on
  // their way do nothing.
  let alive = true;
  // An upload for this title that finishes or fails triggers a refresh at once instead of waiting
  // for the next tick.
  const offUploads = onUploadChange((u) => {
    if (u.target.title === t.key && (u.state === 'done' || u.state === 'failed')) void refreshJobs();
  });
  stopLive = () => {
    alive = false;
    offUploads();
  };
  // Fetches the title again and either redraws the whole view or updates only the state and job
  // lines of the rows, which leaves inputs and focus alone.
  const refreshJobs = async () => {
    if (!alive) return;
    try {
      const d = await api<TitleDetail>(`catalogue/titles/${source}/${id}`);
      // Checked again because the view may have been left while the request was running.
      if (!alive) return;
      const changed = d.episodeList.length !== t.episodeList.length || d.version !== t.version;
      // While the focus is inside the title form the full redraw is held back, as it would discard
      // what is being typed. t keeps the old version meanwhile, so a later tick still sees the
      // difference and redraws once the focus has gone.
      if (changed && !form.matches(':focus-within')) return void titleView(host, key);
      for (const e of d.episodeList) {
        const li = episodes.querySelector<HTMLElement>(`[data-episode="${e.sequence}"]`);
        // An episode added since the view was drawn has no row yet; it appears with the next full
        // redraw.
        if (!li) continue;
        li.dataset.ready = String(e.ready);
        // The old job lines go first, or each tick would add another copy.
        li.querySelectorAll('.job').forEach((n) => n.remove());
        li.append(
          ...e.jobs.filter((j) => j.state !== 'done').map((j) => jobLine(j, () => void refreshJobs())),
        );
        const st = li.querySelector('.episode-state');
        if (st)
          st.textContent = e.ready
            ? `${t.kind === 'drama' ? e.qualities.join(', ') || 'ready' : `${e.pages} pages`}${e.durationMs ? ` · ${Math.round(e.durationMs / 1000)} s` : ''}`
            : 'processing';
      }
    } catch (err) {
      // Other errors are passed over without a message, and the next tick tries again.
      if (err instanceof SignedOut) return signedOut();
    }
  };
  // Sets the next timer only after the answer is in, so a slow server gets one request from this
  // loop at a time. The pause is one second from answer to request, and the loop ends when alive
  // turns false.
  const tick = async () => {
    await refreshJobs();
    if (alive) setTimeout(tick, 1000);
  };
  setTimeout(tick, 1000);
}

interface AuditAnswer {
  entries: Array<{
    id: number;
    at: number;
    address: string;
    action: string;
    title: string | null;
    detail: string;
  }>;
}

/**
 * Shows up to 200 entries in the order the server sends them. The navigation is drawn before the
 * request, so it stays usable if loading fails.
 */
async function auditView(host: HTMLElement): Promise<void> {
  host.replaceChildren(subnav('audit'));
  try {
    const d = await api<AuditAnswer>('catalogue/audit', { limit: '200' });
    const body = el('tbody');
    for (const e of d.entries)
      body.append(
        el(
          'tr',
          {},
          el('td', { text: new Date(e.at).toLocaleString('en-US') }),
          el('td', { text: e.action }),
          el('td', { text: e.title ?? '' }),
          el('td', { text: e.address }),
          el('td', { class: 'detail', text: e.detail }),
        ),
      );
    // The cell spans all five columns of the header.
    if (d.entries.length === 0)
      body.append(el('tr', {}, el('td', { colspan: '5', class: 'none', text: 'No changes yet' })));
    host.append(
      el(
        'div',
        { class: 'panel' },
        el('h2', { text: 'Changes' }),
        el(
          'div',
          { class: 'table-wrap' },
          el(
            'table',
            { 'data-table': 'audit' },
            el(
              'thead',
              {},
              el(
                'tr',
                {},
                ...['When', 'What', 'Title', 'From', 'Detail'].map((h) =>
                  el('th', { scope: 'col', text: h }),
                ),
              ),
            ),
            body,
          ),
        ),
      ),
    );
  } catch (err) {
    fail(host, err);
  }
}

/**
 * Maps the path to a view: "title" with "1:42" opens the editor for that key. An unknown or empty
 * path, or "title" without a key, falls through to the title list.
 */
export const catalogueSection: Section = {
  id: 'catalogue',
  label: 'Catalogue',
  render(host, path) {
    // Runs before any view is chosen, so live updates of the old view can't write into the new
    // one. Clearing the variable keeps the same stop function from being called twice.
    stopLive?.();
    stopLive = undefined;
    const [view, arg] = path;
    if (view === 'title' && arg) return titleView(host, arg);
    if (view === 'new') return newTitleView(host);
    if (view === 'home') return homeEditor(host, subnav('home'), arg);
    if (view === 'jobs') return jobsView(host);
    if (view === 'audit') return auditView(host);
    return titlesView(host);
  },
  // Does the same when the user goes to another section, where render here is not called.
  leave() {
    stopLive?.();
    stopLive = undefined;
  },
};

/**
 * jobsPanel returns its own stop function, which is stored so that render and leave can end it
 * like the editor's loop.
 */
function jobsView(host: HTMLElement): void {
  host.replaceChildren(subnav('jobs'));
  stopLive = jobsPanel(host);
}

export type { Target };
