import fs from 'node:fs';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pickEncoding } from '../plugins/compress';
import { publicBase } from '../plugins/settings';
import { appConfig } from '../services/config';
import { parseAddress, PICTURE_WIDTHS } from '../media/addresses';
import type { HomeDataModel } from '../services/discovery';

/** The format of the start data; the app adopts only the version it knows. */
export const BOOT_VERSION = 1;
/** How long the app may adopt the start data after the server wrote it. */
export const BOOT_MAX_AGE_MS = 60_000;
export const BOOT_ELEMENT_ID = 'lt-boot';

const DRAMA = 1;

export interface BootData {
  v: number;
  /** When the server wrote it (ms since the epoch) and for how long the app may adopt it. */
  at: number;
  maxAge: number;
  /** The configuration as every device gets it before signing in. */
  config: unknown;
  /** The first drama tab as every account sees it. */
  home?: HomeDataModel;
}

/** A picture the first screen draws, and its copies at the widths it may be drawn at. */
export interface FirstPicture {
  href: string;
  /** AVIF copies as `imagesrcset`, and the drawn width as `imagesizes` (as the app's `sizes`). */
  srcset?: string;
  sizes: string;
}

/** `sizes` of a picture drawn `canvasWidth` wide on the app's 360-wide canvas (the app's rule). */
export function drawnSizes(canvasWidth: number): string {
  const vw = Math.round((canvasWidth / 3.6) * 100) / 100;
  return `(min-width: 600px) and (min-height: 500px) ${Math.round((canvasWidth * 430) / 360)}px, ${vw}vw`;
}

/** The home's banner is drawn 330 wide on the canvas; the strips' covers 132 (big) and 105 (small). */
const BANNER_WIDTH = 330;
const FIRST_ROW: Record<number, { count: number; width: number }> = {
  2: { count: 3, width: 132 },
  3: { count: 4, width: 105 },
};

function picture(address: string, kind: 'banner' | 'thumb', width: number): FirstPicture {
  const { pathname } = new URL(address, 'http://x');
  const sized = parseAddress(pathname.replace(/^\/media\//, ''));
  const stem = address.slice(0, -'.jpg'.length);
  const srcset =
    sized && !sized.sized && address.endsWith('.jpg') && !address.includes('?')
      ? PICTURE_WIDTHS[kind].map((w) => `${stem}.w${w}.avif ${w}w`).join(', ')
      : undefined;
  return { href: address, srcset, sizes: drawnSizes(width) };
}

/** The first banner's picture, then the covers of the first row of the first strip. */
export function firstPictures(home: HomeDataModel | undefined): FirstPicture[] {
  const blocks = home?.contentClassifyList ?? [];
  const out: FirstPicture[] = [];
  const banner = blocks.find((b) => b.layoutRule === 1 && b.contentList.length > 0);
  const top = banner?.contentList[0]?.bannerImg;
  if (top) out.push(picture(top, 'banner', BANNER_WIDTH));
  const row = blocks.find((b) => FIRST_ROW[b.layoutRule] !== undefined && b.contentList.length > 0);
  const shape = row && FIRST_ROW[row.layoutRule];
  for (const t of row?.contentList.slice(0, shape?.count) ?? []) {
    if (t.placeHolderImg) out.push(picture(t.placeHolderImg, 'thumb', shape!.width));
  }
  return out;
}

const attr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * The page with the start data and the first pictures' preloads in its head. The data goes in a
 * JSON script element, which the parser ends at the first "</script": every "<" is escaped (names
 * are typed by operators).
 */
export function bootPage(html: string, data: BootData): string {
  const json = JSON.stringify(data).replace(/</g, '\\u003c');
  // the app's pictures choose the AVIF copy where the browser decodes it, so that is the one asked
  // for ahead (a browser without AVIF skips the hint and fetches what its picture chooses)
  const links = firstPictures(data.home)
    .map((p) =>
      p.srcset
        ? `<link rel="preload" as="image" fetchpriority="high" type="image/avif" href="${attr(p.href)}" imagesrcset="${attr(p.srcset)}" imagesizes="${attr(p.sizes)}">`
        : `<link rel="preload" as="image" fetchpriority="high" href="${attr(p.href)}">`,
    )
    .join('');
  const head = `${links}<script id="${BOOT_ELEMENT_ID}" type="application/json">${json}</script>`;
  const at = html.indexOf('</head>');
  return at < 0 ? html : html.slice(0, at) + head + html.slice(at);
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const BROTLI_OPTIONS = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } };

/**
 * Answers the app's HTML with what its first screen needs inside it, so that screen needs no
 * other round trip before drawing: the public configuration and the first drama tab's shared
 * layer. Without them (no tabs, a failure) the plain page goes out and the app asks as before.
 */
export function appPageSender(app: FastifyInstance, indexFile: string) {
  let cached: { mtimeMs: number; html: string } | undefined;
  const readIndex = (): string => {
    const { mtimeMs } = fs.statSync(indexFile);
    if (cached?.mtimeMs !== mtimeMs) cached = { mtimeMs, html: fs.readFileSync(indexFile, 'utf8') };
    return cached.html;
  };

  async function data(req: FastifyRequest): Promise<BootData> {
    const { catalogue, unlocks, discovery } = app.services;
    const config = await appConfig(app.settings.rules, catalogue, unlocks);
    const tab = catalogue.tabsOf(DRAMA)[0];
    const home = tab ? await discovery.homeShared(publicBase(req, app.settings), DRAMA, tab.id) : undefined;
    return { v: BOOT_VERSION, at: app.settings.now(), maxAge: BOOT_MAX_AGE_MS, config, home };
  }

  return async (req: FastifyRequest, reply: FastifyReply) => {
    const html = readIndex();
    let page = html;
    try {
      page = bootPage(html, await data(req));
    } catch (err) {
      req.log.warn({ err }, 'start data left out of the page');
    }
    // The start data is dated: the page is never kept.
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('vary', 'accept-encoding');
    const encoding = pickEncoding(req.headers['accept-encoding']);
    if (!encoding) return reply.send(page);
    const body = encoding === 'br' ? await brotli(page, BROTLI_OPTIONS) : await gzip(page);
    return reply.header('content-encoding', encoding).send(body);
  };
}
