/*
 * Runs the Android project check against an in-memory project, a map from path to file text, so
 * neither a sync nor a disk project is needed for it. One fixture describes a complete sync; a
 * table case breaks one thing in a fresh copy and looks for the matching problem text. The network
 * security config written from the build settings is fed back into the same check, which ties
 * writer and checker together. The Cordova tests lay further files over the fixture and pass along
 * what was read from a sample plugin.xml.
 */
import { describe, expect, it } from 'vitest';
import { checkAndroidProject, cordovaAndroidPart, gradleName } from './checks.mjs';
import { networkSecurityConfig, readAndroidSettings } from './settings.mjs';

const plugins = ['@capacitor/app', '@capacitor-community/keep-awake'];
/**
 * Serves as both the built and the copied page, which must be identical. It needs a script tag
 * with a src, or the check reports a page that loads no script.
 */
const index = '<!doctype html><script type="module" crossorigin src="/assets/index-1.js"></script>';

/**
 * Builds a new object on every call, because the breaking helpers change the map in place. The
 * Cordova files are left out: the check reads them only when it is given Cordova plugins.
 */
function project(): Record<string, string> {
  return {
    'dist-android/index.html': index,
    'android/app/src/main/assets/public/index.html': index,
    'android/capacitor.settings.gradle': plugins
      .map((p) => `include ':${gradleName(p)}'\nproject(':${gradleName(p)}').projectDir = new File('x')`)
      .join('\n'),
    'android/app/capacitor.build.gradle': plugins
      .map((p) => `    implementation project(':${gradleName(p)}')`)
      .join('\n'),
    'android/app/src/main/assets/capacitor.plugins.json': JSON.stringify(
      plugins.map((pkg) => ({ pkg, classpath: 'x' })),
    ),
    'android/app/src/main/assets/capacitor.config.json': JSON.stringify({ appId: 'com.lumentales.app' }),
    'android/app/src/main/AndroidManifest.xml': `<manifest>
      <application android:networkSecurityConfig="@xml/network_security_config">
        <activity android:name=".MainActivity" android:screenOrientation="portrait" android:exported="true"></activity>
      </application>
      <uses-permission android:name="android.permission.INTERNET" />
      <uses-permission android:name="android.permission.ACCESS_NETWORK_STATE" />
    </manifest>`,
    'android/app/src/main/res/xml/network_security_config.xml': `<network-security-config>
      <base-config cleartextTrafficPermitted="false" />
      <domain-config cleartextTrafficPermitted="true"><domain includeSubdomains="false">10.0.2.2</domain></domain-config>
    </network-security-config>`,
  };
}

/**
 * The server is on plain http, so the check wants its host name, without the port, as the one
 * cleartext domain: 10.0.2.2.
 */
const expected = {
  plugins,
  webDir: 'dist-android',
  appId: 'com.lumentales.app',
  serverUrl: 'http://10.0.2.2:8080',
};

/**
 * The fallback to null matters: the check tests for a missing file with === null, so an undefined
 * would pass as an empty text and go unreported.
 */
function check(files: Record<string, string>, exp = expected): string[] {
  return checkAndroidProject((p: string) => files[p] ?? null, exp);
}

/**
 * Replaces the first match only, since no pattern here has the g flag. A pattern that matches
 * nothing leaves the project complete, and the case then fails for want of a problem.
 */
const edit = (path: string, from: string | RegExp, to: string) => (f: Record<string, string>) => {
  f[path] = f[path].replace(from, to);
};
const drop = (path: string) => (f: Record<string, string>) => {
  delete f[path];
};

