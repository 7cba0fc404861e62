// Start-up of the app's web build beside two floors built here with the same versions: a blank
// Expo app showing one text, and the same blank app importing every library the app's start-up
// bundle holds. Each is served as the service serves the build (precompressed, cached by name) and
// opened cold in Chromium at 390 x 844, on the plain loopback and on the slow-4G profile. Prints
// the JavaScript sent (brotli) up to the first paint and over the first 3 seconds, the time to the
// first screen painted (also with the processor slowed 4x), the longest task of the first 3
// seconds and the heap, side by side with the ratios; then Lighthouse's mobile run of each. The
// plain-loopback time is taken in pages no test driver is attached to, as the clinic-list
// benchmark does, and in driven pages of a browser started with the same switches (and, the
// earlier figure, of one started with the driver's own); slow 4G and the heap need the driver.
// Prints figures only.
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
import {
  launchBrowser,
  launchDebuggingBrowser,
  launchUndrivenBrowser,
  serveDirectory,
} from './staticSite.mjs';

// Nine: on a shared machine five cold loads left the two blank apps out of order by a tenth.
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const PORT = Number(process.env.BENCH_PORT ?? 18520);
const SETTLE_MS = 1000;
// What start-up covers beyond the first paint: the later screens' code fetched and run after it.
const START_WINDOW_MS = 3000;
// A mid-range phone's processor, against this machine's.
const SLOW_CPU = 4;
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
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

// Runs in the page: the bytes of script it has fetched that were asked for before `until` (ms).
function scriptBytes(until) {
  return performance
    .getEntriesByType('resource')
    .filter((e) => e.initiatorType === 'script' || /\.js$/.test(new URL(e.name).pathname))
    .filter((e) => e.startTime < until)
    .reduce((sum, e) => sum + e.encodedBodySize, 0);
}

// Runs in an undriven page before anything else: once the first screen is painted and the start
// window has passed, hands `done` the paint time, the script bytes up to the paint and within the
// window, and the longest task within the window.
function watchStart(selector, windowMs, done) {
  const tasks = [];
  new PerformanceObserver((list) => tasks.push(...list.getEntries())).observe({
    type: 'longtask',
    buffered: true,
  });
  watchPaint(selector, (painted) => {
    // The scripts still arriving at the window's end are counted once they are in.
    const wait = Math.max(0, windowMs - performance.now()) + 200;
    setTimeout(() => {
      const within = tasks.filter((t) => t.startTime < windowMs);
      const longest = (list) => Math.max(0, ...list.map((t) => t.duration));
      done({
        painted,
        atPaint: scriptBytes(painted),
        within: scriptBytes(windowMs),
        longest: longest(within),
        longestAfterPaint: longest(within.filter((t) => t.startTime >= painted)),
      });
    }, wait);
  });
}

/** A cold load in a driven page: the paint, the scripts before it and (with `heap`) the heap. */
async function measure(browser, base, selector, network, { cpu = 1, heap = true } = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await context.addInitScript(watchPaint, selector);
  const session = await context.newCDPSession(page);
  await session.send('Performance.enable');
  await session.send('Network.enable');
  await session.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (network) await session.send('Network.emulateNetworkConditions', network);
  if (cpu > 1) await session.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await page.goto(base);
  await page.waitForFunction(() => window.__painted !== null, null, { timeout: 120_000 });
  // The scripts asked for before the first screen was painted: later prefetches are not start-up.
  const painted = await page.evaluate(() => window.__painted);
  const scripts = await page.evaluate(scriptBytes, painted);
  if (!heap) {
    await context.close();
    return { painted, scripts };
  }
  await page.waitForTimeout(SETTLE_MS);
  await session.send('HeapProfiler.collectGarbage');
  const { metrics } = await session.send('Performance.getMetrics');
  await context.close();
  return { painted, scripts, heap: metrics.find((m) => m.name === 'JSHeapUsedSize').value };
}

/** A cold load in a page no driver is attached to, at this processor speed. */
async function measureUndriven(bare, build, cpu) {
  const page = await bare.open(build.undriven.address, { cpu });
  const taken = await build.undriven.nextReport();
  await page.close();
  return taken;
}

