#!/usr/bin/env node
// Syncs the Android project and checks what the sync produced (no Android SDK needed): the copied
// web build, the registered plugins, the manifest and the network security config. Exits non-zero
// on any problem. `--no-sync` checks the project as it is.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { checkAndroidProject, cordovaAndroidPart } from './checks.mjs';
import { appDir, androidWebDir, readAndroidSettings, repoRoot } from './settings.mjs';

if (!process.argv.includes('--no-sync')) {
  const r = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'android', 'sync.mjs')], {
    stdio: 'inherit',
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const read = (path) => {
  const file = join(appDir, path);
  return existsSync(file) ? readFileSync(file, 'utf8') : null;
};

// Every dependency of the app that brings an Android part must be registered.
const deps = Object.keys(JSON.parse(read('package.json')).dependencies ?? {});
const plugins = deps.filter((pkg) => {
  const manifest = join(repoRoot, 'node_modules', pkg, 'package.json');
  return existsSync(manifest) && JSON.parse(readFileSync(manifest, 'utf8')).capacitor?.android;
});
// And every Cordova plugin among them must have landed in the Cordova part of the project.
const cordovaPlugins = deps.flatMap((pkg) => {
  const xml = join(repoRoot, 'node_modules', pkg, 'plugin.xml');
  if (!existsSync(xml)) return [];
  const part = cordovaAndroidPart(readFileSync(xml, 'utf8'));
  return part.features.length > 0 || part.frameworks.length > 0 ? [part] : [];
});
// The store's billing lives in this plugin: without it the app would quietly offer no purchases.
const required = ['@capgo/native-purchases'].filter((pkg) => !plugins.includes(pkg));
const appId = /applicationId\s+"([^"]+)"/.exec(read('android/app/build.gradle') ?? '')?.[1] ?? '';

const problems = [
  ...required.map((pkg) => `${pkg} is not a dependency of the app with an Android part`),
  ...checkAndroidProject(read, {
    plugins,
    cordovaPlugins,
    webDir: relative(appDir, androidWebDir),
    appId,
    serverUrl: readAndroidSettings().serverUrl,
  }),
];
if (problems.length > 0) {
  console.error(`Android project check: ${problems.length} problem(s)`);
  for (const p of problems) console.error(`  - ${p}`);
  process.exit(1);
}
console.log(
  `Android project check: ok (${plugins.length} plugins, ${cordovaPlugins.length} Cordova plugins, app id ${appId})`,
);
