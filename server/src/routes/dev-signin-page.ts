/*
 * Serves a single GET route that renders itself in two states. Without an identity in the query it
 * shows a chooser, whose preset links and form both lead back to the same route with the identity
 * filled in. With an identity, and with the `devSignin` service present, it issues a provider
 * token and embeds the result in an inline script that posts it as soon as the page loads. Nothing
 * is kept between requests: the query string carries the whole choice.
 */
import { Type } from '@sinclair/typebox';
import { typed } from './schemas';
import type { FastifyInstance } from 'fastify';
import { NO_NUL } from '../text';

/**
 * `identity` must not be empty, but `name` and `email` may be, because a submitted form sends its
 * blank fields as empty strings.
 */
const Query = Type.Object({
  provider: Type.Optional(Type.Union([Type.Literal('google'), Type.Literal('facebook')])),
  identity: Type.Optional(Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9._@-]+$' })),
  name: Type.Optional(Type.String({ maxLength: 64, pattern: NO_NUL })),
  email: Type.Optional(Type.String({ maxLength: 254, pattern: NO_NUL })),
});

/** Test identities offered with one tap. */
const PRESETS = [
  { identity: 'alice', name: 'Alice Tester' },
  { identity: 'bob', name: 'Bob Tester' },
  { identity: 'carol', name: 'Carol Tester' },
];

/** What the page hands back to the app, as `{type, result}` or `{type, cancelled}`. */
export const DEV_SIGNIN_MESSAGE = 'lumen-dev-signin';

/**
 * One pass over the text, so the "&" of an inserted entity is not escaped again. The `!` holds
 * because the map has a key for each character in the class.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const LABEL = { google: 'Google', facebook: 'Facebook' } as const;

const CSS = `body{margin:0;font-family:system-ui,sans-serif;background:#140f28;color:#fff;padding:20px}
h1{font-size:19px;margin:0 0 4px}p{color:#a4a4a4;font-size:13px;margin:0 0 16px}
.pick{display:block;width:100%;margin:0 0 10px;padding:12px;border:0;border-radius:10px;background:#272239;color:#fff;font-size:15px;text-align:left;text-decoration:none;box-sizing:border-box}
label{display:block;font-size:13px;color:#a4a4a4;margin:12px 0 4px}
input{width:100%;box-sizing:border-box;padding:10px;border-radius:8px;border:1px solid #3a3a3c;background:#1d1931;color:#fff;font-size:15px}
.row{display:flex;gap:10px;margin-top:18px}button{flex:1;height:44px;border:0;border-radius:22px;font-size:15px}
.go{background:#6e49fb;color:#fff}.cancel{background:#2c2c2c;color:#fff}pre{white-space:pre-wrap;word-break:break-all;font-size:11px;color:#a4a4a4}`;

/**
 * The development sign-in provider as the app meets it: a page where one picks or types a test
 * identity and gets back the signed credential that linking requires. Shown inside the app (or
 * as a pop-up), it hands the result to the window that opened it, and only to this server's own
 * origin, so no other site can collect a credential through it.
 */
export async function devSigninPageRoutes(base: FastifyInstance): Promise<void> {
  const app = typed(base);
  const { devSignin } = app.services;

  app.get('/dev/signin/choose', { schema: { querystring: Query } }, async (req, reply) => {
    const q = req.query;
    const provider = q.provider ?? 'google';
    const result =
      q.identity && devSignin
        ? {
            provider,
            thirdCode: q.identity,
            nickname: q.name || q.identity,
            email: q.email || `${q.identity.replace(/@.*$/, '')}@example.com`,
            providerToken: devSignin.issue({
              platform: provider,
              subject: q.identity,
              nickname: q.name || q.identity,
              email: q.email,
            }),
          }
        : undefined;
    const message = result
      ? { type: DEV_SIGNIN_MESSAGE, result }
      : { type: DEV_SIGNIN_MESSAGE, cancelled: true };
    const data = JSON.stringify(message).replace(/</g, '\\u003c');
    // A page that is not framed is its own parent, hence the turn to `opener`; with neither,
    // `send` does nothing. A cancelled message waits for the button, while a result goes out at
    // once.
    const script = `<script>
const target = window.parent !== window ? window.parent : window.opener;
const message = ${data};
function send(m) { if (target) target.postMessage(m, location.origin); }
document.getElementById('cancel')?.addEventListener('click', () => send(message.cancelled ? message : { type: message.type, cancelled: true }));
if (message.result) send(message);
</script>`;
    // Percent-encoding comes first, then HTML escaping for the attribute:
    // `?provider=google&amp;identity=bob&amp;name=Bob+Tester`.
    const self = (p: Record<string, string>) =>
      escapeHtml(`/dev/signin/choose?${new URLSearchParams({ provider, ...p }).toString()}`);
    // The hidden `provider` field is needed because submitting a GET form replaces the query
    // string.
    const body = result
      ? `<h1>Signed in as ${escapeHtml(result.nickname)}</h1>
<p>${LABEL[provider]} (development provider) · ${escapeHtml(result.thirdCode)}</p>
<pre>${escapeHtml(result.providerToken)}</pre>
<div class="row"><button id="cancel" class="cancel" type="button">Close</button></div>`
      : `<h1>Sign in with ${LABEL[provider]}</h1>
<p>Development provider: choose a test identity or type one.</p>
${PRESETS.map((p) => `<a class="pick" href="${self(p)}">${escapeHtml(p.name)} <small>(${p.identity})</small></a>`).join('\n')}
<form method="get" action="/dev/signin/choose">
<input type="hidden" name="provider" value="${provider}">
<label for="identity">Identity</label><input id="identity" name="identity" required maxlength="64" pattern="[A-Za-z0-9._@\\-]+" autocomplete="off">
<label for="name">Name</label><input id="name" name="name" maxlength="64" autocomplete="off">
<label for="email">E-mail</label><input id="email" name="email" type="email" maxlength="254" autocomplete="off">
<div class="row"><button id="cancel" class="cancel" type="button">Cancel</button><button class="go" type="submit">Sign in</button></div>
</form>`;
    // The script follows the body so that the button exists when it is looked up.
    const html = `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Development sign-in</title>
<style>${CSS}</style></head><body>${body}${script}</body></html>`;
    // The page can hold a credential and its address an identity and e-mail, so neither is stored
    // or passed on as a referrer.
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .send(html);
  });
}
