// Start-up of the app's web build beside two floors built here with the same versions: a blank
// Expo app showing one text, and the same blank app importing every library the app's start-up
// bundle holds. Each is served as the service serves the build (precompressed, cached by name) and
// opened cold in Chromium at 390 x 844, on the plain loopback and on the slow-4G profile. Prints
// the JavaScript sent (brotli), the time to the first screen painted and the heap, side by side
// with the ratios. The plain-loopback time is taken in pages no test driver is attached to, as
// the clinic-list benchmark does (and, for comparison, in driven ones); slow 4G and the heap need
// the driver. Prints figures only.
import { spawnSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { finishWeb, root } from '../scripts/setup.mjs';
import { fakeReply } from './fakeReplies.mjs';
import { printPhoneBundle } from './phoneBundle.mjs';
import { launchBrowser, launchUndrivenBrowser, serveDirectory } from './staticSite.mjs';

// Nine: on a shared machine five cold loads left the two blank apps out of order by a tenth.
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const PORT = Number(process.env.BENCH_PORT ?? 18520);
const SETTLE_MS = 1000;
// Chromium's own slow-4G profile, as its developer tools define it.
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
};
// What the blank app has of its own; the libraries are the app's other packages.
const FRAMEWORK = ['expo', 'react', 'react-dom', 'react-native', 'react-native-web'];

const appPackage = JSON.parse(readFileSync(path.join(root, 'app', 'package.json'), 'utf8'));

function exportWeb(projectDir, outputDir, extraArgs = [], env = {}) {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, ...extraArgs],
    {
      cwd: projectDir,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
    },
  );
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`expo export failed in ${projectDir}`);
  }
  finishWeb(outputDir);
}

function mainBundle(distDir) {
  const folder = path.join(distDir, '_expo', 'static', 'js', 'web');
  const name = readdirSync(folder).find((f) => /^index-.*\.js$/.test(f));
  return path.join(folder, name);
}

/** The app's own packages that its start-up bundle holds, from the bundle's source map. */
function startupLibraries(distDir) {
  const map = JSON.parse(readFileSync(`${mainBundle(distDir)}.map`, 'utf8'));
  const found = new Set();
  for (const source of map.sources) {
    const m = /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(source);
    if (m) found.add(m[1]);
  }
  return Object.keys(appPackage.dependencies).filter(
    (name) => found.has(name) && !FRAMEWORK.includes(name) && name !== '@expo/metro-runtime',
  );
}

