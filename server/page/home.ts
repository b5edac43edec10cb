/*
 * Builds the editor for the drama or comic home layout and draws a small preview of each block.
 * `homeEditor` loads one answer into `d`; the controls change `d` in place and, where the page has
 * to follow, call `draw`, which rebuilds tabs, blocks and search words from it. No edit reaches
 * the server until the save button sends the whole layout, after which the editor loads itself
 * afresh. `kind` and `flash` live outside the function so that the chosen home and the saved
 * message survive that reload.
 */
import { api, el, send, SignedOut, signedOut, switcher } from './dom';

/** A title as a home block shows it. */
export interface HomeTitle {
  id: number;
  name: string;
  cover: string | null;
  /**
   * Read only by the preview of rule 1, which falls back to `cover` when this is null.
   */
  banner: string | null;
  published: boolean;
}

interface HomeBlock {
  /** null for a block made in this editor and not saved yet */
  id: number | null;
  name: string;
  /**
   * Picks the branch in `preview`, and must be one of the answer's `rules` to appear in the layout
   * list.
   */
  rule: number;
  /**
   * Cuts the preview of ordinary blocks only; ranking blocks are cut by `rankBlockSize` instead.
   */
  displayCount: number;
  /**
   * In a ranking block these count only while it is pinned, but they are kept and sent in either
   * mode.
   */
  items: HomeTitle[];
  /** Ranking blocks only: pinned titles, or the automatic order from the counters. */
  ranking: null | { kind: string; pinned: boolean; automatic: HomeTitle[] };
}

interface HomeTab {
  id: number;
  name: string;
  blocks: HomeBlock[];
}

interface HomeAnswer {
  source: number;
  tabs: HomeTab[];
  words: string[];
  /**
   * `ranking` splits the layouts in two: a block is offered only those that match whether it is a
   * ranking block.
   */
  rules: Array<{ rule: number; name: string; ranking: boolean }>;
  rankBlockSize: number;
  catalogueVersion: number;
}

type Kind = 'drama' | 'comic';
const KINDS: Array<[Kind, string]> = [
  ['drama', 'Drama home'],
  ['comic', 'Comic home'],
];

/**
 * A missing cover gives an empty box with the same class plus `none`, so the cell keeps its place.
 * The image has an empty alt because callers put the title's name beside it.
 */
function thumb(t: HomeTitle, cls: string): HTMLElement {
  return t.cover
    ? el('img', { class: cls, src: t.cover, alt: '', loading: 'lazy', decoding: 'async' })
    : el('span', { class: `${cls} none`, 'aria-hidden': 'true' });
}

/**
 * The block as the app lays it out (the same rules as the app's home feed), small: the real
 * covers, in the order and number the app shows.
 */