describe('Android project check', () => {
  it('passes a complete sync', () => {
    expect(check(project())).toEqual([]);
  });

  // Each row holds a name, the change that breaks the project and a fragment of the expected
  // problem. The "plugin not registered" pattern also takes the comma after the entry, so the list
  // stays valid JSON and the missing plugin is reported rather than a parse failure.
  it.each<[string, (f: Record<string, string>) => void, string]>([
    [
      'stale web copy',
      edit('android/app/src/main/assets/public/index.html', 'index-1', 'index-0'),
      'differs',
    ],
    ['no build', drop('dist-android/index.html'), 'the build did not run'],
    [
      'plugin not in Gradle settings',
      edit('android/capacitor.settings.gradle', "include ':capacitor-app'", ''),
      'does not include @capacitor/app',
    ],
    [
      'plugin not a dependency',
      edit('android/app/capacitor.build.gradle', /.*keep-awake.*/, ''),
      'does not depend on @capacitor-community/keep-awake',
    ],
    [
      'plugin not registered',
      edit('android/app/src/main/assets/capacitor.plugins.json', /\{"pkg":"@capacitor\/app"[^}]*\},?/, ''),
      'does not list @capacitor/app',
    ],
    [
      'no INTERNET',
      edit('android/app/src/main/AndroidManifest.xml', /.*permission.INTERNET.*/, ''),
      'android.permission.INTERNET',
    ],
    [
      'no network state',
      edit('android/app/src/main/AndroidManifest.xml', /.*ACCESS_NETWORK_STATE.*/, ''),
      'ACCESS_NETWORK_STATE',
    ],
    [
      'rotates',
      edit('android/app/src/main/AndroidManifest.xml', 'android:screenOrientation="portrait" ', ''),
      'not portrait',
    ],
    [
      'cleartext everywhere',
      edit(
        'android/app/src/main/AndroidManifest.xml',
        '<application ',
        '<application android:usesCleartextTraffic="true" ',
      ),
      'cleartext to every host',
    ],
    [
      'no security config',
      edit('android/app/src/main/AndroidManifest.xml', / android:networkSecurityConfig="[^"]*"/, ''),
      'network security config',
    ],
    [
      'cleartext by default',
      edit(
        'android/app/src/main/res/xml/network_security_config.xml',
        'cleartextTrafficPermitted="false"',
        'cleartextTrafficPermitted="true"',
      ),
      'not refused by default',
    ],
    [
      'cleartext for another host',
      edit('android/app/src/main/res/xml/network_security_config.xml', '10.0.2.2', 'example.org'),
      'expected [10.0.2.2]',
    ],
    [
      'wrong app id',
      edit('android/app/src/main/assets/capacitor.config.json', 'com.lumentales.app', 'com.example'),
      'appId com.example',
    ],
    ['missing manifest', drop('android/app/src/main/AndroidManifest.xml'), 'AndroidManifest.xml is missing'],
  ])('finds %s', (_name, breakIt, problem) => {
    const files = project();
    breakIt(files);
    const problems = check(files);
    // Other problems may appear beside the expected one. The second argument is the failure
    // message, so a failing case shows what the check did report.
    expect(
      problems.some((p) => p.includes(problem)),
      problems.join('\n'),
    ).toBe(true);
  });

  it('allows no cleartext host when the server is on https', () => {
    const problems = check(project(), { ...expected, serverUrl: 'https://api.example.org' });
    expect(problems).toEqual([expect.stringContaining('expected []')]);
  });
});

describe('Android build settings', () => {
  // A trailing slash is dropped and a path is kept, so "/base/" ends as "/base".
  it.each([
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080'],
    ['https://api.example.org/', 'https://api.example.org'],
    ['https://cdn.example.org/base/', 'https://cdn.example.org/base'],
  ])('%s: the network security config written for it passes the check', (address, serverUrl) => {
    const settings = readAndroidSettings({ VITE_BASE_URL: address });
    expect(settings.serverUrl).toBe(serverUrl);
    const files = project();
    // Replaces the fixture's config with the generated one, which must name the host for the http
    // row and no domain for the https rows.
    files['android/app/src/main/res/xml/network_security_config.xml'] = networkSecurityConfig(
      settings.serverUrl,
    );
    expect(check(files, { ...expected, serverUrl: settings.serverUrl })).toEqual([]);
  });

  // The error has to name the variable, so that a failed build points to the setting at fault.
  it.each(['ftp://example.org', 'not an address', 'file:///etc/passwd'])('refuses %s', (address) => {
    expect(() => readAndroidSettings({ VITE_BASE_URL: address })).toThrow(/VITE_BASE_URL/);
  });
});

