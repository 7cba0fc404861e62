// Generates the Android and iOS projects from the app config (in a copy of the app, offline) and
// checks what a release would ask of the phone: the permissions after the libraries' manifests
// are merged equal the app's list, the layout stays left to right, the plist holds the usage
// texts and keys, the privacy manifest declares what the linked libraries declare. Then builds
// the two phone bundles. Prints "N passed, N failed"; exits 1 on any failure.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from this script's own location, so the check works from any current directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
/**
 * An ES module has no `require` of its own; this one loads the Expo helpers and the app's
 * nativeSettings.js. The expected lists come from that module, so an edit there changes what the
 * checks demand.
 */
const require = createRequire(import.meta.url);
const { AndroidConfig } = require('expo/config-plugins');
const plist = require('@expo/plist').default;
const { androidPermissions, blockedAndroidPermissions, iosUsageTexts } = require(
  path.join(appDir, 'plugins', 'nativeSettings.js'),
);

// A release build as the store profile makes it, with made-up settings it must carry through.
const VERSION = { name: '2.3.4', code: '20304' };
const MAP_KEY = 'native-check-map-key';
/**
 * Only the version name is passed in. The checks also expect the code 20304, so the app config has
 * to supply it for version 2.3.4.
 */
const RELEASE_ENV = {
  EXPO_OFFLINE: '1',
  CI: '1',
  KELUM_RELEASE: '1',
  EXPO_PUBLIC_SERVICE_ROOT: 'https://clinic.example.org/',
  EXPO_PUBLIC_VERSION_NAME: VERSION.name,
  GOOGLE_MAPS_API_KEY: MAP_KEY,
};
// Linked only when the map asks for Google's provider on iOS, which the app does not.
const UNLINKED_PRIVACY = /\/AirGoogleMaps\//;

/**
 * One boolean per check, in order; the closing counts and the exit code come from it.
 */
const results = [];
/**
 * `problems` may be one message, a list, or null or false for none. Falsy items are dropped, so
 * [false, 'x'] fails with one line and null passes. A failure is recorded, not thrown, so later
 * checks still run.
 */
function check(name, problems) {
  const list = [problems].flat().filter(Boolean);
  results.push(list.length === 0);
  console.log(`${list.length === 0 ? 'ok  ' : 'FAIL'} ${name}`);
  for (const problem of list) console.log(`       ${problem}`);
}

/**
 * `env` is laid over the current environment and may be left out. The buffer is raised because
 * spawnSync ends a child whose output outgrows the default limit.
 */
function npx(args, cwd, env) {
  return spawnSync('npx', args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, ...env },
    maxBuffer: 64 * 1024 * 1024,
  });
}

/**
 * Gives null on success, else the last 15 lines as an array, which `check` prints one per line.
 * Standard error is joined last, so it fills the tail first.
 */
const failure = (r) =>
  r.status === 0 ? null : (r.stdout + r.stderr).trim().split('\n').slice(-15);

