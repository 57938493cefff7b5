// The device settings of the native projects, read from the files the phone builds use:
// android/app/src/main/AndroidManifest.xml, ios/App/App/Info.plist and their build files,
// after `cap sync` (scripts/native-check.sh runs this file after the sync).
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import config from '../../capacitor.config';
import { signedInStartList } from '../../browser-kit/built-code';
import { signedInStart } from '../../src/app/signed-in-start';

/**
 * Two levels up from this file's own URL, so the paths hold whatever folder the tests are started
 * from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Takes a path relative to the project root. A missing file throws: inside a test that fails the
 * test, at the top level it stops the whole file before its tests run.
 */
const read = (path: string) => readFileSync(join(root, path), 'utf8');

/**
 * The manifest, the plist and package.json are read once while the file loads, and the suites
 * below share these texts without changing them.
 */
const manifest = read('android/app/src/main/AndroidManifest.xml');
const plist = read('ios/App/App/Info.plist');
const packageJson = JSON.parse(read('package.json')) as {
  version: string;
  dependencies: Record<string, string>;
};

/** Manifest elements of one tag, each as its attribute record (XML comments left out). */
function elements(xml: string, tag: string): Record<string, string>[] {
  // An element that is commented out would otherwise count as a real one.
  const body = xml.replace(/<!--[\s\S]*?-->/g, '');
  // The word boundary ends the tag name, and the lazy attribute part leaves the slash of a
  // self-closing element out of the captured text. Attributes are read only in the form
  // name="value" with double quotes; an element without attributes gives an empty record.
  return [...body.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))].map((match) =>
    Object.fromEntries(
      [...match[1].matchAll(/([\w:]+)="([^"]*)"/g)].map((attribute) => [
        attribute[1],
        attribute[2],
      ]),
    ),
  );
}