/** A blank Expo project beside the app, using this workspace's installed packages. */
function blankProject(dir, libraries) {
  mkdirSync(dir, { recursive: true });
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const deps = Object.fromEntries(
    [...FRAMEWORK, '@expo/metro-runtime', ...libraries].map((n) => [n, appPackage.dependencies[n]]),
  );
  const files = {
    'package.json': {
      name: path.basename(dir),
      private: true,
      main: 'index.js',
      dependencies: deps,
    },
    'app.json': {
      expo: {
        name: path.basename(dir),
        slug: path.basename(dir),
        web: { bundler: 'metro', output: 'single' },
      },
    },
  };
  for (const [name, content] of Object.entries(files)) {
    writeFileSync(path.join(dir, name), JSON.stringify(content, null, 2));
  }
  writeFileSync(
    path.join(dir, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(root)}];`,
      `config.resolver.nodeModulesPaths = [${JSON.stringify(path.join(root, 'node_modules'))}];`,
      'module.exports = config;',
    ].join('\n'),
  );
  const imports = libraries.map((name, i) => `import * as lib${i} from '${name}';`);
  writeFileSync(
    path.join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text, View } from 'react-native';",
      ...imports,
      '',
      `globalThis.libraries = [${libraries.map((_, i) => `lib${i}`).join(', ')}];`,
      '',
      'function App() {',
      '  return (',
      '    <View>',
      '      <Text testID="blank">کلوم کلینیک</Text>',
      '    </View>',
      '  );',
      '}',
      '',
      'registerRootComponent(App);',
    ].join('\n'),
  );
}

// Runs in the page before anything else: notes the moment after the frame that first shows the
// screen's marker is painted, and hands it to `done` where given.
function watchPaint(selector, done) {
  window.__painted = null;
  new MutationObserver((_, observer) => {
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window.__painted = performance.now();
        done?.(window.__painted);
      };
      channel.port2.postMessage(null);
    });
  }).observe(document, { childList: true, subtree: true });
}

async function measure(browser, base, selector, network) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await context.addInitScript(watchPaint, selector);
  const session = await context.newCDPSession(page);
  await session.send('Performance.enable');
  await session.send('Network.enable');
  await session.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (network) await session.send('Network.emulateNetworkConditions', network);
  await page.goto(base);
  await page.waitForFunction(() => window.__painted !== null, null, { timeout: 120_000 });
  // The scripts asked for before the first screen was painted: later prefetches are not start-up.
  const { painted, scripts } = await page.evaluate(() => ({
    painted: window.__painted,
    scripts: performance
      .getEntriesByType('resource')
      .filter((e) => e.initiatorType === 'script' || /\.js$/.test(new URL(e.name).pathname))
      .filter((e) => e.startTime < window.__painted)
      .reduce((sum, e) => sum + e.encodedBodySize, 0),
  }));
  await page.waitForTimeout(SETTLE_MS);
  await session.send('HeapProfiler.collectGarbage');
  const { metrics } = await session.send('Performance.getMetrics');
  await context.close();
  return { painted, scripts, heap: metrics.find((m) => m.name === 'JSHeapUsedSize').value };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const scratch = mkdtempSync(path.join(tmpdir(), 'kelum-start-'));
const sites = [];
const browser = await launchBrowser();
const bare = await launchUndrivenBrowser();
try {
  console.log('Building the app and the two blank apps for the web…');
  const appDist = path.join(scratch, 'app');
  // --clear: a cached test build (traces on) must not stand in for the release build.
  exportWeb(path.join(root, 'app'), appDist, ['--source-maps', '--clear'], {
    EXPO_PUBLIC_SERVICE_ROOT: '',
  });
  const libraries = startupLibraries(appDist);
  const builds = [
    { name: 'app', dist: appDist, selector: 'input[placeholder="شماره تلفن همراه"]' },
    { name: 'blank', libraries: [] },
    { name: 'blank + libraries', libraries },
    // With BENCH_EACH=1, also each library alone over the blank app: what each one costs.
    ...(process.env.BENCH_EACH === '1'
      ? libraries.map((name) => ({ name: `blank + ${name}`, libraries: [name], alone: true }))
      : []),
  ];
  for (const [i, build] of builds.entries()) {
    if (!build.dist) {
      const dir = path.join(scratch, `blank${i}`);
      blankProject(dir, build.libraries);
      build.dist = path.join(dir, 'dist');
      exportWeb(dir, build.dist);
      build.selector = '[data-testid="blank"]';
    }
    // The app asks the service at start; made-up answers stand in for it.
    const site = await serveDirectory(build.dist, PORT + i, (p) => fakeReply(p, 0));
    // The same build for pages no driver is attached to: they report their own time.
    const undriven = await serveDirectory(build.dist, PORT + 10 + i, (p) => fakeReply(p, 0), {
      pageScript: `${watchPaint}; watchPaint(${JSON.stringify(build.selector)}, report);`,
    });
    sites.push(site, undriven);
    build.base = site.address;
    build.undriven = undriven;
  }
  console.log(`libraries of the app's start-up: ${libraries.join(', ')}`);

  // Runs taken in turn, so that a busy moment of the machine falls on every build alike.
  const runs = new Map(builds.map((b) => [b.name, { normal: [], undriven: [], slow: [] }]));
  for (let r = 0; r < RUNS; r++) {
    for (const build of builds) {
      const taken = runs.get(build.name);
      taken.normal.push(await measure(browser, build.base, build.selector, null));
      const page = await bare.open(build.undriven.address);
      taken.undriven.push(await build.undriven.nextReport());
      await page.close();
      taken.slow.push(await measure(browser, build.base, build.selector, SLOW_4G));
    }
  }
  const figures = {};
  for (const [name, { normal, undriven, slow }] of runs) {
    figures[name] = {
      scripts: median(normal.map((m) => m.scripts)),
      painted: median(undriven),
      driven: median(normal.map((m) => m.painted)),
      slow: median(slow.map((m) => m.painted)),
      heap: median(normal.map((m) => m.heap)),
    };
  }

  const rows = [
    ['JavaScript at start, brotli', 'scripts', (v) => `${(v / 1024).toFixed(1)} KB`],
    ['first screen painted', 'painted', (v) => `${v.toFixed(0)} ms`],
    ['same, test driver attached', 'driven', (v) => `${v.toFixed(0)} ms`],
    ['same on slow 4G', 'slow', (v) => `${(v / 1000).toFixed(2)} s`],
    ['JS heap after load', 'heap', (v) => `${(v / 1024 / 1024).toFixed(2)} MB`],
  ];
  const [app, blank, libs] = builds.map((b) => figures[b.name]);
  const cell = (text, width) => String(text).padStart(width);
  console.log(
    `\n${'figure'.padEnd(28)}${cell('app', 11)}${cell('blank', 11)}${cell('blank+libs', 12)}` +
      `${cell('app/blank', 11)}${cell('app/libs', 10)}`,
  );
  for (const [label, key, show] of rows) {
    console.log(
      `${label.padEnd(28)}${cell(show(app[key]), 11)}${cell(show(blank[key]), 11)}` +
        `${cell(show(libs[key]), 12)}${cell(`${(app[key] / blank[key]).toFixed(2)}x`, 11)}` +
        `${cell(`${(app[key] / libs[key]).toFixed(2)}x`, 10)}`,
    );
  }
  const verdict = (ratio, target) =>
    `${ratio.toFixed(2)}x (target ≤ ${target}x: ${ratio <= target ? 'met' : 'not met'})`;
  console.log(
    `\nlogin form vs blank + libraries: ${verdict(app.painted / libs.painted, 1.3)}, required`,
  );
  console.log(
    `login form vs blank:            ${verdict(app.painted / blank.painted, 1.6)}, aimed at`,
  );
  console.log(`slow 4G vs blank:               ${verdict(app.slow / blank.slow, 1.5)}, aimed at`);
  console.log(`(median of ${RUNS} cold loads each, 390 x 844, Chromium)`);

  const alone = builds.filter((b) => b.alone);
  if (alone.length > 0) console.log('\neach library alone, over the blank app:');
  for (const build of alone) {
    const f = figures[build.name];
    console.log(
      `${build.name.padEnd(52)} +${((f.scripts - blank.scripts) / 1024).toFixed(1)} KB brotli, ` +
        `+${(f.painted - blank.painted).toFixed(0)} ms, ` +
        `slow 4G +${((f.slow - blank.slow) / 1000).toFixed(2)} s`,
    );
  }
  printPhoneBundle(blankProject, scratch);
} finally {
  await browser.close();
  await bare.close();
  for (const site of sites) await site.close();
  rmSync(scratch, { recursive: true, force: true });
}
