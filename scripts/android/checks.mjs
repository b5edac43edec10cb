// What a sync must have produced in the Android project. Pure: reads through `read(path)` (a path
// relative to app/, null when missing) and answers the list of problems found.

const PERMISSIONS = ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE'];

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const SETTINGS_GRADLE = 'android/capacitor.settings.gradle';
const BUILD_GRADLE = 'android/app/capacitor.build.gradle';
const PLUGINS_JSON = 'android/app/src/main/assets/capacitor.plugins.json';
const CONFIG_JSON = 'android/app/src/main/assets/capacitor.config.json';
const COPIED_INDEX = 'android/app/src/main/assets/public/index.html';
const NETWORK_CONFIG = 'android/app/src/main/res/xml/network_security_config.xml';
const CORDOVA_PLUGIN_LIST = 'android/app/src/main/assets/public/cordova_plugins.js';
const CORDOVA_CONFIG = 'android/app/src/main/res/xml/config.xml';
const CORDOVA_GRADLE = 'android/capacitor-cordova-android-plugins/build.gradle';

/** Gradle's project name for an npm package, as the Capacitor tool writes it. */
export const gradleName = (pkg) => pkg.replace(/^@/, '').replace(/[/@]/g, '-');

/**
 * What a Cordova plugin's plugin.xml asks of an Android project: its id, the native classes it
 * registers (features) and the libraries it adds (frameworks).
 * @param {string} xml
 */
export function cordovaAndroidPart(xml) {
  const id = /<plugin\b[^>]*\bid="([^"]+)"/.exec(xml)?.[1] ?? '';
  const android = /<platform\s+name="android">([\s\S]*?)<\/platform>/.exec(xml)?.[1] ?? '';
  const features = [...android.matchAll(/<feature\s+name="([^"]+)"/g)].map((m) => m[1]);
  const frameworks = [...android.matchAll(/<framework\s+src="([^"]+)"/g)].map((m) => m[1]);
  return { id, features, frameworks };
}

/**
 * @param {(path: string) => string | null} read
 * @param {{ plugins: string[], webDir: string, appId: string, serverUrl: string,
 *   cordovaPlugins?: { id: string, features: string[], frameworks: string[] }[] }} expected
 *   plugins: the npm packages with an Android part, which must all be registered; cordovaPlugins:
 *   the Cordova plugins among the app's dependencies, as `cordovaAndroidPart` reads them.
 */
export function checkAndroidProject(read, expected) {
  const problems = [];
  const need = (path) => {
    const text = read(path);
    if (text === null) problems.push(`${path} is missing`);
    return text ?? '';
  };

  // The web build, copied as it is.
  const built = read(`${expected.webDir}/index.html`);
  const copied = need(COPIED_INDEX);
  if (built === null) problems.push(`${expected.webDir}/index.html is missing: the build did not run`);
  else if (copied && copied !== built)
    problems.push(`${COPIED_INDEX} differs from ${expected.webDir}/index.html`);
  if (copied && !/<script[^>]+src=/.test(copied)) problems.push(`${COPIED_INDEX} loads no script`);

  // Every plugin in the Gradle settings, the app's dependencies and the runtime's plugin list.
  const settings = need(SETTINGS_GRADLE);
  const build = need(BUILD_GRADLE);
  const pluginsText = need(PLUGINS_JSON);
  let registered = [];
  try {
    registered = pluginsText ? JSON.parse(pluginsText).map((p) => p.pkg) : [];
  } catch {
    problems.push(`${PLUGINS_JSON} is not JSON`);
  }
  for (const pkg of expected.plugins) {
    const name = gradleName(pkg);
    if (!settings.includes(`include ':${name}'`)) problems.push(`${SETTINGS_GRADLE} does not include ${pkg}`);
    if (!build.includes(`implementation project(':${name}')`))
      problems.push(`${BUILD_GRADLE} does not depend on ${pkg}`);
    if (pluginsText && !registered.includes(pkg)) problems.push(`${PLUGINS_JSON} does not list ${pkg}`);
  }

  // Cordova plugins: loaded by the web view, their classes registered, their libraries built in.
  const cordova = expected.cordovaPlugins ?? [];
  if (cordova.length > 0) {
    const list = need(CORDOVA_PLUGIN_LIST);
    const config = need(CORDOVA_CONFIG);
    const gradle = need(CORDOVA_GRADLE);
    for (const plugin of cordova) {
      if (list && !list.includes(`"pluginId": "${plugin.id}"`))
        problems.push(`${CORDOVA_PLUGIN_LIST} does not load ${plugin.id}`);
      for (const f of plugin.features)
        if (config && !config.includes(`<feature name="${f}"`))
          problems.push(`${CORDOVA_CONFIG} does not register ${f} of ${plugin.id}`);
      for (const f of plugin.frameworks)
        if (gradle && !gradle.includes(`implementation "${f}"`))
          problems.push(`${CORDOVA_GRADLE} does not build in ${f} of ${plugin.id}`);
    }
  }

  // The manifest: permissions, portrait, cleartext only through the network security config.
  const manifest = need(MANIFEST);
  if (manifest) {
    for (const p of PERMISSIONS)
      if (!new RegExp(`<uses-permission[^>]+android:name="${p.replace(/\./g, '\\.')}"`).test(manifest))
        problems.push(`${MANIFEST} lacks the permission ${p}`);
    const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/s.exec(manifest)?.[0] ?? '';
    if (!activity) problems.push(`${MANIFEST} has no MainActivity`);
    else if (!/android:screenOrientation="portrait"/.test(activity))
      problems.push(`${MANIFEST}: MainActivity is not portrait only`);
    if (!/android:networkSecurityConfig="@xml\/network_security_config"/.test(manifest))
      problems.push(`${MANIFEST} does not use the network security config`);
    if (/android:usesCleartextTraffic="true"/.test(manifest))
      problems.push(`${MANIFEST} allows cleartext to every host`);
  }

  const network = need(NETWORK_CONFIG);
  if (network) {
    if (!/<base-config[^>]*cleartextTrafficPermitted="false"/.test(network))
      problems.push(`${NETWORK_CONFIG}: cleartext is not refused by default`);
    const allowed = [...network.matchAll(/<domain[^>]*>([^<]*)<\/domain>/g)].map((m) => m[1].trim());
    const server = new URL(expected.serverUrl);
    const want = server.protocol === 'http:' ? [server.hostname] : [];
    if (allowed.join(',') !== want.join(','))
      problems.push(
        `${NETWORK_CONFIG}: cleartext allowed for [${allowed.join(', ')}], expected [${want.join(', ')}]`,
      );
  }

  const configText = need(CONFIG_JSON);
  if (configText) {
    try {
      const config = JSON.parse(configText);
      if (config.appId !== expected.appId)
        problems.push(`${CONFIG_JSON}: appId ${config.appId}, expected ${expected.appId}`);
    } catch {
      problems.push(`${CONFIG_JSON} is not JSON`);
    }
  }
  return problems;
}