/** One round of cold loads of a build, each way it is measured. */
async function coldLoads(build) {
  return {
    // The earlier figures: driven in a browser started with the driver's own switches.
    normal: await measure(browser, build.base, build.selector, null),
    slow: await measure(browser, build.base, build.selector, SLOW_4G, { heap: false }),
    // Driven in a browser started as the undriven one is: the driver alone makes the difference.
    plain: await measure(plain, build.base, build.selector, null, { heap: false }),
    plainSlowCpu: await measure(plain, build.base, build.selector, null, {
      cpu: SLOW_CPU,
      heap: false,
    }),
    undriven: await measureUndriven(bare, build, 1),
    undrivenSlowCpu: await measureUndriven(bare, build, SLOW_CPU),
  };
}

/** The medians of a build's rounds. */
function startFigures(taken) {
  const of = (pick) => median(taken.map(pick));
  return {
    scripts: of((t) => t.undriven.atPaint),
    scriptsDriven: of((t) => t.normal.scripts),
    scriptsWindow: of((t) => t.undriven.within),
    painted: of((t) => t.undriven.painted),
    driven: of((t) => t.plain.painted),
    drivenOwn: of((t) => t.normal.painted),
    slowCpu: of((t) => t.undrivenSlowCpu.painted),
    drivenSlowCpu: of((t) => t.plainSlowCpu.painted),
    longest: of((t) => t.undriven.longest),
    longestSlowCpu: of((t) => t.undrivenSlowCpu.longest),
    afterPaint: of((t) => t.undriven.longestAfterPaint),
    afterPaintSlowCpu: of((t) => t.undrivenSlowCpu.longestAfterPaint),
    slow: of((t) => t.slow.painted),
    heap: of((t) => t.normal.heap),
  };
}

const kb = (v) => `${(v / 1024).toFixed(1)} KB`;
const msText = (v) => `${v.toFixed(0)} ms`;
// The page reports tasks of 50 ms and more only.
const taskText = (v) => (v > 0 ? msText(v) : '< 50 ms');

function printStartTable(app, blank, libs) {
  const rows = [
    ['JS up to the first paint, br', 'scripts', kb],
    ['same, counted driven (earlier)', 'scriptsDriven', kb],
    [`JS in the first ${START_WINDOW_MS / 1000} s, brotli`, 'scriptsWindow', kb],
    ['first screen painted', 'painted', msText],
    ['same, test driver attached', 'driven', msText],
    ["same, driver's switches (earlier)", 'drivenOwn', msText],
    [`same, CPU ${SLOW_CPU}x slower`, 'slowCpu', msText],
    [`same, ${SLOW_CPU}x slower, driven`, 'drivenSlowCpu', msText],
    [`longest task, first ${START_WINDOW_MS / 1000} s`, 'longest', taskText],
    [`same, CPU ${SLOW_CPU}x slower`, 'longestSlowCpu', taskText],
    ['longest task after the paint', 'afterPaint', taskText],
    [`same, CPU ${SLOW_CPU}x slower`, 'afterPaintSlowCpu', taskText],
    ['same on slow 4G', 'slow', (v) => `${(v / 1000).toFixed(2)} s`],
    ['JS heap after load', 'heap', (v) => `${(v / 1024 / 1024).toFixed(2)} MB`],
  ];
  const cell = (text, width) => String(text).padStart(width);
  const ratio = (a, b) => (b > 0 ? `${(a / b).toFixed(2)}x` : '-');
  console.log(
    `\n${'figure'.padEnd(34)}${cell('app', 11)}${cell('blank', 11)}${cell('blank+libs', 12)}` +
      `${cell('app/blank', 11)}${cell('app/libs', 10)}`,
  );
  for (const [label, key, show] of rows) {
    console.log(
      `${label.padEnd(34)}${cell(show(app[key]), 11)}${cell(show(blank[key]), 11)}` +
        `${cell(show(libs[key]), 12)}${cell(ratio(app[key], blank[key]), 11)}` +
        `${cell(ratio(app[key], libs[key]), 10)}`,
    );
  }
}

