// What the phone builds are made of, read from the files the build tools generate here: `expo prebuild` in
// temporary copies of the project (one per push environment) and the Android and iOS JavaScript bundles of
// `expo export`. That `expo config` refuses a bad setting is app.config.test.ts.
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { AndroidConfig, IOSConfig } from 'expo/config-plugins';

import { decodePng, drawnShare, isPng } from './png';
import type { PlistValue } from './plist';
import { parsePlist } from './plist';
import { fontNames } from './ttf';

const root = join(__dirname, '..');
/**
 * Passed to the production prebuild alone, so the development one shows what the signing settings
 * look like without a team.
 */
const teamId = 'ABCDE12345';
// A store profile needs the study's own bundle id.
const storeBundleId = 'org.example.study';

// Well-formed settings that point nowhere; the builds refuse to start without them.
const pushRestKey = 'nativePushRestKey'.padEnd(48, '7');
/**
 * The push REST key is 17 letters padded with sevens to 48 characters, a string distinctive enough
 * to be searched for in the finished bundles.
 */
const settings = {
  EXPO_PUBLIC_STUDY_SERVICE_BASE_URL: 'https://study.example.org',
  EXPO_PUBLIC_STUDY_SERVICE_API_KEY: 'native'.padEnd(40, '0'),
  EXPO_PUBLIC_PUSH_REST_API_KEY: pushRestKey,
  EXPO_PUBLIC_PUSH_APP_ID: '00000000-0000-4000-8000-000000000001',
  EXPO_PUBLIC_PUSH_CHANNEL_ID: '00000000-0000-4000-8000-000000000002',
};
// A build that sends the day's recommendation through the study's relay carries no push REST key.
const { EXPO_PUBLIC_PUSH_REST_API_KEY: _key, ...relaySettings } = {
  ...settings,
  EXPO_PUBLIC_PUSH_RELAY_URL: 'https://relay.example.org',
};

// Nothing from the caller's shell that changes the app's configuration may leak into these builds.
const inherited: NodeJS.ProcessEnv = { ...process.env };
// Works on the copy, so the test process keeps its own environment. EXPO_PUBLIC_ and EAS_ match as
// prefixes, the other names in full: EAS_BUILD_PROFILE is dropped, while a variable that merely
// begins with APP_BUNDLE_ID stays.
for (const name of Object.keys(inherited)) {
  if (/^(EXPO_PUBLIC_|APP_BUNDLE_ID$|APP_ANDROID_PACKAGE$|APPLE_TEAM_ID$|ONESIGNAL_MODE$|EAS_)/.test(name)) {
    delete inherited[name];
  }
}

/**
 * The code is null when a signal ended the process, so a run killed by the guard fails a check for
 * 0 just as a failing tool does.
 */
type Run = { code: number | null; output: string };

// A guard against a hung tool, far beyond any normal run; nothing here measures time.
const hungAfterMs = 10 * 60_000;

/**
 * Resolves whatever the exit code is and rejects only when the process reports an error such as
 * failing to start. Callers must therefore check the code themselves. The env argument is spread
 * last, so what a run sets wins over the inherited values and the fixed ones.
 */
function expo(args: string[], cwd: string, env: Record<string, string> = {}): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', ...args], {
      cwd,
      // A developer's .env must not fill in or override what a run sets.
      env: { ...inherited, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_DOTENV: '1', ...env },
    });
    // With its input closed, a tool that asks a question reads the end of input instead of waiting
    // for an answer.
    child.stdin.end();
    // Both streams go into one string in order of arrival, to be shown in the assertion message
    // when a run fails.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const guard = setTimeout(() => child.kill('SIGKILL'), hungAfterMs);
    child.on('error', reject);
    // Waits for close rather than exit, because close comes after both output streams have ended
    // and the collected text is then complete. Clearing the guard lets the test process finish
    // without waiting out the ten minutes.
    child.on('close', (code) => {
      clearTimeout(guard);
      resolve({ code, output });
    });
  });
}

/**
 * Compared with top-level names only. The android and ios folders stay behind so that prebuild
 * generates them afresh instead of building on a developer's own, and node_modules is linked
 * rather than copied.
 */
const notCopied = [
  'node_modules',
  '.git',
  'android',
  'ios',
  '.expo',
  'bench',
  'e2e-artifacts',
  '.demo',
  'local-backend',
];

/** A copy of the project to prebuild in, sharing the installed packages; no local .env comes along. */
function projectCopy(parent: string, name: string): string {
  const copy = join(parent, name);
  mkdirSync(copy);
  for (const entry of readdirSync(root)) {
    // The prefixes take in variants as well: dist-web is skipped like dist, and .env.local like
    // .env.
    if (notCopied.includes(entry) || entry.startsWith('dist') || entry.startsWith('.env')) continue;
    cpSync(join(root, entry), join(copy, entry), { recursive: true });
  }
  // The copies resolve the same installed packages as the project. Removing a copy later deletes
  // this link and not the folder it points to.
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
  return copy;
}

/**
 * Copies the Buffer into a plain Uint8Array, so that two files read this way can be compared with
 * deepEqual.
 */
const bytes = (path: string) => new Uint8Array(readFileSync(path));
/**
 * The cast is unchecked: it takes for granted that the top level of the file is a dictionary.
 */
