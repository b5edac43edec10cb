/*
 * Draws the store section, a product table with an editor below it, and the revenue tables for use
 * in another panel. renderStore loads the products, and the Edit and New product buttons put a
 * productForm into the editor box. A successful save or a cancel runs renderStore again, which
 * fetches the list afresh and rebuilds the host, so no product list is kept between renders. When
 * loading or saving in the section fails, `SignedOut` is passed on to `signedOut`, and other
 * errors are shown in place.
 */
import { api, el, Refused, send, SignedOut, signedOut } from './dom';
import type { Section } from './sections';

/**
 * `price` is the decimal text that the form edits and sends back; `priceMicros` is the number the
 * table formats, in millionths of the currency, so 4990000 in USD shows as $4.99.
 */
interface Product {
  id: string;
  kind: 'coins' | 'vip';
  title: string;
  price: string;
  priceMicros: number;
  currency: string;
  coins: number;
  bonus: number;
  firstBonus: number;
  badge: string;
  vipDays: number;
  position: number;
  active: boolean;
}

/**
 * Each amount travels with its own currency, so every line can be formatted by itself.
 */
interface Revenue {
  rows: Array<{ day: string; productId: string; currency: string; purchases: number; micros: number }>;
  totals: Array<{
    currency: string;
    purchases: number;
    micros: number;
    refunds: number;
    refundedMicros: number;
  }>;
}

/**
 * Turns micros into text: 4990000 with `USD` gives `$4.99`. Intl.NumberFormat throws on a
 * malformed currency code, so the fallback writes, for `US`, `4.99 US` and one odd row does not
 * stop the whole table.
 */
const money = (micros: number, currency: string) => {
  try {
    return new Intl.NumberFormat('en-US', { style: 'currency', currency }).format(micros / 1e6);
  } catch {
    return `${(micros / 1e6).toFixed(2)} ${currency}`;
  }
};

/**
 * The cells of each row must come in the order of `head`. With no rows the header stays, and
 * `none` fills one cell that spans all the columns.
 */
function simpleTable(caption: string, id: string, head: string[], rows: string[][], none: string) {
  const t = el('table', { 'data-table': id }, el('caption', { text: caption }));
  t.append(el('thead', {}, el('tr', {}, ...head.map((h) => el('th', { scope: 'col', text: h })))));
  const body = el('tbody');
  for (const r of rows) body.append(el('tr', {}, ...r.map((c) => el('td', { text: c }))));
  if (rows.length === 0)
    body.append(el('tr', {}, el('td', { colspan: String(head.length), class: 'none', text: none })));
  t.append(body);
  return el('div', { class: 'table-wrap' }, t);
}

/**
 * Store purchases and revenue by day and product, and the totals per currency (amounts in
 * different currencies are never added up). Shown in the coin panel.
 */
export async function revenueBlock(period: string): Promise<HTMLElement> {
  // A failed request is not caught here: the promise rejects, and the caller has to handle it.
  const d = await api<Revenue>('store/revenue', { period });
  return el(
    'div',
    { class: 'store-revenue', 'data-revenue': '' },
    el('h3', { text: 'Store purchases and revenue' }),
    simpleTable(
      'Totals per currency',
      'revenue-totals',
      ['Currency', 'Purchases', 'Revenue', 'Refunds', 'Refunded'],
      d.totals.map((t) => [
        t.currency,
        String(t.purchases),
        money(t.micros, t.currency),
        String(t.refunds),
        money(t.refundedMicros, t.currency),
      ]),
      'No purchases in this period',
    ),
    simpleTable(
      'By day and product',
      'revenue-days',
      ['Day', 'Product', 'Purchases', 'Revenue'],
      d.rows.map((r) => [r.day, r.productId, String(r.purchases), money(r.micros, r.currency)]),
      'No purchases in this period',
    ),
  );
}

/**
 * The random id ties the label to its input, and it replaces an id the input already had.
 */