/** A copy of the app beside the workspace's installed packages, for prebuild to write into. */
function appCopy(scratch) {
  const dir = path.join(scratch, 'app');
  // Old android and ios folders stay behind so that prebuild starts from nothing, and node_modules
  // is replaced by the link below.
  const skip = new Set(['node_modules', 'dist', '.expo', 'android', 'ios']);
  cpSync(appDir, dir, {
    recursive: true,
    // Only the first path segment counts: ios/Podfile is skipped, src/ios/x is copied.
    filter: (source) => !skip.has(path.relative(appDir, source).split(path.sep)[0]),
  });
  // The copy lies outside the workspace, where a search up the folders would not reach the
  // installed packages. Removing the scratch folder later deletes the link, not what it points to.
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/** The folders of the native libraries autolinking gives the project on one platform. */
function linkedPackages(dir, platform) {
  // Output that is not JSON makes the parse throw, which ends the whole run after the scratch
  // folder is removed.
  const json = (args) =>
    JSON.parse(npx(['expo-modules-autolinking', ...args, '--json'], dir).stdout);
  // The two autolinking commands name the platform differently: `resolve` takes apple where
  // `react-native-config` takes ios.
  const expoModules = json(['resolve', '--platform', platform === 'ios' ? 'apple' : platform]);
  const community = json(['react-native-config', '--platform', platform]);
  // Steps from the native folder up to the package: some-package/android becomes some-package.
  // Callers append android/src/main to the result, so it must not end in android already.
  const folders = expoModules.modules.map((m) =>
    path.dirname(platform === 'ios' ? m.pods[0].podspecDir : m.projects[0].sourceDir),
  );
  for (const dependency of Object.values(community.dependencies)) folders.push(dependency.root);
  // React Native is reported apart from the dependencies, so it is added by hand; the Set then
  // drops folders that both commands gave.
  folders.push(community.reactNativePath);
  return [...new Set(folders)];
}

/**
 * The limit is part of the key, so a permission whose SDK limit changed shows up as a difference.
 * The name must come first, because checkAndroid cuts the key at the first space.
 */
const permissionKey = ({ name, maxSdkVersion }) =>
  maxSdkVersion ? `${name} (up to SDK ${maxSdkVersion})` : name;

/**
 * Gives an empty list for a manifest without permissions. `maxSdkVersion` stays undefined when the
 * attribute is absent, and `removed` marks entries that tell the manifest merger to drop the
 * permission.
 */
async function manifestPermissions(file) {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
  return (manifest.manifest['uses-permission'] ?? []).map(({ $ }) => ({
    name: $['android:name'],
    maxSdkVersion: $['android:maxSdkVersion'] && Number($['android:maxSdkVersion']),
    removed: $['tools:node'] === 'remove',
  }));
}

/** The permissions of the release build: the app's manifest merged with its libraries'. */
async function mergedPermissions(project, libraries) {
  const own = await manifestPermissions(path.join(project, 'app/src/main/AndroidManifest.xml'));
  // A removal in the app's manifest also holds against the libraries, so these names are skipped
  // in the loop below.
  const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
  const merged = new Map(own.filter((p) => !p.removed).map((p) => [p.name, p]));
  const declaredBy = new Map();
  for (const library of libraries) {
    const file = path.join(library, 'android/src/main/AndroidManifest.xml');
    if (!existsSync(file)) continue;
    for (const permission of await manifestPermissions(file)) {
      if (removed.has(permission.name)) continue;
      declaredBy.set(permission.name, path.relative(path.join(root, 'node_modules'), library));
      // Undefined the first time a name is seen; otherwise the entry of the app or of an earlier
      // library. The next line tells them apart by object identity, so the app's entries must go
      // into the map uncopied.
      const before = merged.get(permission.name);
      if (before && own.includes(before)) continue; // the app's own entry wins
      // Two libraries: the looser limit holds.
      const limit =
        before && (!before.maxSdkVersion || !permission.maxSdkVersion)
          ? undefined
          : Math.max(before?.maxSdkVersion ?? 0, permission.maxSdkVersion ?? 0) || undefined;
      // Limits 28 and 32 give 32; 28 and no limit give no limit; a first library with 28 gives
      // max(0, 28) = 28.
      merged.set(permission.name, { name: permission.name, maxSdkVersion: limit });
    }
  }
  return { merged: [...merged.values()], declaredBy };
}

async function checkAndroid(project) {
  const { merged, declaredBy } = await mergedPermissions(
    project,
    linkedPackages(project, 'android'),
  );
  const listed = new Set(androidPermissions.map(permissionKey));
  const found = new Set(merged.map(permissionKey));
  // Compared both ways: an extra permission fails, and so does a listed one that nothing declares.
  check('Android permissions after merging equal the listed set', [
    ...[...found]
      .filter((key) => !listed.has(key))
      .map((key) => {
        const from = declaredBy.get(key.split(' ')[0]);
        return `not listed: ${key}${from ? ` (from ${from})` : ''}`;
      }),
    ...[...listed].filter((key) => !found.has(key)).map((key) => `listed, missing: ${key}`),
  ]);
  // The merged set cannot show a lost removal while no library asks for that permission, so the
  // removal entries themselves are looked up.
  const own = await manifestPermissions(path.join(project, 'app/src/main/AndroidManifest.xml'));
  check(
    'Android blocked permissions are removed from every library',
    blockedAndroidPermissions
      .filter((name) => !own.some((p) => p.name === name && p.removed))
      .map((name) => `no removal for ${name}`),
  );

  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(project, 'app/src/main/AndroidManifest.xml'),
  );
  // Manifest attributes are read as strings, hence the comparison with 'false' below; an absent
  // attribute fails too.
  const application = manifest.manifest.application[0].$;
  check(
    'Android layout stays left to right (supportsRtl false)',
    application['android:supportsRtl'] !== 'false' &&
      `android:supportsRtl is ${application['android:supportsRtl']}`,
  );
  const mapKey = manifest.manifest.application[0]['meta-data']?.find(
    (m) => m.$['android:name'] === 'com.google.android.geo.API_KEY',
  );
  const gradle = readFileSync(path.join(project, 'app/build.gradle'), 'utf8');
  const styles = readFileSync(path.join(project, 'app/src/main/res/values/styles.xml'), 'utf8');
  // Each item is false when right and a message when wrong. The Gradle and style files are matched
  // as plain text, so a template that changes its spacing or quoting fails here.
  check('Android version, map key, light theme and release signing', [
    !gradle.includes(`versionCode ${VERSION.code}`) && `versionCode is not ${VERSION.code}`,
    !gradle.includes(`versionName "${VERSION.name}"`) && `versionName is not ${VERSION.name}`,
    mapKey?.$['android:value'] !== MAP_KEY && 'the map key is not in the manifest',
    /name="AppTheme" parent="[^"]*DayNight/.test(styles) && 'AppTheme follows the dark mode',
    !gradle.includes("findProperty('KELUM_UPLOAD_STORE_FILE')") && 'no release signing config',
  ]);
}

