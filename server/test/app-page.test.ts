/*
 * Checks that the app page arrives with its start data inside: a JSON script element and preload
 * links for the first pictures, both placed in the head. The first test calls bootPage directly
 * with hostile names; the others fetch pages from a running server and read the data back out of
 * the HTML with bootOf and preloads. The served tests share a temporary folder holding the plain
 * shell, and its exact text is the expected answer wherever no data is added. One of them starts a
 * second server on that folder, and the last swaps a method on the shared server and must put it
 * back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bootPage, type BootData } from '../src/routes/app-page';
import type { HomeDataModel } from '../src/services/discovery';
import { TestServer, testClock } from './helpers';

const SHELL = '<!doctype html><html><head><title>app</title></head><body><div id="root"></div></body></html>';

/** The start data as the app reads it: the JSON script element's text, up to the parser's end of it. */
function bootOf(html: string): BootData | undefined {
  // The lazy match stops at the first closing tag in any letter case. A name that got through
  // unescaped would cut the text short there, and JSON.parse would throw or the data would differ.
  const m = /<script id="lt-boot" type="application\/json">([\s\S]*?)<\/script/i.exec(html);
  return m ? (JSON.parse(m[1]) as BootData) : undefined;
}

/** The preloaded pictures: the plain file's path, then its AVIF widths and its drawn width. */
const preloads = (html: string) =>
  [...html.matchAll(/<link rel="preload" as="image" fetchpriority="high"([^>]*)>/g)].map((m) => {
    const attr = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(m[1])?.[1];
    // Ampersands are escaped inside the attribute, so they are turned back before the candidates
    // are taken apart.
    const srcset = (attr('imagesrcset') ?? '').replace(/&amp;/g, '&');
    // A candidate ending in ".w480.avif 480w" becomes "480=480", which ties the width in the file
    // name to the width told to the browser. One that doesn't fit the pattern becomes undefined
    // and fails the comparison.
    return {
      path: new URL(attr('href')!).pathname.replace('/media/', ''),
      type: attr('type'),
      widths: srcset.split(', ').map((c) => /\.w(\d+)\.avif (\d+)w$/.exec(c)?.slice(1).join('=')),
      sizes: attr('imagesizes'),
    };
  });

