/*
 * Plays the part of an outside sign-in provider and ad network on this server's own routes. A
 * sign-in request builds one result from its query, which then leaves either as JSON or as an HTML
 * page whose script hands it to the window that opened it. The page's form submits to the same
 * route, so a first visit shows an empty form and the next one carries the identity.
 */
import { Type } from '@sinclair/typebox';
import { typed } from './schemas';
import type { FastifyInstance } from 'fastify';
import { Codes, ok, refusal } from '../codes';
import { publicBase } from '../plugins/settings';
import { mediaUrl } from '../services/records';
import { adPath } from '@lumen/contract';
import { AD_COUNT, AD_SECONDS } from '../services/media';
import { NO_NUL } from '../text';

const Signin = Type.Object({
  provider: Type.Optional(Type.Union([Type.Literal('google'), Type.Literal('facebook')])),
  identity: Type.Optional(Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9._@-]+$' })),
  name: Type.Optional(Type.String({ maxLength: 64, pattern: NO_NUL })),
  email: Type.Optional(Type.String({ maxLength: 254, pattern: NO_NUL })),
  avatar: Type.Optional(Type.String({ maxLength: 2048 })),
  format: Type.Optional(Type.Union([Type.Literal('json'), Type.Literal('html')])),
});

/**
 * One pass over the string means the & of an inserted entity is not escaped again. Both quote
 * characters are covered because the results also land inside quoted attribute values.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Development stand-ins for outside services: a sign-in provider issuing signed tokens for test
 * identities and the list of the rewarded-ad network's ads (short videos of this server).
 */
export async function devRoutes(base: FastifyInstance): Promise<void> {
  const app = typed(base);
  const { devSignin } = app.services;

  app.get('/dev/signin', { schema: { querystring: Signin } }, async (req, reply) => {
    const q = req.query;
    const provider = q.provider ?? 'google';
    // Stays undefined both when no identity was sent and when devSignin is absent. The outer
    // e-mail falls back to the identity cut at its first @, while the token gets the e-mail only
    // as it was sent.
    const result =
      q.identity && devSignin
        ? {
            thirdPlatform: provider,
            thirdCode: q.identity,
            nickname: q.name || q.identity,
            email: q.email || `${q.identity.replace(/@.*$/, '')}@example.com`,
            avatar: q.avatar || undefined,
            providerToken: devSignin.issue({
              platform: provider,
              subject: q.identity,
              nickname: q.name || q.identity,
              email: q.email,
              avatar: q.avatar,
            }),
          }
        : undefined;
    if (q.format === 'json') {
      return result ? ok(result) : refusal(Codes.BAD_PARAMS, 'Missing parameter "identity"');
    }
    // A name containing a closing script tag would end the element early, so each < is written as
    // an escape that JavaScript reads back as the same character. The target origin limits
    // delivery to an opener on this same origin; without an opener the window stays open.
    const script = result
      ? `<script>const r=${JSON.stringify(result).replace(/</g, '\\u003c')};
if (window.opener) { window.opener.postMessage({ type: 'lumen-dev-signin', result: r }, location.origin); window.close(); }
</script>`
      : '';
    const opt = (p: string) => `<option value="${p}"${p === provider ? ' selected' : ''}>${p}</option>`;
    // The hyphen in the input's pattern is escaped because browsers compile that attribute with
    // stricter class rules than the schema's pattern. The form sends no format, so submitting it
    // leads back to this page.
    const html = `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Development sign-in</title></head>
<body style="font-family:system-ui,sans-serif;background:#140f28;color:#fff;padding:20px">
<h1 style="font-size:20px">Development sign-in</h1>
<p>Stands in for Google and Facebook: choose a test identity.</p>
<form method="get" action="/dev/signin">
<p><label>Provider <select name="provider">${opt('google')}${opt('facebook')}</select></label></p>
<p><label>Identity <input name="identity" required pattern="[A-Za-z0-9._@\\-]+" value="${escapeHtml(q.identity ?? '')}"></label></p>
<p><label>Name <input name="name" value="${escapeHtml(q.name ?? '')}"></label></p>
<p><label>E-mail <input name="email" value="${escapeHtml(q.email ?? '')}"></label></p>
<p><button type="submit">Sign in</button></p>
</form>
${result ? `<p>Signed in as <b>${escapeHtml(result.thirdCode)}</b> (${provider}).</p><pre style="white-space:pre-wrap;word-break:break-all">${escapeHtml(result.providerToken)}</pre>` : ''}
${script}</body></html>`;
    // The page can contain a signed token, so caches must not keep it.
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
  });

  app.get('/dev/ads', async (req) => {
    const base = publicBase(req, app.settings);
    // Ids and paths both count from 1: index 0 gives ad1 with adPath(1).
    return ok({
      ads: Array.from({ length: AD_COUNT }, (_, i) => ({
        adId: `ad${i + 1}`,
        videoUrl: mediaUrl(base, adPath(i + 1)),
        seconds: AD_SECONDS,
      })),
    });
  });
}
