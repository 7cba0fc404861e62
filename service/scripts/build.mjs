// Compiles the service into `dist/`, which is what runs outside the tests. Started from
// JavaScript, the service pays nothing per request for a loader that compiles as it loads (and
// that wraps each named function to keep its name). Types are checked by the typecheck, not here.
// Rebuilt only when a source, the compiler's settings, the lock file or this script changed. A
// new build is made beside the old one and then put in its place whole, so that a service
// starting meanwhile never loads part of one.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { filesUnder, hashInputs } from '../../scripts/setup.mjs';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = path.join(serviceDir, 'src');
// The compiler's settings, the lock file (which names its version) and this script.
const SETTINGS = [
  'tsconfig.json',
  'tsconfig.build.json',
  '../package-lock.json',
  'scripts/build.mjs',
];
export const distDir = path.join(serviceDir, 'dist');
/** The service's entry point, as built. */
export const builtMain = path.join(distDir, 'main.js');
const STAMP = '.inputs';

/** What goes into the build of the service in `dir`, as one text. */
export function serviceBuildInputs(dir = serviceDir) {
  const hash = createHash('sha256');
  hashInputs(hash, dir, ['src', ...SETTINGS]);
  return hash.digest('hex');
}

function isCurrent(inputs) {
  try {
    return existsSync(builtMain) && readFileSync(path.join(distDir, STAMP), 'utf8') === inputs;
  } catch {
    return false;
  }
}

/** Builds `dist/` unless it was built from the same inputs; gives the entry point. */
export function buildService({ log = console.log } = {}) {
  const inputs = serviceBuildInputs();
  if (isCurrent(inputs)) {
    log('The service build in service/dist is up to date: not rebuilt.');
    return builtMain;
  }
  log('Compiling the service into service/dist (its sources changed)…');
  const next = mkdtempSync(path.join(serviceDir, '.dist-'));
  try {
    const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
    const config = path.join(serviceDir, 'tsconfig.build.json');
    const result = spawnSync(process.execPath, [tsc, '-p', config, '--outDir', next], {
      stdio: 'inherit',
    });
    if (result.status !== 0) throw new Error(`compiling the service failed (${result.status})`);
    // What the code reads beside itself: the console's stylesheet and script.
    for (const file of filesUnder(srcDir).filter((f) => !f.endsWith('.ts'))) {
      cpSync(file, path.join(next, path.relative(srcDir, file)));
    }
    writeFileSync(path.join(next, STAMP), inputs);
    const old = `${next}-old`;
    if (existsSync(distDir)) renameSync(distDir, old);
    try {
      renameSync(next, distDir);
    } catch (error) {
      // Another build was put in place meanwhile; it stands.
      if (!['ENOTEMPTY', 'EEXIST'].includes(error.code)) throw error;
    }
    rmSync(old, { recursive: true, force: true });
  } finally {
    rmSync(next, { recursive: true, force: true });
  }
  return builtMain;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    buildService();
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
