type Envelope<T> = { code: number; msg: string; data?: T };

export const OK = 10000;
export const UNAUTHORISED = 10013;

/** An element with text set as text: nothing from an answer is ever parsed as HTML. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Record<string, string> = {},
  ...children: Array<Node | string | null | undefined>
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(props)) {
    if (k === 'text') e.textContent = v;
    else if (k === 'class') e.className = v;
    else e.setAttribute(k, v);
  }
  for (const c of children) if (c !== null && c !== undefined) e.append(c);
  return e;
}

export class SignedOut extends Error {}

/** A refusal from the server, with its stable code and its message for a person. */
export class Refused extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

async function read<T>(res: Response): Promise<T> {
  let body: Envelope<T>;
  try {
    body = (await res.json()) as Envelope<T>;
  } catch {
    throw new Refused(-1, `The server answered ${res.status} ${res.statusText}`.trim());
  }
  if (res.status === 401 || body.code === UNAUTHORISED) throw new SignedOut();
  if (body.code !== OK) throw new Refused(body.code, body.msg);
  return body.data as T;
}

/** A change: JSON in, the answer's data out; a refusal is thrown as `Refused`. */
export async function send<T>(method: 'POST' | 'PUT' | 'PATCH' | 'DELETE', path: string, body?: unknown) {
  const res = await fetch(`/operator/api/${path}`, {
    method,
    credentials: 'same-origin',
    headers: {
      accept: 'application/json',
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return read<T>(res);
}

export async function api<T>(path: string, params: Record<string, string | undefined> = {}): Promise<T> {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v) q.set(k, v);
  const s = q.toString();
  const res = await fetch(`/operator/api/${path}${s ? `?${s}` : ''}`, {
    credentials: 'same-origin',
    headers: { accept: 'application/json' },
  });
  return read<T>(res);
}

let onSignedOut: (message: string) => void = () => {};

/** The shell shows the sign-in again when an answer says the sign-in has ended. */
export function whenSignedOut(show: (message: string) => void): void {
  onSignedOut = show;
}

export function signedOut(message = 'Your sign-in has ended; sign in again.'): void {
  onSignedOut(message);
}

export function switcher<T extends string>(
  label: string,
  id: string,
  options: Array<[T, string]>,
  current: T,
  pick: (v: T) => void,
) {
  const group = el('div', { class: 'switch', role: 'group', 'aria-label': label, 'data-control': id });
  for (const [v, text] of options) {
    const b = el('button', { type: 'button', 'aria-pressed': String(v === current), 'data-value': v, text });
    b.addEventListener('click', () => pick(v));
    group.append(b);
  }
  return group;
}