export function preview(b: HomeBlock, rankSize: number): HTMLElement {
  // Automatic order is used only for a ranking block that is not pinned; a pinned one shows its
  // own `items`.
  const shown = b.ranking && !b.ranking.pinned ? b.ranking.automatic : b.items;
  // a draft is drawn dimmed where it will be: the app shows it once it is published
  const titles = b.ranking ? shown.slice(0, rankSize) : shown.slice(0, b.displayCount);
  const box = el('div', {
    class: `preview rule-${b.rule}`,
    'data-preview': String(b.rule),
    'aria-label': `Preview of ${b.name}`,
  });
  const name = (t: HomeTitle) =>
    el('span', {
      class: t.published ? 'p-name' : 'p-name p-draft',
      text: t.published ? t.name : `${t.name} (draft)`,
    });
  // Null for an unnamed block. Rules 1 and 8 never draw it.
  const heading = b.name ? el('b', { class: 'p-heading', text: b.name }) : null;
  switch (b.rule) {
    case 1: {
      // With no titles there is nothing to draw, so the box holds just the note added after the
      // switch.
      const first = titles[0];
      if (!first) break;
      box.append(
        (first.banner ?? first.cover)
          ? el('img', { class: 'p-banner', src: (first.banner ?? first.cover)!, alt: '', loading: 'lazy' })
          : el('span', { class: 'p-banner none' }),
        el('span', { class: 'p-dots', text: titles.map((_, i) => (i === 0 ? '●' : '○')).join(' ') }),
        name(first),
      );
      break;
    }
    case 2:
    case 3:
      // The DOM's own `append` would write null out as the text "null", hence the empty string;
      // `el` skips null children by itself.
      box.append(
        heading ?? '',
        el(
          'div',
          { class: 'p-strip' },
          ...titles.map((t) => el('span', { class: 'p-cell' }, thumb(t, 'p-cover'), name(t))),
        ),
      );
      break;
    case 4:
    case 6:
    case 7:
      // Rows are numbered by position in the cut list, from 1, so drafts take a number too.
      box.append(
        el(
          'div',
          { class: 'p-rank' },
          heading ?? '',
          ...titles.map((t, i) =>
            el(
              'span',
              { class: 'p-rank-row' },
              el('i', { text: String(i + 1) }),
              thumb(t, 'p-mini'),
              name(t),
            ),
          ),
        ),
      );
      break;
    case 8:
      box.append(
        el(
          'div',
          { class: 'p-waterfall' },
          ...titles.map((t) => el('span', { class: 'p-cell' }, thumb(t, 'p-cover'), name(t))),
        ),
      );
      break;
    case 9:
      box.append(
        heading ?? '',
        el(
          'div',
          { class: 'p-grid' },
          ...titles.map((t) => el('span', { class: 'p-cell' }, thumb(t, 'p-cover'), name(t))),
        ),
      );
      break;
    case 10:
      box.append(
        heading ?? '',
        ...titles.map((t) => el('span', { class: 'p-list-row' }, thumb(t, 'p-mini'), name(t))),
      );
      break;
    default:
      box.append(el('span', { class: 'note', text: 'The app does not draw this layout.' }));
  }
  // Looks at the list after the cut, and an empty list counts as having no published title. Rule 5
  // falls to the default branch above and keeps that note alone.
  if (!titles.some((t) => t.published) && b.rule !== 5)
    box.append(el('span', { class: 'note', text: 'No published title in it: the app leaves it out.' }));
  return box;
}

let kind: Kind = 'drama';
/** Said again after the editor reloads ("Saved"). */
let flash = '';