function field(label: string, input: HTMLInputElement | HTMLSelectElement, hint?: string) {
  const id = `f-${Math.random().toString(36).slice(2, 9)}`;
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
 * `extra` is spread last, so it can add attributes or override the first two; num uses it to set
 * the type.
 */
const input = (name: string, value: string, extra: Record<string, string> = {}) =>
  el('input', { name, value, ...extra });

/** The form of one product: new (with its id) or an edit of an existing one. */
function productForm(p: Product | undefined, done: () => void): HTMLElement {
  const id = input('id', p?.id ?? '', {
    required: '',
    pattern: '[a-z0-9][a-z0-9._]*',
    maxlength: '100',
  });
  // When editing, this field is for display only: the PUT address is built from `p.id`, not from
  // its value.
  if (p) id.setAttribute('readonly', '');
  const kind = el('select', { name: 'kind' });
  for (const [v, t] of [
    ['coins', 'Coin pack'],
    ['vip', 'VIP plan'],
  ]) {
    const o = el('option', { value: v, text: t });
    if ((p?.kind ?? 'coins') === v) o.selected = true;
    kind.append(o);
  }
  const title = input('title', p?.title ?? '', { required: '', maxlength: '80' });
  // The pattern must match the whole value: `4.99` and `5` pass, while `4,99`, `.99` and
  // `12345678` do not. Six decimals are as fine as micros can express.
  const price = input('price', p?.price ?? '', {
    required: '',
    pattern: '[0-9]{1,7}(\\.[0-9]{1,6})?',
    inputmode: 'decimal',
  });
  const currency = input('currency', p?.currency ?? 'USD', {
    required: '',
    pattern: '[A-Z]{3}',
    maxlength: '3',
  });
  const num = (name: string, v: number) => input(name, String(v), { type: 'number', min: '0', step: '1' });
  const coins = num('coins', p?.coins ?? 0);
  const bonus = num('bonus', p?.bonus ?? 0);
  const firstBonus = num('firstBonus', p?.firstBonus ?? 0);
  const vipDays = num('vipDays', p?.vipDays ?? 0);
  const position = num('position', p?.position ?? 0);
  const badge = input('badge', p?.badge ?? '', { maxlength: '24' });
  const active = el('input', { type: 'checkbox', name: 'active' });
  // With `??` a product that is off sale keeps its box unticked; `||` would turn its `false` into
  // `true`.
  active.checked = p?.active ?? true;
  const note = el('p', { class: 'note', role: 'status' });
  const form = el(
    'form',
    { class: 'editor narrow', 'data-form': p ? `product-${p.id}` : 'new-product' },
    el('h3', { text: p ? `Edit ${p.id}` : 'New product' }),
    field('Product id', id, 'The same id as in the Play Console; it cannot change later.'),
    field('Kind', kind),
    field('Title', title),
    el(
      'div',
      { class: 'row' },
      field('Store price', price, 'For example 4.99; equal to the Play Console price.'),
      field('Currency', currency),
    ),
    el(
      'div',
      { class: 'row' },
      field('Coins', coins),
      field('Bonus coins', bonus),
      field('First-purchase bonus', firstBonus),
    ),
    el('div', { class: 'row' }, field('VIP days', vipDays, '7 weekly, 30 monthly'), field('Order', position)),
    field('Badge', badge, 'For example "Best value"; empty for none.'),
    el('label', { class: 'inline check' }, active, 'On sale'),
    el(
      'div',
      { class: 'inline' },
      el('button', { type: 'submit', class: 'primary', text: p ? 'Save' : 'Create' }),
      el('button', { type: 'button', 'data-cancel': '', text: 'Cancel' }),
    ),
    note,
  );
  // Cancelling also goes through `done`, so the list is fetched again and the form disappears with
  // the rebuilt host.
  form.querySelector('[data-cancel]')!.addEventListener('click', done);
  form.addEventListener('submit', async (e) => {
    // Without this the browser would submit the form itself and load another page.
    e.preventDefault();
    // The id is left out, since a PUT has it in the address and a POST adds it below. The other
    // fields are sent whatever the kind, so a VIP plan carries its coin numbers too. An emptied
    // number field goes out as 0, because `Number('')` is 0.
    const body = {
      kind: kind.value,
      title: title.value.trim(),
      price: price.value.trim(),
      currency: currency.value.trim().toUpperCase(),
      coins: Number(coins.value),
      bonus: Number(bonus.value),
      firstBonus: Number(firstBonus.value),
      badge: badge.value.trim(),
      vipDays: Number(vipDays.value),
      position: Number(position.value),
      active: active.checked,
    };
    try {
      if (p) await send('PUT', `store/products/${encodeURIComponent(p.id)}`, body);
      else await send('POST', 'store/products', { id: id.value.trim(), ...body });
      // Reached only once the request has succeeded; after a refusal the form stays with its
      // values, and the note shows the reason.
      done();
    } catch (err) {
      if (err instanceof SignedOut) return signedOut();
      note.textContent = err instanceof Refused ? err.message : String(err);
    }
  });
  return form;
}

async function renderStore(host: HTMLElement): Promise<void> {
  host.replaceChildren(el('p', { class: 'muted', text: 'Loading…' }));
  let products: Product[];
  try {
    products = (await api<{ products: Product[] }>('store/products')).products;
  } catch (err) {
    if (err instanceof SignedOut) return signedOut();
    host.replaceChildren(el('p', { class: 'error', text: `Could not load: ${(err as Error).message}` }));
    return;
  }
  // Given to each form as its `done`, bound to the same host.
  const again = () => void renderStore(host);
  const editorBox = el('div', { class: 'store-editor' });
  // Replacing the children keeps one editor open at a time; opening another drops what was typed
  // in the first.
  const open = (p?: Product) => editorBox.replaceChildren(productForm(p, again));
  const rows = products.map((p) => {
    const edit = el('button', { type: 'button', text: 'Edit', 'data-edit': p.id });
    edit.addEventListener('click', () => open(p));
    // Bonuses of zero are left out: 100 coins with bonus 20 and first bonus 50 read `100 coins +
    // 20 bonus, first + 50`, and without bonuses just `100 coins`.
    const what =
      p.kind === 'coins'
        ? `${p.coins} coins${p.bonus ? ` + ${p.bonus} bonus` : ''}${p.firstBonus ? `, first + ${p.firstBonus}` : ''}`
        : `VIP ${p.vipDays} days`;
    return el(
      'tr',
      { 'data-product': p.id },
      el('td', { text: p.id }),
      el('td', { text: p.title }),
      el('td', { text: what }),
      el('td', { text: money(p.priceMicros, p.currency) }),
      el('td', { text: p.badge }),
      el('td', { text: p.active ? 'on sale' : 'off' }),
      el('td', {}, edit),
    );
  });
  const table = el('table', { 'data-table': 'products' }, el('caption', { text: 'Products' }));
  table.append(
    el(
      'thead',
      {},
      el(
        'tr',
        {},
        ...['Product id', 'Title', 'What the user gets', 'Price', 'Badge', 'State', ''].map((h) =>
          el('th', { scope: 'col', text: h }),
        ),
      ),
    ),
    el('tbody', {}, ...rows),
  );
  const create = el('button', {
    type: 'button',
    class: 'primary',
    text: 'New product',
    'data-new-product': '',
  });
  // The arrow keeps the click event out of `open`; passed on as `p`, it would be taken for a
  // product to edit.
  create.addEventListener('click', () => open());
  host.replaceChildren(
    el(
      'section',
      { class: 'panel', 'aria-labelledby': 'h-store' },
      el('h2', { id: 'h-store', text: 'Store products' }),
      el('p', {
        class: 'muted',
        text: 'Coin packs and VIP plans the app sells. Product ids must match the Play Console; the app shows the store\u2019s own localized price where it has one.',
      }),
      create,
      el('div', { class: 'table-wrap' }, table),
      editorBox,
    ),
  );
}

export const storeSection: Section = {
  id: 'store',
  label: 'Store',
  // The path is ignored, so `#store/x` shows the same list as `#store`.
  render: (host) => renderStore(host),
};