describe('Cordova plugins in the Android project', () => {
  // The ios block has a feature and a framework of its own; a reader that searched the whole text
  // would return AdsIos and AdsKit too.
  const xml = `<plugin xmlns="http://apache.org/cordova/ns/plugins/1.0" id="cordova-plugin-ads" version="1.0.0">
    <js-module src="www/ads.js" name="Ads"><clobbers target="ads" /></js-module>
    <platform name="android">
      <config-file target="res/xml/config.xml" parent="/*"><feature name="AdsPlugin"><param name="x" value="y" /></feature></config-file>
      <framework src="com.example:ads-sdk:1.2.3" />
    </platform>
    <platform name="ios"><config-file target="config.xml" parent="/*"><feature name="AdsIos" /></config-file><framework src="AdsKit" /></platform>
  </plugin>`;
  const part = cordovaAndroidPart(xml);

  // Adds the three files the check asks for once a Cordova plugin is expected. It compares literal
  // text, so the spacing in "pluginId": "cordova-plugin-ads" counts.
  function synced(): Record<string, string> {
    return {
      ...project(),
      'android/app/src/main/assets/public/cordova_plugins.js':
        'module.exports = [{ "id": "cordova-plugin-ads.Ads", "pluginId": "cordova-plugin-ads", "clobbers": ["ads"] }];',
      'android/app/src/main/res/xml/config.xml':
        '<widget><feature name="AdsPlugin"><param name="x" value="y"/></feature></widget>',
      'android/capacitor-cordova-android-plugins/build.gradle':
        'dependencies {\n    implementation "com.example:ads-sdk:1.2.3"\n}',
    };
  }

  it('reads the Android part of a plugin.xml only, and passes a complete sync', () => {
    expect(part).toEqual({
      id: 'cordova-plugin-ads',
      features: ['AdsPlugin'],
      frameworks: ['com.example:ads-sdk:1.2.3'],
    });
    expect(check(synced(), { ...expected, cordovaPlugins: [part] })).toEqual([]);
  });

  // Removing the library line leaves a non-empty build file, so its contents are still checked.
  // Dropping the file reports only that it is missing, because the content checks skip an empty
  // text.
  it.each<[string, (f: Record<string, string>) => void, string]>([
    [
      'not loaded',
      edit('android/app/src/main/assets/public/cordova_plugins.js', '"pluginId": "cordova-plugin-ads"', ''),
      'does not load cordova-plugin-ads',
    ],
    [
      'class not registered',
      edit('android/app/src/main/res/xml/config.xml', 'AdsPlugin', 'Other'),
      'does not register AdsPlugin',
    ],
    [
      'library not built in',
      edit('android/capacitor-cordova-android-plugins/build.gradle', /.*ads-sdk.*/, ''),
      'does not build in com.example:ads-sdk:1.2.3',
    ],
    [
      'no Cordova part',
      drop('android/capacitor-cordova-android-plugins/build.gradle'),
      'build.gradle is missing',
    ],
  ])('finds %s', (_name, breakIt, problem) => {
    const files = synced();
    breakIt(files);
    // Without cordovaPlugins the check would skip the Cordova files, and none of these changes
    // would be noticed.
    const problems = check(files, { ...expected, cordovaPlugins: [part] });
    expect(
      problems.some((p) => p.includes(problem)),
      problems.join('\n'),
    ).toBe(true);
  });
});
