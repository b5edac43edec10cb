/**
 * Browser-test harness: a real content server on a free port with a fresh data folder, and the
 * Chromium found on PATH driven through playwright-core with a touch phone viewport.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { Codes, Endpoints, type EndpointName } from '@lumen/contract';
import type { AnswerOf } from '@lumen/contract/schemas';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));
/** The built app to serve; E2E_APP_DIST lets parallel work use its own build folder. */
export const appDist = process.env.E2E_APP_DIST || join(repoRoot, 'app', 'dist');

/** Operator credential of every test server: the stored events are read with it. */
export const OPERATOR_TOKEN = 'e2e-operator-token-0123456789abcdef';
export const operatorHeaders = { authorization: `Bearer ${OPERATOR_TOKEN}` };

export interface TestServer {
  url: string;
  dataDir: string;
  close(): Promise<void>;
  /** Stops listening but keeps the data folder, so `restart` comes back with the same database. */
  stop(): Promise<void>;
  restart(): Promise<void>;
}

interface ServerApp {
  listen(opts: { port: number; host: string }): Promise<string>;
  close(): Promise<void>;
  server: { closeAllConnections(): void };
}

export interface ServerOptions {
  /** Extra server settings (content rules, media mode...). */
  settings?: Record<string, unknown>;
  /** A data folder shared with other instances; the caller removes it. */
  dataDir?: string;
}

async function build(
  dataDir: string,
  port: number,
  opts: ServerOptions,
): Promise<{ app: ServerApp; url: string }> {
  const mod = (await import('../server/src/app')) as unknown as {
    buildApp(opts: Record<string, unknown>): ServerApp;
  };
  const app = mod.buildApp({
    dataDir,
    mediaMode: 'lazy',
    // every server here makes the same demo files: one encode each for the whole run, not one
    // per server (they queue behind each other on a small machine and players time out)
    mediaCacheDir: join(repoRoot, 'node_modules', '.cache', 'lumen-e2e-media'),
    appDist,
    operatorToken: OPERATOR_TOKEN,
    // an answer that drifts from its record fails the request instead of losing fields
    checkResponses: true,
    ...opts.settings,
  });
  const address = await app.listen({ port, host: '127.0.0.1' });
  return { app, url: address };
}

export async function startServer(opts: ServerOptions = {}): Promise<TestServer> {
  if (!existsSync(join(appDist, 'index.html')))
    throw new Error('app/dist is missing: run `npm run build` first');
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'lt-e2e-'));
  let { app, url } = await build(dataDir, 0, opts);
  const port = Number(new URL(url).port);
  return {
    get url() {
      return url;
    },
    dataDir,
    async stop() {
      // Down as a stopped process is: the browser's open connections go too (one it opened ahead
      // for a request it never sent would otherwise hold the close until its time-out).
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
    },
    async restart() {
      ({ app, url } = await build(dataDir, port, opts));
    },
    async close() {
      await app.close().catch(() => {});
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('no chromium on PATH (set CHROMIUM_PATH)');
}

export async function launchBrowser(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

export const PHONE = { width: 390, height: 760 };

export async function phoneContext(
  browser: Browser,
  opts: { serviceWorkers?: boolean; viewport?: { width: number; height: number } } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: opts.viewport ?? PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: opts.serviceWorkers ? 'allow' : 'block',
  });
}

export const DESKTOP = { width: 1440, height: 900 };

/** A desktop browser: mouse and keyboard, no touch. */
export async function desktopContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: DESKTOP,
    isMobile: false,
    hasTouch: false,
    locale: 'en-US',
    serviceWorkers: 'block',
  });
}

/** Collects uncaught page errors so a test can assert there were none. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

/** The signed-in account the app sends in its `userId` / `sessionId` headers. */
export interface Session {
  userId: string;
  sessionId: string;
}

type Base = string | { url: string };
const baseUrl = (b: Base) => (typeof b === 'string' ? b : b.url);

/** An endpoint's query as a test writes it: the table's parameter names, any value. */
export type QueryOf<N extends EndpointName> = {
  [K in keyof (typeof Endpoints)[N]['params'] | 'deviceId']?: string | number;
};
export interface Answer<N extends EndpointName> {
  code: number;
  msg: string;
  data?: AnswerOf<(typeof Endpoints)[N]>;
}

/** The server's whole answer to a GET of the endpoint table, asked as the app asks it. */
export async function call<N extends EndpointName>(
  server: Base,
  session: Session | undefined,
  name: N,
  query: QueryOf<N> = {},
): Promise<Answer<N>> {
  const q = new URLSearchParams(
    Object.entries(query as Record<string, string | number>).map(([k, v]) => [k, String(v)]),
  );
  const res = await fetch(`${baseUrl(server)}${Endpoints[name].path}?${q}`, {
    headers: session ? { userId: session.userId, sessionId: session.sessionId } : {},
  });
  return (await res.json()) as Answer<N>;
}

