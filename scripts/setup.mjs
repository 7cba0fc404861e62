// Shared set-up of the two commands: dependencies, and the web build of the app.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function must(command, args, options) {
  const status = run(command, args, options);
  if (status !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed (exit ${status})`);
    process.exit(status);
  }
}

/** Installs the workspace's dependencies when they are missing or older than the lock file. */
export function ensureDependencies() {
  const lock = path.join(root, 'package-lock.json');
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log(
    'Installing dependencies (npm ci). The first time takes a few minutes, longer when the ' +
      'SQLite module has to be compiled…',
  );
  must('npm', ['ci', '--no-audit', '--no-fund']);
}

export const appDir = path.join(root, 'app');
/** The web build that `npm start` serves. */
export const webDir = path.join(appDir, 'dist');

/**
 * Builds the app for the web into `outDir`, unless the build there was made from the same
 * inputs. An empty service root makes the build talk to the site that serves it, which is the
 * service itself. `cacheDir` gives the bundler a cache of its own (a test run's, say).
 */
export function buildWeb(env = {}, { outDir = webDir, cacheDir } = {}) {
  const buildEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env };
  const inputs = webBuildInputs(buildEnv);
  if (webBuildIsCurrent(outDir, inputs)) {
    console.log(`The web build in ${path.relative(root, outDir)} is up to date: not rebuilt.`);
    return;
  }
  rmSync(stampOf(outDir), { force: true });
  console.log(
    `Building the app for the web into ${path.relative(root, outDir)} (its inputs changed)…`,
  );
  if (cacheDir) buildEnv.KELUM_METRO_CACHE = cacheDir;
  must('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: appDir,
    env: buildEnv,
  });
  finishWeb(outDir);
  writeFileSync(stampOf(outDir), inputs);
}

// Beside the build, not in it: the service serves everything in the folder.
const stampOf = (outDir) => path.join(path.dirname(outDir), `.${path.basename(outDir)}-inputs`);

/** Whether the build in `outDir` was made, whole, from these inputs. */
export function webBuildIsCurrent(outDir, inputs) {
  const stamp = stampOf(outDir);
  return (
    existsSync(stamp) &&
    readFileSync(stamp, 'utf8') === inputs &&
    existsSync(path.join(outDir, 'index.html'))
  );
}

// What goes into the web build: the app's sources, assets and page, its settings and the build's
// own, the lock file, and the public settings built into it.
const BUILD_INPUTS = [
  'app/src',
  'app/assets',
  'app/public',
  'package-lock.json',
  'scripts/setup.mjs',
];
const BUILD_SETTINGS =
  /^(?:app\.config\.ts|metro\.config\.js|babel\.config\.js|svgTransformer\.js|package\.json|tsconfig\.json|index\.ts)$/;

/** Every file under `dir`, in a fixed order. */
export function filesUnder(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

/**
 * Adds each input under `base` to `hash` by its name and bytes: a file, or every file of a
 * folder. Inputs that do not exist are skipped.
 */
export function hashInputs(hash, base, inputs) {
  for (const input of inputs) {
    const at = path.join(base, input);
    if (!existsSync(at)) continue;
    for (const file of statSync(at).isFile() ? [at] : filesUnder(at)) {
      hash.update(path.relative(base, file)).update('\0').update(readFileSync(file)).update('\0');
    }
  }
}

/** A digest of everything a web build is made from; equal digests make equal builds. */
export function webBuildInputs(env, base = root) {
  const hash = createHash('sha256');
  const settings = readdirSync(path.join(base, 'app'))
    .filter((name) => BUILD_SETTINGS.test(name))
    .sort()
    .map((name) => path.join('app', name));
  hashInputs(hash, base, [...BUILD_INPUTS, ...settings]);
  for (const key of Object.keys(env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()) {
    hash.update(`${key}=${env[key]}\0`);
  }
  return hash.digest('hex');
}

/** What an exported web build needs before it is served: its scripts first, then compressed. */
export function finishWeb(folder) {
  prioritiseScripts(path.join(folder, 'index.html'));
  compressWeb(folder);
}

/**
 * The page's own scripts are asked for first, at high priority. As the bundler writes them (at
 * the end of the body, deferred) the browser holds them back behind the preloaded fonts, and the
 * first screen waits for the bundle longer than for the fonts.
 */
function prioritiseScripts(page) {
  const html = readFileSync(page, 'utf8');
  const sources = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((m) => m[1]);
  const links = sources
    .filter((src) => !html.includes(`<link rel="preload" href="${src}"`))
    .map((src) => `<link rel="preload" href="${src}" as="script" fetchpriority="high" />`);
  if (links.length === 0) return;
  writeFileSync(page, html.replace(/<head>/, `<head>\n    ${links.join('\n    ')}`));
}

const COMPRESSIBLE = /\.(?:html|js|css|json|map|txt|svg|ico|ttf)$/;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a web build, for the
 * service to send as they stand. A copy that would not be smaller is left out.
 */
function compressWeb(folder) {
  let written = 0;
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const body = readFileSync(file);
    const copies = {
      br: brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
      gz: gzipSync(body, { level: 9 }),
    };
    for (const [suffix, copy] of Object.entries(copies)) {
      if (copy.length >= body.length) continue;
      writeFileSync(`${file}.${suffix}`, copy);
      written++;
    }
  }
  console.log(`Compressed copies written: ${written}`);
}
