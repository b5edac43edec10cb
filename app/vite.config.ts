import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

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

export default defineConfig({
  plugins: [
    react(),
    precompress(),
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
        globPatterns: ['**/*.{js,css,html,webmanifest}', 'assets/icons/*.png'],
        // The worker reads a setting from config.ts, whose Capacitor import has no business there.
        rollupOptions: { treeshake: { moduleSideEffects: (id: string) => !id.includes('@capacitor/') } },
      },
      devOptions: { enabled: false },
    }),
  ],
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    // The first chunk is React's 200 KB and the drama home, nothing that can wait (the other
    // screens and tabs are their own chunks); the default 500 KB limit would flag it for React alone.
    chunkSizeWarningLimit: 560,
  },
  server: {
    proxy: {
      '/drama_biz': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
    },
  },
});
