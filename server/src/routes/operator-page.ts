import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Codes, refusal } from '../codes';

/** Scripts only from this server's own files: nothing inline, nothing from elsewhere. */
export const PAGE_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; " +
  "font-src 'self'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'";

const html = (v: string) => `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<link rel="icon" href="data:,">
<title>Lumen Tales · Operator</title>
<link rel="stylesheet" href="/operator/app.css?v=${v}">
<script type="module" src="/operator/app.js?v=${v}"></script>
</head>
<body><main id="root" aria-live="polite"></main></body>
</html>
`;

const pageDir = fileURLToPath(new URL('../../page/', import.meta.url));

interface Bundle {
  js: string;
  css: string;
  /** Names this build in the page's addresses, so a browser may keep the files. */
  v: string;
}
let bundle: Promise<Bundle> | undefined;

/**
 * The page's script is bundled from its TypeScript on first request and kept for the life of the
 * process: it needs no build step of its own and nothing from the network.
 */
function buildBundle(): Promise<Bundle> {
  bundle ??= (async () => {
    const esbuild = await import('esbuild');
    const out = await esbuild.build({
      entryPoints: [`${pageDir}main.ts`],
      bundle: true,
      write: false,
      format: 'esm',
      minify: true,
      target: 'es2020',
      logLevel: 'silent',
    });
    const uplotCss = fileURLToPath(import.meta.resolve('uplot/dist/uPlot.min.css'));
    const css = (await fs.readFile(uplotCss, 'utf8')) + (await fs.readFile(`${pageDir}page.css`, 'utf8'));
    const js = out.outputFiles[0].text;
    const v = crypto.createHash('sha256').update(js).update(css).digest('hex').slice(0, 16);
    return { js, css, v };
  })();
  bundle.catch(() => (bundle = undefined));
  return bundle;
}

export async function operatorPage(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('content-security-policy', PAGE_CSP);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    return payload;
  });
  for (const url of ['/operator', '/operator/']) {
    app.get(url, async (req, reply) => {
      try {
        const b = await buildBundle();
        return reply.type('text/html; charset=utf-8').send(html(b.v));
      } catch (err) {
        req.log.error({ err }, 'the operator page could not be bundled');
        return reply.code(500).send(refusal(Codes.SERVER_ERROR));
      }
    });
  }
  // the files of this build may be kept; the page itself is asked for each time
  const keep = (req: FastifyRequest, reply: FastifyReply, b: Bundle) => {
    if ((req.query as { v?: string }).v === b.v)
      reply.header('cache-control', 'private, max-age=31536000, immutable');
  };
  app.get('/operator/app.js', async (req, reply) => {
    try {
      const b = await buildBundle();
      keep(req, reply, b);
      return reply.type('text/javascript; charset=utf-8').send(b.js);
    } catch (err) {
      req.log.error({ err }, 'the operator page could not be bundled');
      return reply.code(500).send(refusal(Codes.SERVER_ERROR));
    }
  });
  app.get('/operator/app.css', async (req, reply) => {
    try {
      const b = await buildBundle();
      keep(req, reply, b);
      return reply.type('text/css; charset=utf-8').send(b.css);
    } catch (err) {
      req.log.error({ err }, 'the operator page could not be bundled');
      return reply.code(500).send(refusal(Codes.SERVER_ERROR));
    }
  });
}