describe('the app page carries the first screen', () => {
  it('keeps typed names inside the data: no "<" can end the script element or open a comment', () => {
    // Covers a closing tag, a comment opener, a closing tag in capitals with a space, and the
    // characters that matter in attributes. The names are used as titles, as a classify name and
    // in the config, so each part of the data carries some.
    const names = ['</script><script>alert(1)</script>', '<!-- a', '</SCRIPT >', 'a & "b"'];
    // The titles hold just the two fields needed here, and the cast lets them stand in for full
    // ones. Each picture address ends in a quote and a "<" to try the attribute escaping as well.
    const home: HomeDataModel = {
      contentSource: 1,
      showId: 1,
      contentClassifyList: [
        {
          classifyId: 1,
          classifyName: names[1],
          layoutRule: 1,
          contentList: names.map(
            (title, i) => ({ title, bannerImg: `http://h/media/banner/d${i}.jpg?"<` }) as never,
          ),
        },
      ],
    };
    const data: BootData = { v: 1, at: 5, maxAge: 10, config: { names }, home };
    const page = bootPage(SHELL, data);
    const head = page.slice(0, page.indexOf('</head>'));
    // one script element, whose text is the whole data
    expect(head.match(/<script/gi)).toHaveLength(1);
    expect(head.match(/<\/script/gi)).toHaveLength(1);
    // Escaping must be undone by parsing: the data read back equals the data put in, character for
    // character.
    expect(bootOf(page)).toEqual(data);
    // the preload's address is one attribute
    expect(head).toContain('href="http://h/media/banner/d0.jpg?&quot;&lt;"');
    // Without a closing head tag there is no place for the data, and the page comes back
    // unchanged.
    expect(bootPage('<p>no head</p>', data)).toBe('<p>no head</p>');
  });

  describe('served', () => {
    const clock = testClock();
    let srv: TestServer;
    let dist: string;
    beforeAll(async () => {
      dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lumen-dist-'));
      fs.writeFileSync(path.join(dist, 'index.html'), SHELL);
      srv = await TestServer.start({ appDist: dist, now: clock.now });
    });
    afterAll(async () => {
      // The server is closed before its folder is removed, so it isn't left running on missing
      // files.
      await srv.close();
      fs.rmSync(dist, { recursive: true, force: true });
    });

    it('answers any page path with the public configuration, the first drama tab and its first pictures', async () => {
      // The second path has no file in the folder, so it shows that page paths get the same filled
      // page as the root.
      for (const p of ['/', '/episodes']) {
        const res = await srv.raw(p, { headers: { 'accept-encoding': 'br' } });
        expect(res.headers.get('content-encoding')).toBe('br');
        expect(res.headers.get('cache-control')).toBe('no-store');
        const html = await res.text();
        const boot = bootOf(html)!;
        // The time in the data can be compared exactly because the server runs on the test's
        // clock.
        expect(boot).toMatchObject({ v: 1, at: clock.now(), maxAge: 60_000 });
        // Fetched without a session, so what the page embeds is the configuration that anyone can
        // ask for.
        const config = (await srv.get('/drama_biz/users/appConfig')).data;
        expect(boot.config).toEqual(config);
        const tabs = config.appConfig.contentSourceShowIdListNew['1'];
        expect(boot.home).toMatchObject({ contentSource: 1, showId: tabs[0].id });
        // The home's first two blocks are expected in this order, and the preloads below are
        // derived from them.
        const [banner, strip] = boot.home!.contentClassifyList;
        expect([banner.layoutRule, strip.layoutRule]).toEqual([1, 2]);
        // the first banner, then the strip's first row of three covers, at the widths and the
        // drawn size the home's pictures choose from
        const wide = '(min-width: 600px) and (min-height: 500px)';
        // Order and number both count: one banner, then three covers. slice(7) drops "/media/", so
        // "/media/banner/x.jpg" becomes "banner/x.jpg", the form preloads returns. On a screen 360
        // pixels wide, 91.67vw is about 330 pixels and 36.67vw about 132, which guides the
        // browser's choice among the widths.
        expect(preloads(html)).toEqual([
          {
            path: new URL(banner.contentList[0].bannerImg).pathname.slice(7),
            type: 'image/avif',
            widths: ['480=480', '960=960', '1440=1440'],
            sizes: `${wide} 394px, 91.67vw`,
          },
          ...strip.contentList.slice(0, 3).map((t) => ({
            path: new URL(t.placeHolderImg).pathname.slice(7),
            type: 'image/avif',
            widths: ['120=120', '240=240', '360=360'],
            sizes: `${wide} 158px, 36.67vw`,
          })),
        ]);
        // and each of those copies is there
        const first = /imagesrcset="([^ ]+) /.exec(html)![1];
        // The address comes from the first candidate of the first preload, the banner's 480 copy.
        // Its path is requested from the test server.
        const copy = await srv.raw(new URL(first).pathname);
        expect([copy.status, copy.headers.get('content-type')]).toEqual([200, 'image/avif']);
      }
      // the worker's offline copy is the plain page: it would go stale
      const plain = await (await srv.raw('/index.html')).text();
      // Asked for by its file name, the shell comes back exactly as written, without data or
      // preloads.
      expect(plain).toBe(SHELL);
    });

    it("the shared tab with an account's own part is that account's home answer", async () => {
      // This server hides the outer one of the same name and gets no test clock. It is closed in
      // the finally block, so a failed check doesn't leave it running.
      const srv = await TestServer.start({ appDist: dist });
      try {
        const a = await srv.login('page-split');
        const home = async () =>
          (await srv.get('/drama_biz/content/home_content', { contentSource: 1, showId: 1 }, a)).data;
        // Read before any change, just to pick two titles: the first will be collected and liked,
        // the second viewed at chapter 2.
        const fresh = await home();
        const [first, second] = fresh.contentClassifyList[0].contentList;
        await srv.get(
          '/drama_biz/content/collect',
          { contentSource: 1, contentId: first.contentId, collect: 1 },
          a,
        );
        await srv.get(
          '/drama_biz/content/like',
          { contentSource: 1, contentId: first.contentId, chapterId: 1, like: 1 },
          a,
        );
        await srv.get(
          '/drama_biz/content/view',
          { contentSource: 1, contentId: second.contentId, chapterId: 2, process: 5 },
          a,
        );
        // (this server's first page: no shared answer kept from before the account's changes)
        const shared = bootOf(await (await srv.raw('/')).text())!.home!;
        // Read after the changes, this is the answer that the shared home and the account's part
        // together must reproduce.
        const own = await home();
        const part = (await srv.get('/drama_biz/content/home_account', { contentSource: 1, showId: 1 }, a))
          .data;
        expect(part).toMatchObject({ contentSource: 1, showId: 1 });

        // Keyed by contentId, so a title that appears in several blocks gets the same account
        // values in each.
        const parts = new Map(part.accountList.map((p: { contentId: number }) => [p.contentId, p]));
        const merged = {
          ...shared,
          contentClassifyList: shared.contentClassifyList.map((b) => ({
            ...b,
            contentList: b.contentList.map((t) => {
              // Works on a copy, because the shared answer is looked at again below. The account
              // fields are removed before the part is laid over them; otherwise a field the part
              // leaves out would keep its shared value and the merge could differ from the
              // account's home.
              const own: Record<string, unknown> = { ...t };
              for (const k of [
                'like',
                'collect',
                'firstChapterContent',
                'sequence',
                'playUrl',
                'epIndex',
                'epUrl',
              ])
                delete own[k];
              return { ...own, ...(parts.get(t.contentId) as object) };
            }),
          })),
        };
        expect(merged).toEqual(own);
        // the account's state is in its part only
        const sharedFirst = shared.contentClassifyList[0].contentList[0];
        const ownFirst = own.contentClassifyList[0].contentList[0];
        // The same title reads 0, 0 in the shared answer and 1, 1 in the account's, so one
        // account's collect and like don't reach the page served to everyone.
        expect([sharedFirst.collect, sharedFirst.like, ownFirst.collect, ownFirst.like]).toEqual([
          0, 0, 1, 1,
        ]);
        const ownSecond = own.contentClassifyList[0].contentList[1];
        // The view of chapter 2 moves the opening episode to 2 for the account, while the shared
        // answer stays at 1.
        expect([shared.contentClassifyList[0].contentList[1].epIndex, ownSecond.epIndex]).toEqual([1, 2]);
        // and needs the session
        expect(
          (await srv.get('/drama_biz/content/home_account', { contentSource: 1, showId: 1 })).code,
        ).not.toBe(10000);
      } finally {
        await srv.close();
      }
    });

    it('a start data the server cannot build leaves the page plain', async () => {
      const discovery = srv.app.services.discovery;
      // Bound to its object, so the kept function still works when it is put back as a plain
      // property.
      const homeShared = discovery.homeShared.bind(discovery);
      // Fails as a rejected promise, the way an asynchronous build of the home would. The page
      // must still answer 200 with the untouched shell.
      discovery.homeShared = () => Promise.reject(new Error('broken'));
      try {
        const res = await srv.raw('/');
        expect(res.status).toBe(200);
        expect(await res.text()).toBe(SHELL);
      } finally {
        // The server is shared by the tests of this block, so the method is restored even if a
        // check fails.
        discovery.homeShared = homeShared;
      }
    });
  });
});
