// The committed Android and iOS projects: what the app needs of each platform is declared, and the projects are
// in step with capacitor.config.ts and the Capacitor plugins in package.json (run `npx cap sync` after a change).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';
import capacitorConfig from '../capacitor.config';

/**
 * Paths are relative to the working directory, so the tests have to run from the project root.
 */
const read = (file: string) => fs.readFileSync(file, 'utf8');

/**
 * assert.fail never returns, so appId and appName have type string from here on, and a missing one
 * stops the file as it loads. Only null and undefined trigger this; an empty string would pass.
 */
const config = {
  appId: capacitorConfig.appId ?? assert.fail('capacitor.config.ts has no appId'),
  appName: capacitorConfig.appName ?? assert.fail('capacitor.config.ts has no appName'),
  android: capacitorConfig.android,
};

type Attributes = Record<string, string>;

/** The attributes of every `<tag .../>` element, for the flat elements of a manifest. */
function elements(xml: string, tag: string): Attributes[] {
  const found: Attributes[] = [];
  // Comments are cut out first, so an element that is commented out does not count as declared.
  // The match ends at the first ">", which means that an element with children, such as
  // application, yields the attributes of its opening tag only.
  for (const match of xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))) {
    const attributes: Attributes = {};
    // Names keep their prefix, so callers ask for "android:name" or "tools:node", but plain "src"
    // where the file has no prefix. Only values in double quotes are found.
    for (const [, name, value] of match[1].matchAll(/([\w:]+)="([^"]*)"/g)) attributes[name] = value;
    found.push(attributes);
  }
  return found;
}

/**
 * Takes the short name and adds the "android.permission." prefix itself. Zero matches fail as well
 * as two, so some callers use it just for that check and ignore the attributes returned.
 */
function permission(xml: string, name: string): Attributes {
  const all = elements(xml, 'uses-permission').filter((p) => p['android:name'] === `android.permission.${name}`);
  assert.equal(all.length, 1, `${name} is declared once`);
  return all[0];
}

/** The value under a key of an Info.plist's top dictionary (or of the dictionary given), as its XML. */
function plistValue(plist: string, key: string): string | undefined {
  // The first alternative takes an empty element such as <true/>, the second a pair whose closing
  // tag repeats the opening name through \3. It stops at the first such closing tag, so a value
  // must not contain an element of its own kind. The first occurrence of the key in the text wins,
  // at whatever depth.
  const match = new RegExp(`<key>${key}</key>\\s*(<(\\w+)\\s*/>|<(\\w+)>[\\s\\S]*?</\\3>)`).exec(plist);
  return match?.[1];
}

/** Capacitor plugins among the dependencies: what the native projects must build in. */
function capacitorPlugins(): string[] {
  const { dependencies } = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  return Object.keys(dependencies).filter((name) => {
    // The core and the two platform packages are not plugins that a native project includes by
    // this route, so they are left out before any manifest is read.
    if (['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name)) return false;
    // A package counts as a plugin when its own package.json has a "capacitor" field. This reads
    // the installed packages, so node_modules must be present.
    const manifest = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: unknown };
    return manifest.capacitor !== undefined;
  });
}

describe('the Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');

  it('asks for Bluetooth scan (never for location) and connect on Android 12+, and the old permissions only up to 11', () => {
    const scan = permission(manifest, 'BLUETOOTH_SCAN');
    assert.equal(scan['android:usesPermissionFlags'], 'neverForLocation');
    assert.equal(scan['android:maxSdkVersion'], undefined);
    assert.equal(permission(manifest, 'BLUETOOTH_CONNECT')['android:maxSdkVersion'], undefined);
    // API level 30 is Android 11, the last version that needs these for Bluetooth. The limit is
    // compared as text because all attributes are read as strings.
    for (const old of ['BLUETOOTH', 'BLUETOOTH_ADMIN', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']) {
      assert.equal(permission(manifest, old)['android:maxSdkVersion'], '30', old);
    }
    const feature = elements(manifest, 'uses-feature').find(
      (f) => f['android:name'] === 'android.hardware.bluetooth_le',
    );
    assert.equal(feature?.['android:required'], 'false', 'phones without Bluetooth LE can still install the app');
  });

  it("replaces the Bluetooth plugin's own permissions, which would otherwise merge in without these limits", () => {
    const plugin = read('node_modules/@capacitor-community/bluetooth-le/android/src/main/AndroidManifest.xml');
    // The list comes from the installed plugin, so a permission added by a plugin update fails
    // here until the app's manifest declares its own replacement.
    for (const declared of elements(plugin, 'uses-permission')) {
      // The prefix is removed because permission() puts it back: "android.permission.BLUETOOTH" is
      // looked up as "BLUETOOTH".
      const name = declared['android:name'].replace('android.permission.', '');
      assert.equal(permission(manifest, name)['tools:node'], 'replace', name);
    }
  });

  it('may use the camera for the join page’s QR code, without requiring one', () => {
    permission(manifest, 'CAMERA');
    const camera = elements(manifest, 'uses-feature').find((f) => f['android:name'] === 'android.hardware.camera');
    // A missing element gives undefined, which is not "false", so the feature has to be declared
    // explicitly as optional.
    assert.equal(camera?.['android:required'], 'false');
  });

  it('reaches a venue server on the local network over plain http, and one with its own certificate', () => {
    permission(manifest, 'INTERNET');
    const application = elements(manifest, 'application')[0];
    assert.equal(application['android:networkSecurityConfig'], '@xml/network_security_config');
    const security = read('android/app/src/main/res/xml/network_security_config.xml');
    assert.equal(elements(security, 'base-config')[0]?.cleartextTrafficPermitted, 'true');
    // Android apps do not accept certificates installed by the user unless their network
    // configuration names the "user" source.
    assert.ok(
      elements(security, 'certificates').some((c) => c.src === 'user'),
      'certificates the owner installed are trusted',
    );
    // Its pages are https://localhost: without mixed content the WebView would block an http server.
    assert.equal(config.android?.allowMixedContent, true);
  });

  it('carries the app id and name, and builds in every Capacitor plugin of package.json', () => {
    // The dots of the id are escaped, as an unescaped dot in a pattern would match any character
    // and let a slightly different id through.
    assert.match(read('android/app/build.gradle'), new RegExp(`applicationId "${config.appId.replace(/\./g, '\\.')}"`));
    assert.match(read('android/app/src/main/res/values/strings.xml'), new RegExp(`"app_name">${config.appName}<`));
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    for (const plugin of capacitorPlugins()) {
      const project = plugin.replace(/^@/, '').replace('/', '-');
      assert.ok(settings.includes(`include ':${project}'`), `${plugin} in capacitor.settings.gradle`);
      assert.ok(build.includes(`implementation project(':${project}')`), `${plugin} in capacitor.build.gradle`);
    }
  });
});

