// The Android bundle (Hermes bytecode, as a release build ships it) of the app beside two blank
// Expo apps made by the start-up benchmark's maker with the same versions: one showing a single
// text, and the same importing every library the app's Android bundle holds. Each is built the
// same way (`expo export --platform android`, offline). Prints the sizes, raw and brotli, and the
// ratios; fails nothing.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';

import { root } from '../scripts/setup.mjs';

// What the blank app has of its own; the libraries are the app's other packages.
const FRAMEWORK = ['expo', 'react', 'react-dom', 'react-native', 'react-native-web'];

function exportAndroid(projectDir, outputDir) {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', outputDir, '--source-maps'],
    {
      cwd: projectDir,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_SERVICE_ROOT: '' },
    },
  );
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`expo export --platform android failed in ${projectDir}`);
  }
  const folder = path.join(outputDir, '_expo', 'static', 'js', 'android');
  const name = readdirSync(folder).find((f) => f.endsWith('.hbc'));
  const bytes = readFileSync(path.join(folder, name));
  return {
    bytes: bytes.length,
    brotli: brotliCompressSync(bytes).length,
    map: path.join(folder, `${name}.map`),
  };
}

/** The app's own packages in its Android bundle, from the bundle's source map. */
function bundledLibraries(mapFile) {
  const appPackage = JSON.parse(readFileSync(path.join(root, 'app', 'package.json'), 'utf8'));
  const found = new Set();
  for (const source of JSON.parse(readFileSync(mapFile, 'utf8')).sources) {
    const m = /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(source);
    if (m) found.add(m[1]);
  }
  return Object.keys(appPackage.dependencies).filter(
    (name) => found.has(name) && !FRAMEWORK.includes(name) && name !== '@expo/metro-runtime',
  );
}

/**
 * Builds the three Android bundles in `scratch` and prints their figures. `blankProject(dir,
 * libraries)` is the start-up benchmark's maker of blank apps.
 */
export function printPhoneBundle(blankProject, scratch) {
  console.log('\nBuilding the Android bundles of the app and the two blank apps…');
  const app = exportAndroid(path.join(root, 'app'), path.join(scratch, 'phone-app'));
  const libraries = bundledLibraries(app.map);
  const blanks = [[], libraries].map((libs, i) => {
    const dir = path.join(scratch, `phone-blank${i}`);
    blankProject(dir, libs);
    return exportAndroid(dir, path.join(dir, 'dist'));
  });
  const [blank, libs] = blanks;
  console.log(`libraries of the app's Android bundle: ${libraries.join(', ')}`);

  const cell = (text, width) => String(text).padStart(width);
  const kb = (v) => `${(v / 1024).toFixed(1)} KB`;
  console.log(
    `\n${'Android bundle (Hermes)'.padEnd(28)}${cell('app', 11)}${cell('blank', 11)}` +
      `${cell('blank+libs', 12)}${cell('app/blank', 11)}${cell('app/libs', 10)}`,
  );
  for (const [label, key] of [
    ['bytes', 'bytes'],
    ['brotli', 'brotli'],
  ]) {
    console.log(
      `${label.padEnd(28)}${cell(kb(app[key]), 11)}${cell(kb(blank[key]), 11)}` +
        `${cell(kb(libs[key]), 12)}${cell(`${(app[key] / blank[key]).toFixed(2)}x`, 11)}` +
        `${cell(`${(app[key] / libs[key]).toFixed(2)}x`, 10)}`,
    );
  }
}
