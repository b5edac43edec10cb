import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import sharp from 'sharp';

const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest)$/;

/**
 * Brotli and gzip copies of the built scripts and styles, written beside them once at build time,
 * so the server sends them without compressing on every request. Not for the Android build, whose
 * files are read from the package.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  let skip = false;
  return {
    name: 'lumen-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      skip = config.mode === 'android';
    },
    writeBundle(_options, bundle) {
      if (skip) return;
      for (const file of Object.keys(bundle)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const full = path.join(outDir, file);
        const data = fs.readFileSync(full);
        if (data.length < 1024) continue;
        fs.writeFileSync(
          `${full}.br`,
          zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
        fs.writeFileSync(`${full}.gz`, zlib.gzipSync(data, { level: 9 }));
      }
    },
  };
}

const APP_PICTURE = /^\/assets\/(icons|images)\/[\w-]+\.(png|gif)$/;

/** The WebP copy of one of the app's own pictures; a GIF keeps its frames. */
function toWebp(file: string): Promise<Buffer> {
  return sharp(file, { animated: file.endsWith('.gif') })
    .webp({ quality: 82, effort: 4 })
    .toBuffer();
}

/**
 * A WebP beside each of the app's own PNG and GIF pictures (`x.png` -> `x.webp`), made at build
 * time; the app asks for it first and keeps the original as the fallback (utils/appPictures.ts).
 * The dev server makes them on request.
 */
function appPictures(): Plugin {
  let outDir = 'dist';
  let publicDir = 'public';
  return {
    name: 'lumen-app-pictures',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      publicDir = config.publicDir;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0]!;
        if (!url.endsWith('.webp')) return next();
        const base = url.slice(0, -'.webp'.length);
        const file = ['.png', '.gif']
          .map((e) => base + e)
          .filter((u) => APP_PICTURE.test(u))
          .map((u) => path.join(publicDir, u))
          .find((f) => fs.existsSync(f));
        if (!file) return next();
        toWebp(file).then(
          (data) => {
            res.setHeader('Content-Type', 'image/webp');
            res.end(data);
          },
          (e: unknown) => next(e),
        );
      });
    },
    // before the worker's precache list is made from the output
    writeBundle: {
      sequential: true,
      order: 'pre',
      async handler() {
        const jobs: Promise<void>[] = [];
        for (const dir of ['icons', 'images']) {
          const full = path.join(outDir, 'assets', dir);
          if (!fs.existsSync(full)) continue;
          for (const name of fs.readdirSync(full)) {
            if (!APP_PICTURE.test(`/assets/${dir}/${name}`)) continue;
            const file = path.join(full, name);
            jobs.push(toWebp(file).then((data) => fs.writeFileSync(file.replace(/\.\w+$/, '.webp'), data)));
          }
        }
        await Promise.all(jobs);
      },
    },
  };
}

/**
 * The page's stylesheet moves from the head to the end of the body: the splash the page draws
 * itself (index.html, styled inline) is painted without waiting for it, and the app's script,
 * which runs once the whole page is parsed, still finds it applied.
 */
function splashFirst(): Plugin {
  return {
    name: 'lumen-splash-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const links: string[] = [];
        const head = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (link) => {
          links.push(link.trim());
          return '';
        });
        return links.length ? head.replace('</body>', `  ${links.join('\n    ')}\n  </body>`) : html;
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    precompress(),
    appPictures(),
    splashFirst(),
    // The service worker (src/sw.ts): app shell precache, video and image caches. Registered by the
    // app itself (platform/serviceWorker.ts), and only in builds.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        // A classic worker: what every browser registers, and what the app registers.
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,webmanifest}', 'assets/icons/*.{png,webp}'],
        // The worker reads a setting from config.ts, whose Capacitor import has no business there.
        rollupOptions: { treeshake: { moduleSideEffects: (id: string) => !id.includes('@capacitor/') } },
      },
      devOptions: { enabled: false },
    }),
  ],
  resolve: {
    // Preact's compatibility layer in place of React: the same components, a third of the first
    // chunk. The sources and their types stay written against React; the unit tests (jsdom) render
    // with React itself, the build and so the browser tests with Preact.
    alias: [
      { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
      { find: /^react-dom$/, replacement: 'preact/compat' },
      { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
      { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
      { find: /^react$/, replacement: 'preact/compat' },
    ],
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    // The first chunk is the renderer, MobX and the drama home, nothing that can wait (the other
    // screens and tabs are their own chunks).
    chunkSizeWarningLimit: 400,
  },
  server: {
    proxy: {
      '/drama_biz': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
    },
  },
});