describe('the iOS project', () => {
  const plist = read('ios/App/App/Info.plist');

  it('says why it uses Bluetooth, the local network and the camera', () => {
    for (const key of [
      'NSBluetoothAlwaysUsageDescription',
      'NSLocalNetworkUsageDescription',
      'NSCameraUsageDescription',
    ]) {
      // A missing key, a value that is not a string and an empty text all end as "", whose length
      // 0 fails the check below with the key's name in the message.
      const text = /^<string>([\s\S]*)<\/string>$/.exec(plistValue(plist, key) ?? '')?.[1]?.trim() ?? '';
      assert.ok(text.length > 20, `${key} explains itself`);
    }
  });

  it('allows plain http on the local network only', () => {
    const transport = plistValue(plist, 'NSAppTransportSecurity');
    assert.ok(transport, 'NSAppTransportSecurity is set');
    // Here plistValue searches the dictionary found above instead of the whole file, so the same
    // key elsewhere could not satisfy the check.
    assert.equal(plistValue(transport, 'NSAllowsLocalNetworking'), '<true/>');
    // Both an absent key and <false/> pass; only an explicit <true/> would open plain http to
    // every host.
    assert.notEqual(plistValue(transport, 'NSAllowsArbitraryLoads'), '<true/>');
  });

  it('allows both portrait orientations on phones, for the lock at start', () => {
    // The pattern wants the closing key tag right after the name, so the separate "~ipad" variant
    // of this key is not picked up by mistake.
    const phone = plistValue(plist, 'UISupportedInterfaceOrientations') ?? '';
    for (const orientation of ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown']) {
      assert.ok(phone.includes(`<string>${orientation}</string>`), orientation);
    }
  });

  it('carries the app id and name, and builds in every Capacitor plugin of package.json', () => {
    assert.equal(
      plistValue(plist, 'CFBundleDisplayName')
        ?.replace(/<\/?string>/g, '')
        .trim(),
      config.appName,
    );
    // The project file can set the id several times, once per build configuration, and each must
    // match. The matches are spread into an array so they can be counted before the loop.
    const bundleIds = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g),
    ];
    // Without this, a file with no match would skip the loop and pass.
    assert.ok(bundleIds.length > 0);
    for (const [, id] of bundleIds) assert.equal(id, config.appId);
    const podfile = read('ios/App/Podfile');
    for (const plugin of capacitorPlugins()) {
      // The path is relative to the Podfile in ios/App, hence the two steps up to node_modules.
      assert.ok(podfile.includes(`:path => '../../node_modules/${plugin}'`), `${plugin} in the Podfile`);
    }
  });
});