/** The data of a successful answer; any other code fails the test. */
export async function api<N extends EndpointName>(
  server: Base,
  session: Session | undefined,
  name: N,
  query: QueryOf<N> = {},
): Promise<AnswerOf<(typeof Endpoints)[N]>> {
  const body = await call(server, session, name, query);
  expect(body.code, `${name}: ${body.msg}`).toBe(Codes.OK.code);
  return body.data!;
}

/** The account's coin balance as the server holds it. */
export const balanceOf = async (server: Base, session: Session) =>
  (await api(server, session, 'balance')).balance;

/** The app's key-value store keeps each key under the MD5 of its name, values as JSON text. */
export const storageKey = (name: string) => createHash('md5').update(name).digest('hex');

/** The drama home's first tab once its page is shown: the app is up. */
export const HOME_READY = '[data-home-tab="0"][data-state="ready"]';
/** The For You feed and one of its pages. */
export const FEED = '[data-route="/home"] [data-page="for_you"]';
export const feedPage = (i: number) => `${FEED} [data-testid="for-you-page"][data-index="${i}"]`;
/** The Comic tab's first page once shown. */
export const COMIC_READY = '[data-page="comic"] [data-comic-tab="0"][data-state="ready"]';

export interface OpenOptions {
  /** localStorage values set before the app's first start (not again on a reload). */
  stored?: Record<string, string>;
  permissions?: string[];
  /** Runs before the app loads (routes, init scripts). */
  prepare?: (page: Page) => Promise<unknown>;
  /** What shows the app is up (default: the drama home); null returns once the page is loaded. */
  ready?: string | null;
  serviceWorkers?: boolean;
  /** Another phone's screen (default: PHONE). */
  viewport?: { width: number; height: number };
}

export interface App {
  context: BrowserContext;
  page: Page;
  errors: string[];
  console: string[];
  /** Every request the page made. */
  requests: URL[];
  /** The account the app signed in with, once it has sent it. */
  session(): Promise<Session>;
  /** Drops the session seen so far: `session()` then waits for the next request's. */
  forgetSession(): void;
  close(): Promise<void>;
}

/** The app in a fresh phone context, watched for errors, console lines, requests and its session. */
export async function openApp(browser: Browser, server: Base, opts: OpenOptions = {}): Promise<App> {
  const url = baseUrl(server);
  const context = await phoneContext(browser, {
    serviceWorkers: opts.serviceWorkers,
    viewport: opts.viewport,
  });
  if (opts.permissions) await context.grantPermissions(opts.permissions, { origin: url });
  if (opts.stored) {
    await context.addInitScript((stored) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    }, opts.stored);
  }
  const page = await context.newPage();
  const errors = watchErrors(page);
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  const requests: URL[] = [];
  let session: Session | undefined;
  page.on('request', (r) => {
    requests.push(new URL(r.url()));
    const h = r.headers();
    if (h.userid && h.sessionid) session = { userId: h.userid, sessionId: h.sessionid };
  });
  await opts.prepare?.(page);
  await page.goto(url);
  const ready = opts.ready === undefined ? HOME_READY : opts.ready;
  if (ready) await page.locator(ready).first().waitFor();
  return {
    context,
    page,
    errors,
    console: lines,
    requests,
    session: async () => {
      await expect.poll(() => session).toBeDefined();
      return session!;
    },
    forgetSession: () => {
      session = undefined;
    },
    close: () => context.close(),
  };
}

/**
 * The test server makes each video on its first request, one at a time. On a loaded machine the
 * feed's third page waited behind the first two, and behind the home's pictures, longer than the
 * player waits for a load, and showed its failure instead of playing. The feed's first videos are
 * made before it asks for them: such tests are about the feed, not the encoder.
 */
export async function makeFeedVideos(server: Base, session: Session, count: number): Promise<void> {
  const { contentList } = await api(server, session, 'forYouRecommend', {
    contentSource: 1,
    recommendSize: count,
  });
  expect(contentList).toHaveLength(count);
  // in page order (the app's account has seen nothing yet); the feed plays the 720p file
  await Promise.all(
    contentList.map(async (v) => {
      const res = await fetch(v.epUrl!.replace(/\.mp4$/, '_720.mp4'));
      expect(res.status).toBe(200);
      await res.arrayBuffer();
    }),
  );
}