/** Every required-reason API type with its reasons, as "type reason" pairs. */
function privacyPairs(file) {
  // A type with two reasons gives two pairs, so a right type with a wrong reason still counts as a
  // difference. A manifest without the list gives none.
  const info = plist.parse(readFileSync(file, 'utf8'));
  return (info.NSPrivacyAccessedAPITypes ?? []).flatMap((entry) =>
    entry.NSPrivacyAccessedAPITypeReasons.map(
      (reason) =>
        `${entry.NSPrivacyAccessedAPIType.replace('NSPrivacyAccessedAPICategory', '')} ${reason}`,
    ),
  );
}

/**
 * Nested node_modules are not searched, since a linked package there has its own entry from
 * autolinking. Symbolic links are not followed.
 */
function privacyFiles(folder) {
  const found = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (!['node_modules', 'example', 'android', '.git'].includes(entry.name)) walk(full);
      } else if (entry.name === 'PrivacyInfo.xcprivacy' && !UNLINKED_PRIVACY.test(full)) {
        found.push(full);
      }
    }
  };
  walk(folder);
  return found;
}

function checkIos(project) {
  // The target folder is named after the app, so it is found by its Info.plist.
  const target = readdirSync(project).find((name) =>
    existsSync(path.join(project, name, 'Info.plist')),
  );
  const info = plist.parse(readFileSync(path.join(project, target, 'Info.plist'), 'utf8'));
  const usage = Object.keys(info).filter((key) => /^NS.*UsageDescription$/.test(key));
  // Fails on a usage key outside the list, and on a listed text that is absent or worded
  // differently.
  check('iOS plist holds exactly the listed usage texts', [
    ...usage.filter((key) => !(key in iosUsageTexts)).map((key) => `not listed: ${key}`),
    ...Object.entries(iosUsageTexts)
      .filter(([key, text]) => info[key] !== text)
      .map(([key]) => `${key} is "${info[key] ?? ''}", not the listed text`),
  ]);
  check('iOS plist keys: export compliance, light style, version', [
    info.ITSAppUsesNonExemptEncryption !== false && 'ITSAppUsesNonExemptEncryption is not false',
    info.UIUserInterfaceStyle !== 'Light' && `UIUserInterfaceStyle is ${info.UIUserInterfaceStyle}`,
    info.CFBundleShortVersionString !== VERSION.name && 'CFBundleShortVersionString',
    info.CFBundleVersion !== VERSION.code && `CFBundleVersion is ${info.CFBundleVersion}`,
  ]);

  const delegate = readFileSync(path.join(project, target, 'AppDelegate.swift'), 'utf8');
  // Compares positions in the source text: the call must be found, and before startReactNative. If
  // startReactNative itself is not found, its index is -1 and the check fails as well.
  const fixed = delegate.indexOf('RCTI18nUtil.sharedInstance().allowRTL(false)');
  check(
    'iOS layout stays left to right before React Native starts',
    (fixed < 0 || fixed > delegate.indexOf('startReactNative')) &&
      'no allowRTL(false) ahead of startReactNative in AppDelegate.swift',
  );

  const declared = new Set(privacyPairs(path.join(project, target, 'PrivacyInfo.xcprivacy')));
  // Keeps one file per pair, the last one read, which is enough to say where a missing pair comes
  // from.
  const used = new Map();
  for (const folder of linkedPackages(project, 'ios')) {
    for (const file of privacyFiles(folder)) {
      for (const pair of privacyPairs(file)) {
        used.set(pair, path.relative(path.join(root, 'node_modules'), file));
      }
    }
  }
  // Also fails on a pair the app declares but no linked library does, so entries left by a dropped
  // library come to light.
  check('iOS privacy manifest declares what the linked libraries declare', [
    ...[...used].filter(([pair]) => !declared.has(pair)).map(([p, f]) => `missing: ${p} (${f})`),
    ...[...declared].filter((pair) => !used.has(pair)).map((pair) => `no library uses: ${pair}`),
  ]);
}