/** The value of a key of the top-level dictionary of a plist: a text, a list of texts or a flag. */
function plistValue(key: string): string | string[] | boolean | undefined {
  // Group 2 holds a string's text, group 3 the inside of an array and group 4 the word true or
  // false; the returns below tell the value's type by which group is filled. The key goes into the
  // pattern as it is, so it must hold no characters special to a regular expression.
  const match = new RegExp(
    `<key>${key}</key>\\s*(<string>([^<]*)</string>|<array>([\\s\\S]*?)</array>|<(true|false)/>)`,
  ).exec(plist);
  if (!match) return undefined;
  // Compared with undefined, not tested for truth: an empty string element captures '' and has to
  // come back as '', not fall through to the flag.
  if (match[2] !== undefined) return match[2];
  // The same holds for an array element with nothing in it, which gives an empty list.
  if (match[3] !== undefined)
    return [...match[3].matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
  // Only the flag form is left here. A key set to false gives false, while an absent key has
  // already given undefined, so callers can tell the two apart.
  return match[4] === 'true';
}

/** The Capacitor plug-ins among the app's dependencies: packages with native code of their own. */
function capacitorPlugins(): { name: string; android: boolean; ios: boolean }[] {
  // Reads the installed package.json of each dependency, so the packages must be installed first;
  // one that is missing throws instead of being passed over.
  return Object.keys(packageJson.dependencies)
    .map((name) => {
      const pkg = JSON.parse(read(`node_modules/${name}/package.json`)) as {
        capacitor?: { android?: unknown; ios?: unknown };
      };
      // A package counts for a platform when its "capacitor" field has an entry for it, so one
      // plug-in can be Android only or iOS only. Packages with neither, such as plain web
      // libraries, fall out in the filter.
      return { name, android: !!pkg.capacitor?.android, ios: !!pkg.capacitor?.ios };
    })
    .filter((plugin) => plugin.android || plugin.ios);
}

describe('the app in both native projects', () => {
  it('has the id, name and version of the app', () => {
    assert.equal(config.appId, 'com.halvonemt.driver');
    assert.equal(config.appName, 'Halvo NEMT');
    const gradle = read('android/app/build.gradle');
    assert.match(gradle, /applicationId "com\.halvonemt\.driver"/);
    // The build number is written out here, in the Gradle file and in the Xcode project, so a new
    // one has to be set in all three. The word boundary keeps a longer number that starts with the
    // same digits from passing.
    assert.match(gradle, /versionCode 2011007\b/);
    assert.match(gradle, new RegExp(`versionName "${packageJson.version}"`));
    assert.match(
      read('android/app/src/main/res/values/strings.xml'),
      /<string name="app_name">Halvo NEMT<\/string>/,
    );
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    for (const setting of [
      'PRODUCT_BUNDLE_IDENTIFIER = com.halvonemt.driver;',
      `MARKETING_VERSION = ${packageJson.version};`,
      'CURRENT_PROJECT_VERSION = 2011007;',
    ]) {
      // Splitting counts the occurrences: a text that appears twice cuts the project file into
      // three pieces, and 3 - 1 = 2. A value changed in just one build configuration gives 1 and
      // fails.
      assert.equal(project.split(setting).length - 1, 2, `${setting} in both build configurations`);
    }
    assert.equal(plistValue('CFBundleDisplayName'), 'Halvo NEMT');
  });

  it('lists every Capacitor plug-in of package.json in both projects', () => {
    const plugins = capacitorPlugins();
    // The loop below would pass without checking anything if the list came back empty, so one
    // plug-in that has to be there is asked for by name.
    assert.ok(plugins.some((p) => p.name === '@capgo/background-geolocation'));
    const gradle = read('android/capacitor.settings.gradle');
    const swiftPackage = read('ios/App/CapApp-SPM/Package.swift');
    // The Gradle settings bring a plug-in's code into the build, and this JSON list is what
    // Capacitor's Android bridge reads to register its class, so a plug-in has to be in both.
    const androidPlugins = JSON.parse(
      read('android/app/src/main/assets/capacitor.plugins.json'),
    ) as {
      pkg: string;
    }[];
    for (const plugin of plugins) {
      // Each project is checked only for the plug-ins that declare its platform; an iOS-only
      // plug-in is not missed on Android.
      if (plugin.android) {
        // The closing slash matters: without it, a package whose name begins with this plug-in's
        // name would satisfy the check. In Package.swift the closing quote does the same.
        assert.ok(
          gradle.includes(`node_modules/${plugin.name}/`),
          `${plugin.name} in capacitor.settings.gradle`,
        );
        assert.ok(
          androidPlugins.some((p) => p.pkg === plugin.name),
          `${plugin.name} in capacitor.plugins.json`,
        );
      }
      if (plugin.ios) {
        assert.ok(
          swiftPackage.includes(`"../../../node_modules/${plugin.name}"`),
          `${plugin.name} in Package.swift`,
        );
      }
    }
  });

  it('carries the web build that cap sync copied, with the configuration', () => {
    for (const dir of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      assert.ok(existsSync(join(root, dir, 'index.html')), `${dir}/index.html`);
    }
    for (const path of [
      'android/app/src/main/assets/capacitor.config.json',
      'ios/App/App/capacitor.config.json',
    ]) {
      // The synced copies are read, not capacitor.config.ts, because these are what the installed
      // app uses; a change in the config without a new sync shows up here.
      const copied = JSON.parse(read(path)) as {
        appId: string;
        android?: { allowMixedContent?: boolean; useLegacyBridge?: boolean };
        plugins?: {
          CapacitorHttp?: { enabled?: boolean };
          LocalNotifications?: { smallIcon?: string; sound?: string };
        };
      };
      assert.equal(copied.appId, 'com.halvonemt.driver', path);
      // The comparison is strict, so a setting left out of the copy is undefined and fails just as
      // true would: the value has to be written down.
      assert.equal(copied.android?.allowMixedContent, false, path);
      // Without the legacy bridge the position fixes stop about 5 minutes into the background.
      assert.equal(copied.android?.useLegacyBridge, true, path);
      // The global patch stays off: only the position reporter sends through native HTTP.
      assert.equal(copied.plugins?.CapacitorHttp?.enabled, false, path);
      assert.equal(copied.plugins?.LocalNotifications?.smallIcon, 'ic_stat_halvo', path);
      assert.equal(copied.plugins?.LocalNotifications?.sound, 'definite.wav', path);
    }
  });

  it("lists the signed-in start's files in the copied index.html, each of them copied beside it", () => {
    for (const dir of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      const list = signedInStartList(read(`${dir}/index.html`), signedInStart.listId);
      // An empty list would make the check for missing files pass with nothing compared.
      assert.ok(list && list.length > 0, `${dir}/index.html lists the files`);
      const missing = list.filter((file) => !existsSync(join(root, dir, file)));
      assert.deepEqual(missing, [], `listed in ${dir}/index.html but not copied`);
    }
  });
});

describe('Android device settings', () => {
  // Kept with the entries marked for removal, since a test below looks for one of those; the list
  // after it holds only what the app really asks for.
  const permissions = elements(manifest, 'uses-permission');
  const asked = permissions
    .filter((p) => p['tools:node'] !== 'remove')
    .map((p) => p['android:name']);

  it('asks for the location, foreground-service and notification permissions background reporting needs', () => {
    for (const name of [
      'android.permission.INTERNET',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_LOCATION',
      'android.permission.POST_NOTIFICATIONS',
    ]) {
      assert.ok(asked.includes(name), name);
    }
    // The foreground service covers the background: no "all the time" location is asked for.
    assert.ok(!asked.includes('android.permission.ACCESS_BACKGROUND_LOCATION'));
    // Absence would not be enough: the manifest merger adds the permissions of the libraries to
    // the app's. The entry with tools:node="remove" is what takes this one out of the merged
    // manifest, so the entry itself must be present.
    assert.ok(
      permissions.some(
        (p) =>
          p['android:name'] === 'android.permission.RECEIVE_BOOT_COMPLETED' &&
          p['tools:node'] === 'remove',
      ),
    );
  });

  it("runs the reports in the plug-in's foreground service of type location, not exported", () => {
    const gradle = read('android/capacitor.settings.gradle');
    // The plug-in's folder is taken from the synced Gradle settings, where it is written relative
    // to the android folder; that is why 'android' is joined in before it.
    const path =
      /project\(':capgo-background-geolocation'\)\.projectDir = new File\('([^']+)'\)/.exec(gradle);
    assert.ok(path, 'the plug-in project in capacitor.settings.gradle');
    const pluginManifest = readFileSync(
      join(root, 'android', path[1], 'src/main/AndroidManifest.xml'),
      'utf8',
    );
    const services = elements(pluginManifest, 'service');
    // The whole list is compared, so a second service in the plug-in's manifest fails here as well
    // as a changed type or an exported one.
    assert.deepEqual(
      services.map((s) => [s['android:foregroundServiceType'], s['android:exported']]),
      [['location', 'false']],
    );
    // Its geofencing receivers are taken out of the app.
    const removed = elements(manifest, 'receiver').filter((r) => r['tools:node'] === 'remove');
    // Compared in both directions and without regard to order: a receiver the plug-in adds and the
    // app does not remove fails, and so does a removal whose receiver the plug-in no longer has.
    // The names must be spelled alike in the two manifests.
    assert.deepEqual(
      elements(pluginManifest, 'receiver')
        .map((r) => r['android:name'])
        .sort(),
      removed.map((r) => r['android:name']).sort(),
    );
  });

  it('can see the navigation apps, and sends no cleartext and no backup', () => {
    // From Android 11 an app sees only the packages it declares here. Just the inside of this
    // block is searched, and the order of the two packages counts.
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest);
    assert.ok(queries);
    assert.deepEqual(
      elements(queries[1], 'package').map((p) => p['android:name']),
      ['com.google.android.apps.maps', 'com.waze'],
    );
    const [application] = elements(manifest, 'application');
    assert.equal(application['android:usesCleartextTraffic'], 'false');
    assert.equal(application['android:allowBackup'], 'false');
    assert.equal(application['android:icon'], '@mipmap/ic_launcher');
    // A network security configuration takes precedence over the cleartext attribute on Android 7
    // and newer, so the attribute checked above settles the matter only while none is named.
    assert.ok(!/networkSecurityConfig/.test(manifest));
  });

  it('gives the notices a monochrome icon on a transparent ground, and the notification sound as a raw WAV', () => {
    const strings = read('android/app/src/main/res/values/strings.xml');
    const icon =
      /<string name="capacitor_background_geolocation_notification_icon">([^<]+)<\/string>/.exec(
        strings,
      );
    assert.ok(icon, 'the foreground-service notice names its icon');
    assert.equal(icon[1].trim(), 'drawable/ic_stat_halvo');
    const vector = read('android/app/src/main/res/drawable/ic_stat_halvo.xml');
    assert.match(vector, /<vector\b/);
    // One colour, no ground of its own: every fill white (the system tints it).
    const fills = [...vector.matchAll(/android:fillColor="([^"]+)"/g)].map((m) => m[1]);
    // The length is tested first because every() is true for an empty list. #FFFFFF and #FFFFFFFF
    // pass in either letter case; a half-transparent #80FFFFFF does not.
    assert.ok(fills.length > 0 && fills.every((f) => /^#(FF)?FFFFFF$/i.test(f)), fills.join());
    assert.ok(!/mipmap|ic_launcher|<bitmap/.test(vector));
    const wav = readFileSync(join(root, 'android/app/src/main/res/raw/definite.wav'));
    // A WAV file starts with RIFF in bytes 0 to 3, then four bytes of size, then WAVE in bytes 8
    // to 11. Both marks are needed, as other formats are RIFF files too.
    assert.equal(wav.subarray(0, 4).toString(), 'RIFF');
    assert.equal(wav.subarray(8, 12).toString(), 'WAVE');
    assert.ok(asked.includes('android.permission.SCHEDULE_EXACT_ALARM'));
  });
});

describe('iOS device settings', () => {
  it('explains the location use, also in the background, and runs in the background for it', () => {
    for (const key of [
      'NSLocationWhenInUseUsageDescription',
      'NSLocationAlwaysAndWhenInUseUsageDescription',
    ]) {
      const text = plistValue(key);
      // The type test rejects an absent key, and the length a placeholder text. iOS ends an app
      // that asks for the location without its usage text.
      assert.ok(typeof text === 'string' && text.length > 40, key);
    }
    // The exact list is asked for, so a further background mode fails as much as a missing one.
    assert.deepEqual(plistValue('UIBackgroundModes'), ['location']);
  });

  it('may ask for the navigation apps, and sends no cleartext', () => {
    // The navigation launcher asks canOpenURL for each of these (Apple Maps is "maps://").
    assert.deepEqual(plistValue('LSApplicationQueriesSchemes'), ['comgooglemaps', 'maps', 'waze']);
    assert.equal(plistValue('NSAppTransportSecurity'), undefined);
    assert.ok(!plist.includes('NSAllowsArbitraryLoads'));
  });
});

describe('the web view of both platforms', () => {
  // The notification sound plays when the hub's notification arrives, without a tap first.
  it('plays media without a gesture', () => {
    // These are the sources of the installed Capacitor packages, not of the app: the app relies on
    // their defaults, and an update that changes one of these lines has to fail here.
    const bridge = read(
      'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Bridge.java',
    );
    assert.match(bridge, /settings\.setMediaPlaybackRequiresUserGesture\(false\);/);
    const controller = read(
      'node_modules/@capacitor/ios/Capacitor/Capacitor/CAPBridgeViewController.swift',
    );
    assert.match(
      controller,
      /webViewConfiguration\.mediaTypesRequiringUserActionForPlayback = \[\]/,
    );
    assert.match(controller, /webViewConfiguration\.allowsInlineMediaPlayback = true/);
  });
});

/**
 * The colour of a PNG's top-left pixel, its ground: the first pixel of the first row reads the
 * same under every row filter (nothing lies above or left of it).
 */
function cornerOf(path: string): string {
  const png = readFileSync(join(root, path));
  // A PNG has an 8-byte signature, then the header chunk with 4 bytes of length and 4 of type, so
  // its data starts at byte 16. Width and height take eight bytes, which puts the bit depth at
  // index 8 of this slice and the colour type at index 9.
  const header = png.subarray(16, 26);
  const [depth, colourType] = [header[8], header[9]];
  // The colour is read below as one byte per channel, which is right only at this depth.
  assert.equal(depth, 8, `${path}: 8 bits per channel`);
  // The image data may be spread over several IDAT chunks, which together form one compressed
  // stream, so they are collected and joined before inflating.
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT')
      idat.push(png.subarray(at + 8, at + 8 + length));
    // A chunk is its data plus 12 bytes: length, type and checksum, four each. The header chunk at
    // 8 has 13 bytes of data, so the next chunk starts at 8 + 12 + 13 = 33.
    at += 12 + length;
  }
  const rows = inflateSync(Buffer.concat(idat));
  // Byte 0 of a row is its filter type, so the first pixel starts at byte 1. Colour types 0 and 4
  // are greyscale, without and with alpha: the one grey byte stands for all three channels, so
  // 0x12 gives #121212.
  if (colourType === 0 || colourType === 4)
    return `#${rows[1]!.toString(16).padStart(2, '0').repeat(3)}`;
  // For red, green and blue the three bytes follow each other; an alpha byte after them is left
  // out.
  return `#${[...rows.subarray(1, 4)].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

describe('a dark start on both platforms', () => {
  const res = 'android/app/src/main/res';
  // Gives undefined when the file has no such colour in six-digit form, and the comparisons below
  // then fail; a missing file throws.
  const colour = (dir: string) =>
    /<color name="app_ground">(#[0-9A-Fa-f]{6})<\/color>/.exec(
      read(`${res}/${dir}/app_ground.xml`),
    )?.[1];

  it('Android: the launch screens, the window and the clear web view are dark with a dark phone', () => {
    assert.equal(colour('values')?.toLowerCase(), '#ffffff');
    assert.equal(colour('values-night')?.toLowerCase(), '#121212');
    const styles = read(`${res}/values/styles.xml`);
    // The dots of the name are escaped, and the quote after it keeps AppTheme.NoActionBar from
    // finding AppTheme.NoActionBarLaunch. An unknown style gives an empty text, which fails the
    // matches below.
    const style = (name: string) =>
      new RegExp(`<style name="${name.replace(/\./g, '\\.')}"[^>]*>([\\s\\S]*?)</style>`).exec(
        styles,
      )?.[1] ?? '';
    assert.match(
      style('AppTheme.NoActionBar'),
      /<item name="android:windowBackground">@color\/app_ground<\/item>/,
    );
    assert.match(
      style('AppTheme.NoActionBarLaunch'),
      /<item name="windowSplashScreenBackground">@color\/app_ground<\/item>/,
    );
    assert.match(
      style('AppTheme.NoActionBarLaunch'),
      /<item name="android:background">@drawable\/splash<\/item>/,
    );
    const copied = JSON.parse(read('android/app/src/main/assets/capacitor.config.json')) as {
      android?: { backgroundColor?: string };
      backgroundColor?: string;
    };
    // A web view with a colour of its own would cover the window's ground; fully transparent, it
    // lets app_ground show until the page draws.
    assert.equal(copied.android?.backgroundColor, '#00000000', 'the web view is clear');
    const splashes = readdirSync(join(root, res)).filter(
      (dir) => dir.startsWith('drawable') && existsSync(join(root, res, dir, 'splash.png')),
    );
    // What is left after taking out the night folders is the list that the loop pairs up, one twin
    // for each.
    const day = splashes.filter((dir) => !dir.includes('-night'));
    assert.ok(day.length >= 11, `the splashes of every orientation and density: ${day.join(' ')}`);
    for (const dir of day) {
      // Android wants the qualifiers in a fixed order, night after the orientation and before the
      // density: drawable-port-hdpi becomes drawable-port-night-hdpi. Plain drawable has no
      // density for the pattern to find and would stay unchanged, hence its own case.
      const night =
        dir === 'drawable' ? 'drawable-night' : dir.replace(/-([a-z]*dpi)$/, '-night-$1');
      assert.ok(splashes.includes(night), `${dir}/splash.png has its twin ${night}`);
      // The corners have to equal the app_ground values checked above, or an edge would show
      // between the splash image and the window around it.
      assert.equal(cornerOf(`${res}/${dir}/splash.png`), '#ffffff', `${dir} on white`);
      assert.equal(cornerOf(`${res}/${night}/splash.png`), '#121212', `${night} on #121212`);
    }
  });

  it("iOS: the launch screen's image has a dark twin on black, and the web view takes the system's ground", () => {
    const set = 'ios/App/App/Assets.xcassets/Splash.imageset';
    const images = (
      JSON.parse(read(`${set}/Contents.json`)) as {
        images: {
          filename: string;
          scale: string;
          appearances?: { appearance: string; value: string }[];
        }[];
      }
    ).images;
    const dark = images.filter((i) =>
      i.appearances?.some((a) => a.appearance === 'luminosity' && a.value === 'dark'),
    );
    // Images without any appearance entry are the ones used by default.
    const light = images.filter((i) => !i.appearances);
    // Sorted, because the order in Contents.json does not matter; a scale with no dark image, or
    // with two, makes the lists differ.
    assert.deepEqual(
      dark.map((i) => i.scale).sort(),
      light.map((i) => i.scale).sort(),
      'a dark image for every scale',
    );
    for (const image of light)
      assert.equal(cornerOf(`${set}/${image.filename}`), '#ffffff', image.filename);
    // Black, not the #121212 of Android: the launch screen's ground is the system background
    // colour, which is black in dark mode.
    for (const image of dark)
      assert.equal(cornerOf(`${set}/${image.filename}`), '#000000', image.filename);
    const launch = read('ios/App/App/Base.lproj/LaunchScreen.storyboard');
    assert.match(launch, /<color key="backgroundColor" systemColor="systemBackgroundColor"\/>/);
    const copied = JSON.parse(read('ios/App/App/capacitor.config.json')) as {
      ios?: { backgroundColor?: string };
      backgroundColor?: string;
    };
    // A colour set for iOS or for both platforms would be fixed in light and dark alike. With
    // neither set, the bridge's own line checked below gives the web view the system background.
    assert.equal(copied.ios?.backgroundColor ?? copied.backgroundColor, undefined);
    const controller = read(
      'node_modules/@capacitor/ios/Capacitor/Capacitor/CAPBridgeViewController.swift',
    );
    assert.match(controller, /aWebView\.backgroundColor = UIColor\.systemBackground/);
  });

  it('both: the copied page marks its palette before it draws, with the file that does it', () => {
    for (const dir of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      const index = read(`${dir}/index.html`);
      assert.match(index, /<meta name="color-scheme" content="light dark"/, dir);
      // Only the head is searched. The pattern allows no attribute besides src, so the script can
      // be neither deferred nor a module, and the browser runs it before it goes on to the body.
      const head = index.slice(0, index.indexOf('</head>'));
      assert.match(
        head,
        /<script src="palette-start\.js"><\/script>/,
        `${dir}: in the head, not deferred`,
      );
      assert.ok(existsSync(join(root, dir, 'palette-start.js')), `${dir}/palette-start.js`);
    }
  });
});

