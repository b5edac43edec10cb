/*
 * Runs the operator page, swapping the whole content of `#root` between the sign-in form and the
 * signed-in shell. At load a request for `session` picks the first view; afterwards a hash change,
 * a sign-in, a sign-out or the `whenSignedOut` callback does. `root.dataset.view` records which
 * view is up, and `current` the section that holds the page, so that its `leave` can run before it
 * is replaced.
 */
import { api, el, OK, whenSignedOut } from './dom';
import { SECTIONS, type Section } from './sections';
import { uploadTray } from './uploads';

const root = document.getElementById('root')!;
let current: Section | undefined;

/** `#catalogue/title/1:101` -> the catalogue section with the path ['title', '1:101']. */
function route(): { section: Section; path: string[] } {
  // Splitting comes before decoding, so an encoded `%2F` stays inside its piece. Empty pieces are
  // dropped: `#catalogue//x` gives the same path as `#catalogue/x`.
  const parts = location.hash.replace(/^#\/?/, '').split('/').filter(Boolean).map(decodeURIComponent);
  const section = SECTIONS.find((s) => s.id === parts[0]) ?? SECTIONS[0];
  return { section, path: section.id === parts[0] ? parts.slice(1) : [] };
}

function showShell(): void {
  const { section, path } = route();
  // A move within one section, as from `#catalogue` to `#catalogue/title/1:101`, builds the shell
  // again without calling `leave`.
  if (current && current !== section) current.leave?.();
  current = section;
  const signOut = el('button', { type: 'button', class: 'signout', text: 'Sign out' });
  signOut.addEventListener('click', async () => {
    await fetch('/operator/api/session', { method: 'DELETE', credentials: 'same-origin' });
    showSignIn('Signed out.');
  });
  const nav = el('nav', { class: 'sections', 'aria-label': 'Sections' });
  for (const s of SECTIONS) {
    const a = el('a', { href: `#${s.id}`, 'data-section': s.id, text: s.label });
    if (s === section) a.setAttribute('aria-current', 'page');
    nav.append(a);
  }
  const host = el('div', { class: 'section', id: `section-${section.id}` });
  root.replaceChildren(
    el('header', {}, el('h1', { text: 'Lumen Tales · Operator' }), nav, signOut),
    host,
    uploadTray(),
  );
  root.dataset.view = section.id === 'analytics' ? 'dashboard' : section.id;
  void section.render(host, path);
}

function showSignIn(message = ''): void {
  current?.leave?.();
  // Cleared so that the next showShell does not call `leave` a second time.
  current = undefined;
  const token = el('input', {
    type: 'password',
    id: 'token',
    name: 'token',
    autocomplete: 'current-password',
    required: '',
  });
  const note = el('p', { class: 'note', role: 'status', text: message });
  const form = el(
    'form',
    { class: 'signin' },
    el('h1', { text: 'Lumen Tales · Operator' }),
    el('label', { for: 'token', text: 'Operator credential' }),
    token,
    el('button', { type: 'submit', text: 'Sign in' }),
    note,
  );
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    const res = await fetch('/operator/api/session', {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: token.value }),
    });
    const body = (await res.json()) as { code: number };
    if (body.code === OK) showShell();
    else note.textContent = 'That credential is not right.';
  });
  root.replaceChildren(form);
  root.dataset.view = 'signin';
  token.focus();
}

whenSignedOut(showSignIn);
addEventListener('hashchange', () => {
  // Behind the sign-in form a hash change only alters the address; showShell reads it after a
  // successful sign-in.
  if (root.dataset.view !== 'signin') showShell();
});

api('session')
  .then(() => showShell())
  .catch(() => showSignIn());