const scratch = mkdtempSync(path.join(tmpdir(), 'kelum-native-'));
try {
  const copy = appCopy(scratch);
  const withoutRoot = npx(['expo', 'config', '--type', 'public'], copy, {
    ...RELEASE_ENV,
    EXPO_PUBLIC_SERVICE_ROOT: '',
  });
  // The command must fail and also name the variable, so that a failure for some other reason does
  // not pass as the refusal.
  check(
    'a release without the service root is refused',
    (withoutRoot.status === 0 || !/EXPO_PUBLIC_SERVICE_ROOT/.test(withoutRoot.stderr)) &&
      'the config was read without a service root',
  );

  for (const platform of ['android', 'ios']) {
    const r = npx(['expo', 'prebuild', '--no-install', '--platform', platform], copy, RELEASE_ENV);
    check(`prebuild ${platform}`, failure(r));
    // The failure is already recorded, and the project files the next checks read may not exist.
    // The other platform still gets its turn.
    if (r.status !== 0) continue;
    if (platform === 'android') await checkAndroid(path.join(copy, 'android'));
    else checkIos(path.join(copy, 'ios'));
  }

  for (const platform of ['android', 'ios']) {
    // The export runs in the real app folder, not the copy, so its output is sent to the scratch
    // folder.
    const out = path.join(scratch, `export-${platform}`);
    const r = npx(
      ['expo', 'export', '--platform', platform, '--output-dir', out],
      appDir,
      RELEASE_ENV,
    );
    // A failed export may leave no folder, and reading it would throw before the failure is
    // recorded.
    const bundles = existsSync(path.join(out, '_expo/static/js', platform))
      ? readdirSync(path.join(out, '_expo/static/js', platform))
      : [];
    // A clean exit is not enough: at least one .hbc file, Hermes bytecode, must have been written.
    check(
      `expo export ${platform}`,
      failure(r) ?? (bundles.some((f) => f.endsWith('.hbc')) ? null : 'no Hermes bundle written'),
    );
  }
} finally {
  // Runs even when a check throws, so no generated project is left in the temporary folder.
  rmSync(scratch, { recursive: true, force: true });
}

const passed = results.filter(Boolean).length;
// Keep this wording and nothing else on the line: plainCounts in layers.mjs matches exactly this
// form.
console.log(`${passed} passed, ${results.length - passed} failed`);
process.exit(passed === results.length ? 0 : 1);