describe('iOS bundle resources', () => {
  const project = read('ios/App/App.xcodeproj/project.pbxproj');
  // Null when the project has no such section; the tests below then fail on their own check
  // instead of throwing while the suite is set up.
  const resources =
    /\/\* Begin PBXResourcesBuildPhase section \*\/([\s\S]*?)\/\* End PBXResourcesBuildPhase section \*\//.exec(
      project,
    );

  for (const [file, why] of [
    ['PrivacyInfo.xcprivacy', 'the privacy manifest the App Store asks for'],
    ['definite.wav', 'the sound of the dispatch notifications'],
  ]) {
    it(`bundles ${file}: ${why}`, () => {
      // Both conditions are needed: a file can lie in the folder without being bundled, and the
      // project can list a file that is not there.
      assert.ok(existsSync(join(root, 'ios/App/App', file)), `ios/App/App/${file}`);
      assert.ok(
        resources && resources[1].includes(`/* ${file} in Resources */`),
        `${file} in Resources`,
      );
    });
  }

  it('declares the UserDefaults use of the preferences store, reason CA92.1, and no tracking', () => {
    const privacy = read('ios/App/App/PrivacyInfo.xcprivacy');
    // The pattern fixes the order as well: the reasons follow the category directly, and CA92.1 is
    // the first of them.
    assert.match(
      privacy,
      /<key>NSPrivacyAccessedAPIType<\/key>\s*<string>NSPrivacyAccessedAPICategoryUserDefaults<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>CA92\.1<\/string>/,
    );
    assert.match(privacy, /<key>NSPrivacyTracking<\/key>\s*<false\/>/);
  });

  it('plays the notification sound from a WAV, which iOS notifications can play (MP3 they cannot)', () => {
    const wav = readFileSync(join(root, 'ios/App/App/definite.wav'));
    assert.equal(wav.subarray(8, 12).toString(), 'WAVE');
    // 44 bytes is the header of a plain WAV file, so more than 44,100 bytes of sound data have to
    // follow it.
    assert.ok(wav.length > 44 + 44100, 'at least a second of sound');
  });

  it("ships the sound the app's dispatch notices and their Android channels name, in both projects", () => {
    const code = read('src/tracking/dispatch-notices.ts');
    // The name is taken from the source text, so the constant has to stay a single-quoted literal
    // declared in this form.
    const named = /const SOUND = '([^']+)'/.exec(code);
    assert.ok(named, 'the dispatch notices name their sound');
    for (const path of [`android/app/src/main/res/raw/${named[1]}`, `ios/App/App/${named[1]}`]) {
      assert.equal(readFileSync(join(root, path)).subarray(8, 12).toString(), 'WAVE', path);
    }
    // In the iOS app bundle, not only beside the project.
    assert.match(
      read('ios/App/App.xcodeproj/project.pbxproj'),
      new RegExp(`${named[1].replace('.', '\\.')} in Resources`),
    );
  });
});