const readPlist = (path: string) => parsePlist(readFileSync(path, 'utf8')) as Record<string, PlistValue>;

/** Build settings of each configuration of an Xcode target, by target name. */
function targetSettings(projectRoot: string, name: string): Record<string, string>[] {
  // Goes from the target to the id of its configuration list, and from there to the settings of
  // each configuration, such as Debug and Release. Values come back as the project file writes
  // them, possibly in quotes, which is why callers pass them through unquote.
  const project = IOSConfig.XcodeUtils.getPbxproj(projectRoot);
  const [, target] = IOSConfig.Target.findNativeTargetByName(project, name);
  return IOSConfig.XcodeUtils.getBuildConfigurationsForListId(project, target.buildConfigurationList).map(
    ([, configuration]) => configuration.buildSettings as Record<string, string>,
  );
}

// App Store Connect's names of the purposes, as the README's table gives them.
const applePurposes: Record<string, string> = {
  'App Functionality': 'AppFunctionality',
  Analytics: 'Analytics',
  'Product Personalization': 'ProductPersonalization',
  "Developer's Advertising or Marketing": 'DeveloperAdvertising',
  'Third-Party Advertising': 'ThirdPartyAdvertising',
  'Other Purposes': 'Other',
};

/**
 * The manifest's data types and purposes that the README's store-forms table names in its last column
 * ("Identifiers: User ID (App Functionality) / …"), by type; rows of one type add their purposes together.
 */
function storeFormsTypes(): [string, string[]][] {
  const readme = readFileSync(join(root, 'README.md'), 'utf8');
  // Cuts the README down to the text between two headings, so rows of its other tables are not
  // picked up. Renaming either heading, or putting another section between them, changes what is
  // read here.
  const section = readme.slice(
    readme.indexOf('### Store forms'),
    readme.indexOf('### First time on a phone'),
  );
  const byType = new Map<string, Set<string>>();
  // The pattern wants a lower-case letter after the bar, which passes over the dashed line under a
  // table's header. The first line that does match is dropped as the header, so data rows must
  // begin in lower case as well.
  for (const row of section
    .split('\n')
    .filter((line) => /^\| [a-z]/.test(line))
    .slice(1)) {
    // A row ends with a bar, so split leaves an empty last piece and the last column is the one
    // before it. Of that column, the part ahead of " / " is taken.
    const appStore = row.split('|').at(-2)!.split(' / ')[0]!.trim();
    // "Identifiers: User ID (App Functionality)" yields "User ID" and "App Functionality". With
    // the spaces removed and the prefix added, the type becomes NSPrivacyCollectedDataTypeUserID.
    // A row that does not fit stops the test instead of being skipped, so no declared type goes
    // unnoticed.
    const match = /^[^:]+: (.+) \((.+)\)$/.exec(appStore);
    assert.ok(match, `no App Store type with purposes in the row: ${row}`);
    const type = `NSPrivacyCollectedDataType${match[1]!.replace(/ /g, '')}`;
    // Picks up the set an earlier row of the same type began; being a set, it holds a purpose
    // named by both rows once.
    const purposes = byType.get(type) ?? new Set<string>();
    for (const name of match[2]!.split(', ')) {
      assert.ok(applePurposes[name], `not a purpose App Store Connect offers: ${name}`);
      purposes.add(`NSPrivacyCollectedDataTypePurpose${applePurposes[name]}`);
    }
    byType.set(type, purposes);
  }
  assert.equal(byType.size > 0, true, 'the README has no store-forms table');
  // Purposes and types are sorted in the same way as the test sorts the manifest's entries,
  // because deepEqual compares arrays position by position.
  return [...byType]
    .map(([type, purposes]): [string, string[]] => [type, [...purposes].sort()])
    .sort(([a], [b]) => a.localeCompare(b));
}

/**
 * Strips one quote from each end, so "15.1" in quotes equals a bare 15.1. An absent setting stays
 * undefined.
 */
const unquote = (value: string | undefined) => value?.replace(/^"|"$/g, '');