export async function homeEditor(host: HTMLElement, nav: HTMLElement, arg?: string): Promise<void> {
  // Any other `arg`, or none, keeps the kind chosen last.
  if (arg === 'drama' || arg === 'comic') kind = arg;
  // Fixed for this call, so the save goes to the same source the layout was loaded from.
  const source = kind === 'drama' ? 1 : 2;
  host.replaceChildren(nav, el('p', { class: 'note', text: 'Loading the home layout…' }));
  // The working copy: handlers change it directly, and loading again drops whatever was not saved.
  let d: HomeAnswer;
  try {
    d = await api<HomeAnswer>('catalogue/home', { source: String(source) });
  } catch (err) {
    if (err instanceof SignedOut) return signedOut();
    host.replaceChildren(nav, el('p', { class: 'error', text: `Could not load: ${(err as Error).message}` }));
    return;
  }
  let tabIndex = 0;
  const note = el('p', { class: 'note', role: 'status', 'data-note': '', text: flash });
  // Cleared once shown, so the message appears a single time. A failed load returns before this
  // and leaves it for the next good one.
  flash = '';
  const body = el('div', { class: 'home-editor', 'data-editor': 'home' });
  const ruleName = new Map(d.rules.map((r) => [r.rule, r.name]));

  // Replaces everything inside `body`, so inputs lose focus and an open title search is emptied.
  // `note`, the kind switch and the save button sit outside `body` and stay as they are.
  const draw = () => {
    // Undefined when the answer has no tabs; the optional chaining below then gives an empty
    // editor.
    const tab = d.tabs[tabIndex];
    const tabs = el('div', {
      class: 'switch',
      role: 'group',
      'aria-label': 'Home tab',
      'data-control': 'home-tab',
    });
    d.tabs.forEach((t, i) => {
      const b = el('button', {
        type: 'button',
        'aria-pressed': String(i === tabIndex),
        text: t.name || `Tab ${i + 1}`,
      });
      b.addEventListener('click', () => {
        tabIndex = i;
        draw();
      });
      tabs.append(b);
    });
    const tabName = el('input', { 'aria-label': 'Tab name', maxlength: '40', 'data-control': 'tab-name' });
    tabName.value = tab?.name ?? '';
    // Saves each keystroke without `draw`, which would replace the input while it is being typed
    // in. The tab's button therefore takes the new name at the next redraw.
    tabName.addEventListener('input', () => {
      if (tab) tab.name = tabName.value;
    });
    const blocks = el('ol', { class: 'blocks', 'data-list': 'blocks' });
    tab?.blocks.forEach((b, i) => blocks.append(blockEditor(tab, b, i)));
    const add = el('button', { type: 'button', text: 'Add a block', 'data-action': 'add-block' });
    add.addEventListener('click', () => {
      // A null `id` tells the server's side that the block has none yet. `ranking` is null too, so
      // ranking blocks cannot be made here.
      tab?.blocks.push({ id: null, name: 'New block', rule: 2, displayCount: 6, items: [], ranking: null });
      draw();
    });
    body.replaceChildren(
      el('div', { class: 'toolbar' }, tabs, el('label', { class: 'inline' }, 'Name ', tabName)),
      blocks,
      add,
      wordsEditor(),
    );
  };

  // `i` is the block's place at the time of drawing. The handlers rely on it, so any change to the
  // order or number of blocks has to be followed by `draw`.
  const blockEditor = (tab: HomeTab, b: HomeBlock, i: number): HTMLElement => {
    const li = el('li', { class: 'block', 'data-block': b.name });
    const name = el('input', { 'aria-label': 'Block name', maxlength: '60', 'data-control': 'block-name' });
    name.value = b.name;
    // Waits for `change` rather than `input`, because the redraw that updates the preview and
    // labels also replaces this field.
    name.addEventListener('change', () => {
      b.name = name.value;
      draw();
    });
    const rule = el('select', { 'aria-label': 'Layout', 'data-control': 'block-rule' });
    for (const r of d.rules) {
      // Keeps ranking layouts for ranking blocks and the rest for ordinary ones, since changing
      // `rule` does not change `ranking`.
      if (r.ranking !== (b.ranking !== null)) continue;
      rule.append(el('option', { value: String(r.rule), text: `${r.name}` }));
    }
    rule.value = String(b.rule);
    rule.addEventListener('change', () => {
      b.rule = Number(rule.value);
      draw();
    });
    const count = el('input', {
      type: 'number',
      min: '1',
      max: '50',
      'aria-label': 'Titles shown',
      'data-control': 'block-count',
    });
    count.value = String(b.displayCount);
    count.addEventListener('change', () => {
      // Holds the number within 1 to 50: 80 becomes 50, -3 becomes 1, and an empty field gives 0,
      // which `|| 1` turns into 1.
      b.displayCount = Math.max(1, Math.min(50, Number(count.value) || 1));
      draw();
    });
    const move = (by: number) => {
      const j = i + by;
      if (j < 0 || j >= tab.blocks.length) return;
      [tab.blocks[i], tab.blocks[j]] = [tab.blocks[j], tab.blocks[i]];
      draw();
    };
    const up = el('button', { type: 'button', text: '↑', 'aria-label': `Move ${b.name} up` });
    up.disabled = i === 0;
    up.addEventListener('click', () => move(-1));
    const down = el('button', { type: 'button', text: '↓', 'aria-label': `Move ${b.name} down` });
    down.disabled = i === tab.blocks.length - 1;
    down.addEventListener('click', () => move(1));
    const remove = el('button', {
      type: 'button',
      class: 'danger',
      text: 'Remove',
      'aria-label': `Remove ${b.name}`,
    });
    // A ranking block can be moved but not removed, as "Add a block" could not bring it back.
    remove.hidden = b.ranking !== null;
    remove.addEventListener('click', () => {
      tab.blocks.splice(i, 1);
      draw();
    });
    const head = el(
      'div',
      { class: 'block-head' },
      el('span', { class: 'block-no', text: String(i + 1) }),
      name,
      rule,
      b.ranking ? null : el('label', { class: 'inline' }, 'Shown ', count),
      up,
      down,
      remove,
    );
    li.append(head);
    let editable = true;
    if (b.ranking) {
      const r = b.ranking;
      const mode = switcher(
        'Ranking order',
        'ranking-mode',
        [
          ['auto', 'Automatic'],
          ['pinned', 'Pinned titles'],
        ] as Array<['auto' | 'pinned', string]>,
        r.pinned ? 'pinned' : 'auto',
        (v) => {
          r.pinned = v === 'pinned';
          // The first pin starts from what the automatic order shows: with a size of 10 and 30
          // automatic titles, the first 10. `slice` makes a new array, so later edits leave
          // `automatic` alone. Titles pinned earlier are kept through a switch to automatic and
          // back.
          if (r.pinned && b.items.length === 0) b.items = r.automatic.slice(0, d.rankBlockSize);
          draw();
        },
      );
      li.append(
        el(
          'div',
          { class: 'ranking' },
          mode,
          el('span', {
            class: 'note',
            text: r.pinned
              ? 'These titles, in this order.'
              : `From the counters (${r.kind}); pin to choose the titles.`,
          }),
        ),
      );
      // In automatic order the titles come from the counters, so the block gets its preview
      // without the title list or search.
      editable = r.pinned;
    }
    if (editable) li.append(itemsEditor(b));
    li.append(preview(b, d.rankBlockSize));
    li.dataset.rule = ruleName.get(b.rule) ?? String(b.rule);
    return li;
  };

  const itemsEditor = (b: HomeBlock): HTMLElement => {
    const chips = el('ul', { class: 'chips', 'data-list': 'block-titles' });
    b.items.forEach((t, j) => {
      const left = el('button', { type: 'button', text: '←', 'aria-label': `Move ${t.name} earlier` });
      // Keeps the swap below from reaching index -1.
      left.disabled = j === 0;
      left.addEventListener('click', () => {
        [b.items[j - 1], b.items[j]] = [b.items[j], b.items[j - 1]];
        draw();
      });
      const x = el('button', { type: 'button', text: '✕', 'aria-label': `Take ${t.name} out` });
      x.addEventListener('click', () => {
        b.items.splice(j, 1);
        draw();
      });
      chips.append(
        el(
          'li',
          { 'data-item': String(t.id) },
          thumb(t, 'chip-cover'),
          el('span', { text: t.name + (t.published ? '' : ' (draft)') }),
          left,
          x,
        ),
      );
    });
    const find = el('input', {
      type: 'search',
      placeholder: 'Add a title…',
      'aria-label': `Add a title to ${b.name}`,
      'data-control': 'block-add',
    });
    const results = el('ul', { class: 'picker', 'data-list': 'picker' });
    let timer: ReturnType<typeof setTimeout> | undefined;
    find.addEventListener('input', () => {
      // Each keystroke cancels the one waiting, so a word typed without a pause of 150 ms costs
      // one request.
      clearTimeout(timer);
      timer = setTimeout(async () => {
        const q = find.value.trim();
        // An emptied field clears the results without asking the server.
        if (!q) return results.replaceChildren();
        try {
          const r = await api<{
            titles: Array<{
              id: number;
              name: string;
              cover: string | null;
              banner?: string | null;
              published: boolean;
            }>;
          }>('catalogue/titles', { q, kind, limit: '8' });
          results.replaceChildren(
            ...r.titles.map((t) => {
              const pickB = el(
                'button',
                { type: 'button', 'data-pick': String(t.id) },
                t.name + (t.published ? '' : ' (draft)'),
              );
              pickB.addEventListener('click', () => {
                // A title can be picked into a block once; picking it again only redraws. The
                // object is built field by field because the search answer may lack `banner`,
                // which becomes null.
                if (!b.items.some((x) => x.id === t.id))
                  b.items.push({
                    id: t.id,
                    name: t.name,
                    cover: t.cover,
                    banner: t.banner ?? null,
                    published: t.published,
                  });
                draw();
              });
              return el('li', {}, pickB);
            }),
          );
        } catch (err) {
          // Other failures leave the earlier results in place.
          if (err instanceof SignedOut) signedOut();
        }
      }, 150);
    });
    return el('div', { class: 'items' }, chips, el('div', { class: 'adder' }, find, results));
  };

  const wordsEditor = (): HTMLElement => {
    const listEl = el('ol', { class: 'words', 'data-list': 'words' });
    d.words.forEach((w, i) => {
      const input = el('input', { 'aria-label': `Search word ${i + 1}`, maxlength: '40' });
      input.value = w;
      // Writes straight into `d.words` with no redraw, so the cursor stays put.
      input.addEventListener('input', () => (d.words[i] = input.value));
      const x = el('button', { type: 'button', text: '✕', 'aria-label': `Remove ${w}` });
      x.addEventListener('click', () => {
        d.words.splice(i, 1);
        draw();
      });
      listEl.append(el('li', {}, input, x));
    });
    const add = el('button', { type: 'button', text: 'Add a word' });
    add.addEventListener('click', () => {
      // The blank entry is only a field to type in; blank words are dropped on saving.
      d.words.push('');
      draw();
    });
    return el('div', { class: 'panel' }, el('h3', { text: 'Recommended search words' }), listEl, add);
  };

  const save = el('button', {
    type: 'button',
    class: 'primary',
    text: 'Save the layout',
    'data-action': 'save-home',
  });
  // Sends the whole layout, not the differences: array order gives the order of tabs, blocks and
  // titles, and titles go as ids. `pinned` is undefined for ordinary blocks, so JSON leaves it
  // out.
  save.addEventListener('click', async () => {
    save.disabled = true;
    try {
      const r = await send<{ catalogueVersion: number }>('PUT', `catalogue/home/${source}`, {
        tabs: d.tabs.map((t) => ({
          id: t.id,
          name: t.name,
          blocks: t.blocks.map((b) => ({
            id: b.id,
            name: b.name,
            rule: b.rule,
            displayCount: b.displayCount,
            items: b.items.map((x) => x.id),
            pinned: b.ranking ? b.ranking.pinned : undefined,
          })),
        })),
        words: d.words.map((w) => w.trim()).filter(Boolean),
      });
      // Has to be set before the reload, which reads it into the new note.
      flash = `Saved (version ${r.catalogueVersion}); the app shows it within a second.`;
      await homeEditor(host, nav, kind);
    } catch (err) {
      if (err instanceof SignedOut) return signedOut();
      // A refused save keeps `d` and the drawn editor, so the edits are still there to correct and
      // send again.
      note.textContent = (err as Error).message;
      note.className = 'error';
    } finally {
      save.disabled = false;
    }
  });

  const kinds = switcher('Home', 'home-kind', KINDS, kind, (k) => {
    // Changes the address only; `kind` itself moves when `homeEditor` is called with the new
    // value.
    location.hash = `#catalogue/home/${k}`;
  });
  // Fills `body` before it enters the page, so the loading note gives way to a complete editor.
  draw();
  host.replaceChildren(nav, el('div', { class: 'toolbar' }, kinds, save), note, body);
  host.dataset.state = 'ready';
}
