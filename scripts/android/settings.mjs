// The Android build's settings, shared by the sync and the check.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const appDir = join(repoRoot, 'app');
export const androidDir = join(appDir, 'android');
/** Where `vite build --mode android` writes; capacitor.config.ts's webDir. */
export const androidWebDir = join(appDir, 'dist-android');

/** A variable of a dotenv file (no expansion, no multi-line values: all that ours uses). */
export function dotenvValue(text, name) {
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (m && m[1] === name) return m[2].replace(/^(['"])(.*)\1$/, '$2');
  }
  return undefined;
}

/** The content server's address: VITE_BASE_URL from the environment, else from app/.env.android. */
export function readAndroidSettings(env = process.env) {
  const raw =
    env.VITE_BASE_URL?.trim() ||
    dotenvValue(readFileSync(join(appDir, '.env.android'), 'utf8'), 'VITE_BASE_URL');
  let url;
  try {
    url = new URL(raw ?? '');
  } catch {
    throw new Error(`VITE_BASE_URL must be the content server's address, got ${JSON.stringify(raw)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`VITE_BASE_URL must be an http or https address, got ${raw}`);
  return { serverUrl: url.origin + url.pathname.replace(/\/+$/, '') };
}

const xmlText = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Cleartext is refused everywhere except to a development server reached over plain http. */
export function networkSecurityConfig(serverUrl) {
  const url = new URL(serverUrl);
  const dev =
    url.protocol === 'http:'
      ? `    <!-- The development content server (VITE_BASE_URL), reached over plain http. -->\n` +
        `    <domain-config cleartextTrafficPermitted="true">\n` +
        `        <domain includeSubdomains="false">${xmlText(url.hostname)}</domain>\n` +
        `    </domain-config>\n`
      : '';
  return (
    `<?xml version="1.0" encoding="utf-8"?>\n` +
    `<!-- Written by scripts/android/sync.mjs from the build settings. -->\n` +
    `<network-security-config>\n` +
    `    <base-config cleartextTrafficPermitted="false" />\n` +
    dev +
    `</network-security-config>\n`
  );
}