describe('phone builds', () => {
  // The body of describe runs before the before hook, so the three copies exist by the time the
  // prebuilds start in them.
  const work = mkdtempSync(join(tmpdir(), 'hale-native-'));
  const production = projectCopy(work, 'production');
  const preview = projectCopy(work, 'preview');
  const development = projectCopy(work, 'development');
  const exportDir = join(work, 'export');
  const relayExportDir = join(work, 'export-relay');
  // Filled by the before hook, so it may be read inside tests but not in the body of describe.
  let runs: { production: Run; preview: Run; development: Run; exported: Run; relayExported: Run };

  // Does all the slow work once, and the tests then read the results. The five runs can go side by
  // side because each prebuild writes into its own copy and each export has its own output and
  // cache folder. A tool that exits with an error does not reject here: its result is stored, and
  // the tests that depend on it fail with its output.
  before(async () => {
    // Metro's cache does not key on the inlined settings; these builds keep their own, kept between runs.
    const metroCache = join(root, 'node_modules', '.cache', 'hale-native');
    // The folders are passed as TMPDIR, where Metro puts its cache, and must exist before the run.
    // There are two because the keyed and the relay build inline different settings: from a shared
    // one, the relay bundle could receive a module that holds the push REST key.
    mkdirSync(metroCache, { recursive: true });
    const relayCache = join(root, 'node_modules', '.cache', 'hale-native-relay');
    mkdirSync(relayCache, { recursive: true });
    const exportArgs = (dir: string) => [
      'export',
      '--platform',
      'android',
      '--platform',
      'ios',
      '--output-dir',
      dir,
    ];
    // The results come back in the order of the calls, so the names here must follow that order.
    // Only the keyed export writes source maps, since the tests that look at module paths read
    // that one.
    const [productionRun, previewRun, developmentRun, exported, relayExported] = await Promise.all([
      // As EAS prebuilds each profile: eas.json's variables and the profile's name.
      expo(['prebuild', '--no-install', '--platform', 'all'], production, {
        ...settings,
        ONESIGNAL_MODE: 'production',
        APPLE_TEAM_ID: teamId,
        EAS_BUILD_PROFILE: 'production',
        APP_BUNDLE_ID: storeBundleId,
      }),
      expo(['prebuild', '--no-install', '--platform', 'all'], preview, {
        ...settings,
        ONESIGNAL_MODE: 'production',
        EAS_BUILD_PROFILE: 'preview',
        APP_BUNDLE_ID: storeBundleId,
      }),
      // A local prebuild names no profile: a development build.
      expo(['prebuild', '--no-install', '--platform', 'all'], development, settings),
      expo([...exportArgs(exportDir), '--source-maps'], root, { ...settings, TMPDIR: metroCache }),
      expo(exportArgs(relayExportDir), root, { ...relaySettings, TMPDIR: relayCache }),
    ]);
    runs = {
      production: productionRun,
      preview: previewRun,
      development: developmentRun,
      exported,
      relayExported,
    };
  });
  // The Metro caches lie under node_modules, outside this folder, and so survive for the next run.
  after(() => rmSync(work, { recursive: true, force: true }));

  // Hands out a copy's path after checking that its prebuild succeeded, so a failed run shows the
  // tool's own output and not a missing file further on. Tests call it before they use the
  // production path directly.
  const prebuilt = (name: 'production' | 'preview' | 'development') => {
    assert.equal(runs[name].code, 0, `prebuild (${name}) failed:\n${runs[name].output}`);
    return { production, preview, development }[name];
  };

  test('the committed icon pictures are drawn from the current logo', async () => {
    const check = await new Promise<Run>((resolve, reject) => {
      // Starts the script with the same Node binary that runs the tests, whatever node the PATH
      // would find.
      const child = spawn(process.execPath, [join(root, 'scripts', 'icons.mjs'), '--check']);
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.on('error', reject);
      child.on('close', (code) => resolve({ code, output }));
    });
    assert.equal(check.code, 0, check.output);
  });

  test('Android manifest: no backup, only the permissions the app needs, no cleartext, no launch URLs', async () => {
    const android = join(prebuilt('production'), 'android', 'app', 'src', 'main');
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(android, 'AndroidManifest.xml'),
    );
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    assert.equal(application.$['android:allowBackup'], 'false');
    // Release builds use the main manifest alone; only the debug ones allow cleartext, for the dev server.
    assert.notEqual(application.$['android:usesCleartextTraffic'], 'true');
    assert.equal(
      AndroidConfig.Manifest.getMainApplicationMetaDataValue(manifest, 'com.onesignal.suppressLaunchURLs'),
      'true',
    );

    // Maps each permission to its tools:node mark, which is undefined for an ordinary entry. The
    // mark "remove" tells Android's manifest merger to drop the permission even when a library's
    // manifest asks for it.
    const permissions = new Map(
      (manifest.manifest['uses-permission'] ?? []).map((p) => [
        p.$['android:name'],
        (p.$ as Record<string, string>)['tools:node'],
      ]),
    );
    // Absence would not be enough here: without the mark, a library could bring the permission
    // back when the manifests are merged.
    for (const blocked of ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
      assert.equal(permissions.get(`android.permission.${blocked}`), 'remove', blocked);
    }
    // Both checks are needed, since a permission marked for removal is in the map too.
    for (const kept of ['INTERNET', 'POST_NOTIFICATIONS', 'VIBRATE']) {
      assert.ok(permissions.has(`android.permission.${kept}`), kept);
      assert.notEqual(permissions.get(`android.permission.${kept}`), 'remove', kept);
    }
    assert.ok(!permissions.has('android.permission.RECORD_AUDIO'));

    const gradleProperties = readFileSync(join(production, 'android', 'gradle.properties'), 'utf8');
    // The m flag ties the pattern to one whole line, so a commented-out setting or a longer value
    // does not pass.
    assert.match(gradleProperties, /^onesignal\.disableLocation=true$/m);
  });

  test('background playback: iOS audio background mode; Android media-playback service, no microphone', async () => {
    for (const profile of ['development', 'preview', 'production'] as const) {
      const projectRoot = prebuilt(profile);
      const info = readPlist(join(projectRoot, 'ios', 'halenow', 'Info.plist'));
      assert.ok(
        (info.UIBackgroundModes as string[]).includes('audio'),
        `${profile}: iOS audio background mode`,
      );
      assert.equal(info.NSMicrophoneUsageDescription, undefined, profile);

      const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
        join(projectRoot, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
      );
      // Reduces each service to the fields under test, with the actions of all its intent filters
      // in one list. A service without filters gets an empty list.
      const services = (AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).service ?? []).map(
        (service) => ({
          name: service.$['android:name'],
          type: (service.$ as Record<string, string>)['android:foregroundServiceType'],
          exported: service.$['android:exported'],
          actions: (service['intent-filter'] ?? []).flatMap((filter) =>
            (filter.action ?? []).map((action) => action.$['android:name']),
          ),
        }),
      );
      // Services without a foreground type are left out of the comparison. Among those with one,
      // the audio service must be the sole entry, so a recording service added by a library update
      // fails here.
      assert.deepEqual(
        services.filter((service) => service.type !== undefined),
        [
          {
            name: 'expo.modules.audio.service.AudioControlsService',
            type: 'mediaPlayback',
            exported: 'false',
            actions: ['androidx.media3.session.MediaSessionService'],
          },
        ],
        profile,
      );
      const permissions = (manifest.manifest['uses-permission'] ?? []).map((p) => p.$['android:name']);
      for (const needed of ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_MEDIA_PLAYBACK']) {
        assert.ok(permissions.includes(`android.permission.${needed}`), `${profile}: ${needed}`);
      }
      for (const unneeded of ['RECORD_AUDIO', 'FOREGROUND_SERVICE_MICROPHONE']) {
        assert.ok(!permissions.includes(`android.permission.${unneeded}`), `${profile}: ${unneeded}`);
      }
    }
  });

  test('Android icons: adaptive and monochrome launcher icon on the dark colour, notification icon, splash', () => {
    const res = join(prebuilt('production'), 'android', 'app', 'src', 'main', 'res');
    // Android 8 and later take the launcher icon from this XML, which layers the pictures named in
    // it; older versions use the ready-made pictures in the density folders checked below.
    const adaptive = readFileSync(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8');
    assert.match(adaptive, /<background android:drawable="@color\/iconBackground"\/>/);
    assert.match(adaptive, /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
    assert.match(adaptive, /<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/);
    const colours = readFileSync(join(res, 'values', 'colors.xml'), 'utf8');
    assert.match(colours, /<color name="iconBackground">#2c2c2c<\/color>/i);
    assert.match(colours, /<color name="splashscreen_background">#2c2c2c<\/color>/i);
    assert.match(
      readFileSync(join(res, 'values', 'styles.xml'), 'utf8'),
      /name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</,
    );

    const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
    for (const density of densities) {
      for (const name of [
        'ic_launcher',
        'ic_launcher_round',
        'ic_launcher_foreground',
        'ic_launcher_monochrome',
      ]) {
        // A WebP file begins with "RIFF" and a four-byte size, so its own mark stands in bytes 8
        // to 11, where the else branch looks for it. A PNG can be decoded here and is also checked
        // for being more than 5 % drawn.
        const file = bytes(join(res, `mipmap-${density}`, `${name}.webp`));
        // The image tools write PNG data here when no WebP encoder is installed; either is fine for Android.
        if (isPng(file)) assert.ok(drawnShare(decodePng(file)) > 0.05, `${density}/${name} is blank`);
        else assert.equal(String.fromCharCode(...file.subarray(8, 12)), 'WEBP', `${density}/${name}`);
      }
      const splash = decodePng(bytes(join(res, `drawable-${density}`, 'splashscreen_logo.png')));
      assert.ok(drawnShare(splash) > 0.05, `${density} splash logo is blank`);
    }

    // The status bar icon: white on transparent at every density, with a visible shape.
    const sizes = [24, 36, 48, 72, 96];
    // Sizes and densities pair up by position: 24 px at mdpi, then 1.5, 2, 3 and 4 times that,
    // ending at 96 px for xxxhdpi.
    densities.forEach((density, i) => {
      const icon = decodePng(bytes(join(res, `drawable-${density}`, 'ic_stat_onesignal_default.png')));
      assert.equal(icon.width, sizes[i]);
      assert.ok(icon.hasAlpha);
      let covered = 0;
      // Each pixel takes four bytes, so pixel 10 lies at bytes 40 to 43, in the order red, green,
      // blue, alpha.
      for (let p = 0; p < icon.width * icon.height; p++) {
        const [r, g, b, a] = icon.rgba.subarray(p * 4, p * 4 + 4);
        // The colour of a fully transparent pixel is not seen and so not judged. Faint edge pixels
        // must be white too, but a pixel counts as covered from an alpha of 128, about half
        // opaque.
        if (a! > 0) {
          assert.ok(Math.min(r!, g!, b!) >= 240, `${density}: a coloured pixel`);
          if (a! >= 128) covered++;
        }
      }
      // At mdpi the icon has 576 pixels, so 116 to 460 of them must be covered. An empty picture
      // falls below the range, and a logo flattened into a solid square goes above it.
      const share = covered / (icon.width * icon.height);
      assert.ok(share > 0.2 && share < 0.8, `${density}: ${Math.round(share * 100)} % covered`);
    });
  });

  test('iOS Info.plist: remote notifications, no launch URLs, no unused usage texts, no export encryption', () => {
    const info = readPlist(join(prebuilt('production'), 'ios', 'halenow', 'Info.plist'));
    // Copied before sorting, since sort changes the array in place; the order of the modes in the
    // file does not matter.
    assert.deepEqual([...(info.UIBackgroundModes as string[])].sort(), ['audio', 'remote-notification']);
    assert.equal(info.OneSignal_suppress_launch_urls, true);
    assert.equal(info.ITSAppUsesNonExemptEncryption, false);
    // Matches keys such as NSLocationWhenInUseUsageDescription. Usage texts for other kinds of
    // access are not judged here, but the exact key list of the per-profile test covers them.
    const usageTexts = Object.keys(info).filter((key) =>
      /^NS\w*(Location|FaceID|Microphone)\w*Description$/.test(key),
    );
    assert.deepEqual(usageTexts, []);

    const privacy = readPlist(join(production, 'ios', 'halenow', 'PrivacyInfo.xcprivacy'));
    // Keyed by API category, so the order of the entries is free while the reasons within each
    // must match exactly.
    const reasons = Object.fromEntries(
      (privacy.NSPrivacyAccessedAPITypes as Record<string, PlistValue>[]).map((entry) => [
        entry.NSPrivacyAccessedAPIType,
        entry.NSPrivacyAccessedAPITypeReasons,
      ]),
    );
    assert.deepEqual(reasons, {
      NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
      NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'],
      NSPrivacyAccessedAPICategorySystemBootTime: ['35F9.1'],
      NSPrivacyAccessedAPICategoryDiskSpace: ['E174.1'],
    });
    assert.equal(privacy.NSPrivacyTracking, false);
    // Xcode copies the privacy manifest into the app when it is part of the resources build phase;
    // the file merely lying in the folder would not be enough.
    assert.match(
      readFileSync(join(production, 'ios', 'halenow.xcodeproj', 'project.pbxproj'), 'utf8'),
      /PrivacyInfo\.xcprivacy in Resources/,
    );
    assert.match(
      readFileSync(join(production, 'ios', 'Podfile'), 'utf8'),
      /ONESIGNAL_DISABLE_LOCATION'\] = 'true'/,
    );
  });

  // The development client reaches Metro over the local network and opens by its own URL scheme; a build for
  // testers or the stores loads its JavaScript from the app and keeps none of it.
  const devClientPlistKeys = ['NSBonjourServices', 'NSLocalNetworkUsageDescription'];
  const devClientScheme = 'exp+hale-now';

  test('iOS per profile: the development client’s plist keys, local networking and scheme in development only', () => {
    // The whole set of keys the profiles share, not a sample: a key that a package or config
    // plugin adds or drops fails the comparison until this list is changed on purpose.
    const common = [
      'CADisableMinimumFrameDurationOnPhone',
      'CFBundleDevelopmentRegion',
      'CFBundleDisplayName',
      'CFBundleExecutable',
      'CFBundleIdentifier',
      'CFBundleInfoDictionaryVersion',
      'CFBundleName',
      'CFBundlePackageType',
      'CFBundleShortVersionString',
      'CFBundleSignature',
      'CFBundleURLTypes',
      'CFBundleVersion',
      'ITSAppUsesNonExemptEncryption',
      'LSMinimumSystemVersion',
      'LSRequiresIPhoneOS',
      'NSAppTransportSecurity',
      'OneSignal_suppress_launch_urls',
      'RCTMetroPort',
      'UIAppFonts',
      'UIApplicationSceneManifest',
      'UIBackgroundModes',
      'UILaunchStoryboardName',
      'UIRequiredDeviceCapabilities',
      'UIRequiresFullScreen',
      'UIStatusBarStyle',
      'UISupportedInterfaceOrientations',
      'UIUserInterfaceStyle',
      'UIViewControllerBasedStatusBarAppearance',
    ];
    // An undefined localNetworking means the key must be missing, so a value of false would fail
    // too. The development prebuild is given no APP_BUNDLE_ID, hence the app's default id as its
    // first scheme, where the other two have the store id.
    for (const [profile, keys, localNetworking, schemes] of [
      ['development', [...common, ...devClientPlistKeys], true, ['now.hale.app', devClientScheme]],
      ['preview', common, undefined, [storeBundleId]],
      ['production', common, undefined, [storeBundleId]],
    ] as const) {
      const projectRoot = prebuilt(profile);
      const info = readPlist(join(projectRoot, 'ios', 'halenow', 'Info.plist'));
      assert.deepEqual(Object.keys(info).sort(), [...keys].sort(), profile);
      const transport = info.NSAppTransportSecurity as Record<string, PlistValue>;
      assert.equal(transport.NSAllowsArbitraryLoads, false, profile);
      assert.equal(transport.NSAllowsLocalNetworking, localNetworking, profile);
      const urlTypes = info.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[];
      assert.deepEqual(
        urlTypes.flatMap((type) => type.CFBundleURLSchemes),
        schemes,
        profile,
      );
      if (profile === 'development') {
        assert.deepEqual(info.NSBonjourServices, ['_expo._tcp']);
        assert.match(String(info.NSLocalNetworkUsageDescription), /Expo Dev Launcher/);
      }
      // Nothing of the dev launcher is left to strip at Xcode build time.
      const pbxproj = readFileSync(join(projectRoot, 'ios', 'halenow.xcodeproj', 'project.pbxproj'), 'utf8');
      // One equality tests both directions: the dev launcher's build phase must be there in
      // development and absent in the other two profiles.
      assert.equal(pbxproj.includes('[Expo Dev Launcher]'), profile === 'development', profile);
    }
  });

  test('Android per profile: the same permissions; the development client’s scheme in development only', async () => {
    // Keep this list and the next in alphabetical order: the declared names are sorted before the
    // comparison, these are not.
    const permissions = [
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      'android.permission.INTERNET',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.VIBRATE',
    ];
    const removed = [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ];
    for (const [profile, schemes] of [
      ['development', ['https', devClientScheme]],
      ['preview', ['https']],
      ['production', ['https']],
    ] as const) {
      const android = join(prebuilt(profile), 'android');
      const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
        join(android, 'app', 'src', 'main', 'AndroidManifest.xml'),
      );
      // Splits the entries by their merge mark. Both halves are compared in full, so a new
      // permission fails whether it is requested or removed.
      const declared = (manifest.manifest['uses-permission'] ?? []).map((p) => ({
        name: p.$['android:name'],
        removed: (p.$ as Record<string, string>)['tools:node'] === 'remove',
      }));
      assert.deepEqual(
        declared
          .filter((p) => !p.removed)
          .map((p) => p.name)
          .sort(),
        permissions,
        profile,
      );
      assert.deepEqual(
        declared
          .filter((p) => p.removed)
          .map((p) => p.name)
          .sort(),
        removed,
        profile,
      );
      // Reads the raw text, so a scheme counts wherever it stands in the manifest. The matches
      // keep the order and the repeats of the file, which makes a second https filter a failure.
      const text = readFileSync(join(android, 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
      assert.deepEqual(
        [...text.matchAll(/android:scheme="([^"]+)"/g)].map((m) => m[1]),
        schemes,
        profile,
      );
      // The dev launcher's own activities and permissions sit in its debug manifest, merged into debug builds
      // only, unless a build asks for it in release.
      assert.doesNotMatch(
        readFileSync(join(android, 'gradle.properties'), 'utf8'),
        /devlauncher\.configureInRelease/,
      );
    }
    // The generated manifests do not show what the launcher library merges in at build time. These
    // two checks look at the installed package itself, so an update that moves its activities or
    // permissions into the main manifest, and with it into release builds, is noticed.
    const launcher = join(root, 'node_modules', 'expo-dev-launcher', 'android', 'src');
    assert.doesNotMatch(
      readFileSync(join(launcher, 'main', 'AndroidManifest.xml'), 'utf8'),
      /uses-permission|activity/,
    );
    assert.match(readFileSync(join(launcher, 'debug', 'AndroidManifest.xml'), 'utf8'), /DevLauncherActivity/);
  });

  test('iOS privacy manifest: the collected data types and purposes of the README’s store-forms table', () => {
    const privacy = readPlist(join(prebuilt('production'), 'ios', 'halenow', 'PrivacyInfo.xcprivacy'));
    const declared = (privacy.NSPrivacyCollectedDataTypes as Record<string, PlistValue>[]).map((entry) => ({
      type: entry.NSPrivacyCollectedDataType,
      purposes: [...(entry.NSPrivacyCollectedDataTypePurposes as string[])].sort(),
      linked: entry.NSPrivacyCollectedDataTypeLinked,
      tracking: entry.NSPrivacyCollectedDataTypeTracking,
    }));
    // The README is the expected side, so its table and the app's privacy configuration have to be
    // changed together. Each type must also be declared as linked to the user and not used for
    // tracking, which the table's type and purposes do not express.
    assert.deepEqual(
      declared.sort((a, b) => String(a.type).localeCompare(String(b.type))),
      storeFormsTypes().map(([type, purposes]) => ({ type, purposes, linked: true, tracking: false })),
    );
  });

  test('iOS signing: aps-environment follows ONESIGNAL_MODE; the service extension has the team and the app’s target', () => {
    // Production was prebuilt with ONESIGNAL_MODE set to production. Development was given no
    // mode, so its row checks the default.
    for (const [projectRoot, mode] of [
      [prebuilt('production'), 'production'],
      [prebuilt('development'), 'development'],
    ] as const) {
      const entitlements = readPlist(join(projectRoot, 'ios', 'halenow', 'halenow.entitlements'));
      assert.equal(entitlements['aps-environment'], mode);
    }
    const app = targetSettings(production, 'halenow');
    const extension = targetSettings(production, 'OneSignalNotificationServiceExtension');
    // The loops below would pass without a single check if the extension target had no
    // configurations.
    assert.ok(extension.length > 0);
    // Collapses the configurations to their distinct deployment targets. Exactly one may be left,
    // and it becomes the value that each configuration of the extension is compared with.
    const appTarget = new Set(app.map((s) => unquote(s.IPHONEOS_DEPLOYMENT_TARGET)));
    assert.equal(appTarget.size, 1);
    for (const s of [...app, ...extension]) {
      assert.equal(unquote(s.DEVELOPMENT_TEAM), teamId);
    }
    for (const s of extension) assert.equal(unquote(s.IPHONEOS_DEPLOYMENT_TARGET), [...appTarget][0]);
  });

  test('iOS signing without APPLE_TEAM_ID: no target names a team, not even as "undefined"', () => {
    const projectRoot = prebuilt('development');
    for (const name of ['halenow', 'OneSignalNotificationServiceExtension']) {
      for (const s of targetSettings(projectRoot, name)) assert.equal(s.DEVELOPMENT_TEAM, undefined, name);
    }
    const pbxproj = readFileSync(join(projectRoot, 'ios', 'halenow.xcodeproj', 'project.pbxproj'), 'utf8');
    // Searches the whole project file, which covers places the loop above does not read:
    // project-wide build settings, and the DevelopmentTeam attribute that Xcode keeps per target.
    assert.doesNotMatch(pbxproj, /(DEVELOPMENT_TEAM|DevelopmentTeam) = /);
  });

  test('iOS icon and splash: an opaque 1024 px icon and the logo on the dark colour', () => {
    const assets = join(prebuilt('production'), 'ios', 'halenow', 'Images.xcassets');
    const icon = decodePng(bytes(join(assets, 'AppIcon.appiconset', 'App-Icon-1024x1024@1x.png')));
    assert.equal(icon.width, 1024);
    assert.equal(icon.height, 1024);
    assert.equal(icon.hasAlpha, false);
    // The first three bytes are the red, green and blue of the top left pixel, which the logo
    // leaves free, so they show the background colour.
    assert.deepEqual([...icon.rgba.subarray(0, 3)], [0x2c, 0x2c, 0x2c]);
    assert.ok(drawnShare(icon) > 0.2);

    const logo = decodePng(bytes(join(assets, 'SplashScreenLogo.imageset', 'image@3x.png')));
    assert.ok(drawnShare(logo) > 0.05);
    const background = JSON.parse(
      readFileSync(join(assets, 'SplashScreenBackground.colorset', 'Contents.json'), 'utf8'),
    ) as { colors: { color: { components: Record<string, string> } }[] };
    const { red, green, blue } = background.colors[0]!.color.components;
    // The colour set holds its components as fractions in text form: 0x2c is 44, stored as about
    // 0.1725, and multiplying by 255 and rounding gives 44 again whatever the number of decimals.
    assert.deepEqual(
      [red, green, blue].map((c) => Math.round(Number(c) * 255)),
      [0x2c, 0x2c, 0x2c],
    );
  });

  test('native bundles build for Android and iOS and carry the native seams, no web-only module', () => {
    assert.equal(runs.exported.code, 0, `expo export failed:\n${runs.exported.output}`);
    for (const platform of ['android', 'ios']) {
      const dir = join(exportDir, '_expo', 'static', 'js', platform);
      const files = readdirSync(dir);
      // The bundle is Hermes bytecode (.hbc) or plain JavaScript. Its source map has .map as its
      // last extension and so is not taken for the bundle.
      const bundle = files.find((f) => f.endsWith('.hbc') || f.endsWith('.js'));
      const map = files.find((f) => f.endsWith('.map'));
      assert.ok(bundle && map, `${platform}: ${files.join(', ')}`);
      // The source map names the modules that went into the bundle, as paths from the project root
      // with a leading slash, and so shows which variant of a file Metro chose.
      const sources = (JSON.parse(readFileSync(join(dir, map), 'utf8')) as { sources: string[] }).sources;
      for (const seam of ['/src/services/deviceStorage.native.ts', '/src/services/push/driver.native.ts']) {
        assert.ok(sources.includes(seam), `${platform}: ${seam} is missing`);
      }
      // Where a .native.ts file stands beside a plain .ts one, the phone bundle must hold the
      // native one; finding the plain one means the web version was bundled.
      const webOnly = sources.filter(
        (s) =>
          s === '/src/services/deviceStorage.ts' ||
          s === '/src/services/push/driver.ts' ||
          /\.web\.[jt]sx?$/.test(s) ||
          s.includes('/node_modules/react-native-web/'),
      );
      assert.deepEqual(webOnly, [], platform);
      // Latin-1 turns each byte into one character, so bytecode can be searched as text without
      // any byte being lost or replaced, and plain ASCII names are still found.
      const text = readFileSync(join(dir, bundle), 'latin1');
      for (const webApi of ['localStorage', 'EventSource'])
        assert.ok(!text.includes(webApi), `${platform}: ${webApi}`);
    }
    assert.ok(existsSync(join(exportDir, 'metadata.json')));
  });

  test('the phone builds link only the native modules the app runs; the gesture library is left out', () => {
    const autolinking = join(
      root,
      'node_modules',
      'expo-modules-autolinking',
      'bin',
      'expo-modules-autolinking.js',
    );
    for (const platform of ['android', 'ios']) {
      // Asks the autolinking tool which packages it would link and throws if the tool fails. The
      // list is compared in full, so a new package with native code has to be added to it
      // deliberately.
      const config = JSON.parse(
        execFileSync(
          process.execPath,
          [autolinking, 'react-native-config', '--json', '--platform', platform],
          {
            cwd: root,
            encoding: 'utf8',
          },
        ),
      ) as { dependencies: Record<string, unknown> };
      assert.deepEqual(
        Object.keys(config.dependencies).sort(),
        [
          'expo',
          'react-native-onesignal',
          'react-native-permissions',
          'react-native-safe-area-context',
          'react-native-screens',
          'react-native-svg',
        ],
        platform,
      );
      // Linked or not, nothing of the app may load it: a phone build would fail on its missing native side.
      const dir = join(exportDir, '_expo', 'static', 'js', platform);
      const map = readdirSync(dir).find((f) => f.endsWith('.map'))!;
      // Module paths are looked up in the source map of the keyed export, as in the bundle test.
      const sources = (JSON.parse(readFileSync(join(dir, map), 'utf8')) as { sources: string[] }).sources;
      assert.deepEqual(
        sources.filter((source) => source.includes('/node_modules/react-native-gesture-handler/')),
        [],
        platform,
      );
    }
  });

  test('a relay build carries no push REST key in its Android and iOS bundles; a keyed build does', () => {
    assert.equal(runs.relayExported.code, 0, `expo export (relay) failed:\n${runs.relayExported.output}`);
    const bundleText = (dir: string, platform: string) => {
      const jsDir = join(dir, '_expo', 'static', 'js', platform);
      const bundle = readdirSync(jsDir).find((f) => f.endsWith('.hbc') || f.endsWith('.js'));
      assert.ok(bundle, `${platform}: no bundle in ${jsDir}`);
      return readFileSync(join(jsDir, bundle), 'latin1');
    };
    // The keyed bundle serves as the control. Finding the key there proves that this search can
    // see it in a bundle, so not finding it in the relay bundle means something. The relay address
    // shows in the same way that the second build really took the relay settings.
    for (const platform of ['android', 'ios']) {
      assert.ok(
        bundleText(exportDir, platform).includes(pushRestKey),
        `${platform}: the keyed build lacks its key`,
      );
      const relayed = bundleText(relayExportDir, platform);
      assert.ok(
        relayed.includes('https://relay.example.org'),
        `${platform}: the relay build lacks its relay`,
      );
      assert.ok(!relayed.includes(pushRestKey), `${platform}: the relay build carries the push REST key`);
    }
  });

  test('the glyph fonts are embedded in both apps under the names the code draws them with', () => {
    const project = prebuilt('production');
    // The family each icon set draws with, and the font file it names.
    const sets = [
      ...readFileSync(join(root, 'src', 'artwork', 'glyphs.ts'), 'utf8').matchAll(
        /'([\w-]+)',\s*require\('\.\.\/\.\.\/assets\/fonts\/([\w-]+)\.ttf'\)/g,
      ),
    ];
    // The pairs come from a pattern over the source text of glyphs.ts. If that code were written
    // differently the list would be empty and the loop would check nothing, so the count has to be
    // raised by hand when an icon set is added.
    assert.equal(sets.length, 2);
    const info = readPlist(join(project, 'ios', 'halenow', 'Info.plist'));
    const xcode = readFileSync(join(project, 'ios', 'halenow.xcodeproj', 'project.pbxproj'), 'utf8');
    for (const [, family, file] of sets) {
      const font = bytes(join(root, 'assets', 'fonts', `${file}.ttf`));
      // Android counts an embedded font loaded under its file's name; iOS under the names inside it.
      assert.equal(file, family);
      assert.deepEqual(fontNames(font), { family, postScript: family });
      const android = join(project, 'android', 'app', 'src', 'main', 'assets', 'fonts', `${family}.ttf`);
      // Compares the embedded font byte for byte with the one in assets, so an outdated or altered
      // copy fails.
      assert.deepEqual(bytes(android), font);
      assert.ok((info.UIAppFonts as string[]).includes(`${family}.ttf`), `${family} in UIAppFonts`);
      // UIAppFonts only names the font; the file gets into the app through the resources build
      // phase, so both are checked.
      assert.ok(xcode.includes(`${family}.ttf in Resources`), `${family} in the app's resources`);
    }
  });

  test('the phone builds ship the cut-down glyph fonts and no whole icon font', () => {
    assert.equal(runs.exported.code, 0, `expo export failed:\n${runs.exported.output}`);
    // The parameter hides the file-reading helper of the same name inside this function only; the
    // calls below still use the helper.
    const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
    // Fonts are matched by content, since an exported asset need not keep its file name. Both
    // digest lists are sorted and keep repeats, so a font that is missing, added or shipped twice
    // makes them differ.
    const cut = readdirSync(join(root, 'assets', 'fonts'))
      .map((file) => digest(bytes(join(root, 'assets', 'fonts', file))))
      .sort();
    const metadata = JSON.parse(readFileSync(join(exportDir, 'metadata.json'), 'utf8')) as {
      fileMetadata: Record<string, { assets: { path: string; ext: string }[] }>;
    };
    for (const platform of ['android', 'ios']) {
      const fonts = metadata.fileMetadata[platform]!.assets.filter((a) => /^(ttf|otf)$/i.test(a.ext));
      assert.deepEqual(fonts.map((a) => digest(bytes(join(exportDir, a.path)))).sort(), cut, platform);
    }
  });
});
