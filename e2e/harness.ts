/**
 * Browser-test harness: a real content server on a free port with a fresh data folder, and the
 * Chromium found on PATH driven through playwright-core with a touch phone viewport.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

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
  opts: { serviceWorkers?: boolean } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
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