/** Lighthouse's mobile run (its own simulated phone and network) of each build, taken in turn. */
async function lighthouseFigures(builds) {
  const { default: lighthouse } = await import('lighthouse');
  const port = PORT + 20;
  const taken = new Map(builds.map((b) => [b.name, []]));
  for (let r = 0; r < LIGHTHOUSE_RUNS; r++) {
    for (const build of builds) {
      const chromium = await launchDebuggingBrowser(port);
      try {
        const { lhr } = await lighthouse(build.base, {
          port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
        });
        const metric = (id) => lhr.audits[id]?.numericValue ?? NaN;
        taken.get(build.name).push({
          score: (lhr.categories.performance.score ?? NaN) * 100,
          fcp: metric('first-contentful-paint'),
          lcp: metric('largest-contentful-paint'),
          tbt: metric('total-blocking-time'),
        });
      } finally {
        await chromium.close();
      }
    }
  }
  return new Map(
    [...taken].map(([name, runs]) => [
      name,
      Object.fromEntries(
        ['score', 'fcp', 'lcp', 'tbt'].map((k) => [k, median(runs.map((run) => run[k]))]),
      ),
    ]),
  );
}

function printLighthouse(figures) {
  const [app, ...floors] = [...figures.values()];
  const names = [...figures.keys()].map((n) => n.replace(' + libraries', '+libs'));
  const cell = (text, width) => String(text).padStart(width);
  console.log(`\nLighthouse, mobile (median of ${LIGHTHOUSE_RUNS} runs each):`);
  console.log(
    `${'figure'.padEnd(22)}${names.map((n) => cell(n, 12)).join('')}` +
      `${floors.map((_, i) => cell(`app/${names[i + 1]}`, 16)).join('')}`,
  );
  const rows = [
    ['performance score', 'score', (v) => v.toFixed(0)],
    ['first contentful paint', 'fcp', msText],
    ['largest contentful p.', 'lcp', msText],
    ['total blocking time', 'tbt', msText],
  ];
  for (const [label, key, show] of rows) {
    const ratio = (floor) => (floor[key] > 0 ? `${(app[key] / floor[key]).toFixed(2)}x` : '-');
    console.log(
      `${label.padEnd(22)}${[app, ...floors].map((f) => cell(show(f[key]), 12)).join('')}` +
        `${floors.map((f) => cell(ratio(f), 16)).join('')}`,
    );
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const scratch = mkdtempSync(path.join(tmpdir(), 'kelum-start-'));
const sites = [];
const browser = await launchBrowser();
const plain = await launchBrowser({ sameSwitches: true });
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
      pageScript: `${watchPaint}; ${scriptBytes}; ${watchStart};
        watchStart(${JSON.stringify(build.selector)}, ${START_WINDOW_MS}, report);`,
    });
    sites.push(site, undriven);
    build.base = site.address;
    build.undriven = undriven;
  }
  console.log(`libraries of the app's start-up: ${libraries.join(', ')}`);

  // Runs taken in turn, so that a busy moment of the machine falls on every build alike.
  const runs = new Map(builds.map((b) => [b.name, []]));
  for (let r = 0; r < RUNS; r++) {
    for (const build of builds) runs.get(build.name).push(await coldLoads(build));
  }
  const figures = {};
  for (const [name, taken] of runs) figures[name] = startFigures(taken);

  const [app, blank, libs] = builds.map((b) => figures[b.name]);
  printStartTable(app, blank, libs);
  const verdict = (ratio, target) =>
    `${ratio.toFixed(2)}x (target ≤ ${target}x: ${ratio <= target ? 'met' : 'not met'})`;
  console.log(
    `\nlogin form vs blank + libraries: ${verdict(app.painted / libs.painted, 1.3)}, required; ` +
      `driven ${verdict(app.driven / libs.driven, 1.3)}`,
  );
  console.log(
    `login form vs blank:            ${verdict(app.painted / blank.painted, 1.6)}, aimed at`,
  );
  console.log(`slow 4G vs blank:               ${verdict(app.slow / blank.slow, 1.5)}, aimed at`);
  console.log(
    `login form vs blank + libraries, ${SLOW_CPU}x slower: ` +
      `${verdict(app.slowCpu / libs.slowCpu, 1.3)}, driven ` +
      `${verdict(app.drivenSlowCpu / libs.drivenSlowCpu, 1.3)}`,
  );
  console.log(`(median of ${RUNS} cold loads each, 390 x 844, Chromium)`);

  printLighthouse(await lighthouseFigures(builds.slice(0, 3)));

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
  await plain.close();
  await bare.close();
  for (const site of sites) await site.close();
  rmSync(scratch, { recursive: true, force: true });
}
