// The clinic list with 50 and with 5,000 centres, in the web build in Chromium: the time from the
// list reply reaching the page (its last byte) to the first frame with cards, and the JavaScript
// heap then. The time is taken in pages no test driver watches (and, for comparison, in the
// driven ones); the heap needs the driver. Made-up replies are served by the local site beside
// the build, so no service runs. Prints figures only.

import { fakeReply, fakeRows } from './fakeReplies.mjs';
import { launchBrowser, launchUndrivenBrowser, serveDirectory } from './staticSite.mjs';

const SIZES = [50, 5000];
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CYCLES = Number(process.env.BENCH_CYCLES ?? 200);
const PORT = Number(process.env.BENCH_PORT ?? 18520);
const SETTLE_MS = 1500;
const WEB_DIR = new URL('../app/dist/', import.meta.url);

// Runs in the page before the app: notes when the list reply arrives and when cards are drawn,
// then hands the time from the reply's last byte to the cards on screen to `done`.
function watchList(done) {
  const marks = { reply: null, drawn: null, ms: null };
  window.__bench = marks;
  const send = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await send(input, init);
    if (String(input.url ?? input).endsWith('api/ListClinics')) marks.reply = performance.now();
    return response;
  };
  new MutationObserver((_, observer) => {
    if (marks.reply === null) return;
    const found = document.querySelectorAll('[data-testid="clinic-card"]').length;
    if (found === 0) return;
    observer.disconnect();
    // The frame that shows them, then the moment after it is painted.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        marks.drawn = performance.now();
        const reply = performance
          .getEntriesByType('resource')
          .find((e) => e.name.endsWith('/api/ListClinics'));
        marks.ms = marks.drawn - reply.responseEnd;
        done?.(marks.ms);
      };
      channel.port2.postMessage(null);
    });
  }).observe(document, { childList: true, subtree: true });
}

// A patient already logged in, on the main menu.
function loggedIn() {
  localStorage.setItem('pref:login', 'true');
  localStorage.setItem('pref:melli', '"0012345679"');
}

// Without a driver: the page itself opens the list once the main menu has stood for a moment.
function openListAlone() {
  const wait = setInterval(() => {
    const entry = [...document.querySelectorAll('div')].find(
      (e) => e.children.length === 0 && e.textContent === 'مراکز و پزشکان',
    );
    if (!entry) return;
    clearInterval(wait);
    setTimeout(() => entry.click(), 500);
  }, 20);
}

async function heapUsed(session) {
  await session.send('HeapProfiler.collectGarbage');
  const { metrics } = await session.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize').value;
}

// What the local site answers: the made-up replies for this many centres, counting the logos.
const served = { count: 0, logos: 0 };
function answer(pathname) {
  if (pathname.startsWith('/Logos/')) served.logos++;
  return fakeReply(pathname, served.count);
}

async function measure(browser, base, count) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  served.count = count;
  served.logos = 0;
  await context.addInitScript(loggedIn);
  await context.addInitScript(watchList);
  const session = await context.newCDPSession(page);
  await session.send('Performance.enable');
  await page.goto(base);
  await page.getByText('مراکز و پزشکان', { exact: true }).click();
  await page.waitForFunction(() => window.__bench.ms !== null, null, { timeout: 120_000 });
  const ms = await page.evaluate(() => window.__bench.ms);
  // The list goes on making the cards near the screen for a moment: count and weigh after it.
  await page.waitForTimeout(SETTLE_MS);
  const cards = await page.evaluate(
    () => document.querySelectorAll('[data-testid="clinic-card"]').length,
  );
  const heap = await heapUsed(session);
  await context.close();
  return { ms, heap, cards, logos: served.logos };
}

/** The same time to the first cards, in a page that no driver watches. */
async function undrivenTime(browser, undriven, count) {
  served.count = count;
  const page = await browser.open(undriven.address);
  const ms = await undriven.nextReport();
  await page.close();
  return ms;
}

/** The bytes of compiled code in the heap, from a heap snapshot. */
async function codeBytes(session) {
  const chunks = [];
  const take = (e) => chunks.push(e.chunk);
  session.on('HeapProfiler.addHeapSnapshotChunk', take);
  await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  session.off('HeapProfiler.addHeapSnapshotChunk', take);
  const { snapshot, nodes } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const code = snapshot.meta.node_types[0].indexOf('code');
  const [type, size] = ['type', 'self_size'].map((f) => fields.indexOf(f));
  let bytes = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    if (nodes[i + type] === code) bytes += nodes[i + size];
  }
  return bytes;
}

// Home → list → back, again and again on one page: what stays behind after 10 and after all.
async function cycles(browser, base) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  served.count = SIZES[0];
  await context.addInitScript(loggedIn);
  const session = await context.newCDPSession(page);
  await session.send('Performance.enable');
  const home = page.getByText('مراکز و پزشکان', { exact: true });
  await page.goto(base);
  await home.waitFor();
  const marks = [];
  for (let i = 1; i <= CYCLES; i++) {
    await home.click();
    await page.getByTestId('clinic-card').first().waitFor();
    await page.getByLabel('بازگشت', { exact: true }).filter({ visible: true }).click();
    await home.filter({ visible: true }).waitFor();
    if (i === 10 || i === CYCLES) {
      // The screen left behind has finished leaving.
      await page.waitForTimeout(SETTLE_MS);
      const heap = await heapUsed(session);
      const { jsEventListeners } = await session.send('Memory.getDOMCounters');
      const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
      const code = await codeBytes(session);
      marks.push({ cycles: i, heap, code, nodes, listeners: jsEventListeners });
    }
  }
  await context.close();
  return marks;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mb = (bytes) => (bytes / 1024 / 1024).toFixed(1);

// Makes the reply bodies once, outside the measured time.
SIZES.forEach((n) => fakeRows(n));
const site = await serveDirectory(WEB_DIR, PORT, answer);
const undriven = await serveDirectory(WEB_DIR, PORT + 1, answer, {
  pageScript: `${loggedIn}; ${watchList}; ${openListAlone};
    loggedIn(); watchList(report); openListAlone();`,
});
const browser = await launchBrowser();
const bare = await launchUndrivenBrowser();
try {
  const results = {};
  for (const count of SIZES) {
    const runs = [];
    const alone = [];
    for (let i = 0; i < RUNS; i++) {
      runs.push(await measure(browser, site.address, count));
      alone.push(await undrivenTime(bare, undriven, count));
    }
    results[count] = {
      ms: median(alone),
      driven: median(runs.map((r) => r.ms)),
      heap: median(runs.map((r) => r.heap)),
      cards: runs[0].cards,
      logos: runs[0].logos,
    };
    const r = results[count];
    console.log(
      `${String(count).padStart(5)} centres: first cards ${r.ms.toFixed(1)} ms after the reply ` +
        `(${r.driven.toFixed(1)} ms with the test driver attached); ` +
        `${SETTLE_MS / 1000} s later JS heap ${mb(r.heap)} MB, ${r.cards} cards in the page, ` +
        `${r.logos} logos fetched (median of ${RUNS} runs)`,
    );
  }
  const [small, large] = SIZES.map((n) => results[n]);
  console.log(
    `ratio ${SIZES[1]}/${SIZES[0]}: time ${(large.ms / small.ms).toFixed(2)}x ` +
      `(target ≤ 1.5x: ${large.ms / small.ms <= 1.5 ? 'met' : 'not met'}; ` +
      `${(large.driven / small.driven).toFixed(2)}x with the driver attached), ` +
      `heap ${(large.heap / small.heap).toFixed(2)}x`,
  );

  const [early, late] = await cycles(browser, site.address);
  for (const m of [early, late]) {
    console.log(
      `after ${String(m.cycles).padStart(3)} cycles Home → list → back: JS heap ${mb(m.heap)} MB ` +
        `(compiled code ${mb(m.code)} MB), ` +
        `${m.nodes} elements in the page, ${m.listeners} listeners`,
    );
  }
  const growth = late.heap / early.heap;
  const objects = (late.heap - late.code) / (early.heap - early.code);
  console.log(
    `heap ${late.cycles}/${early.cycles} cycles: ${growth.toFixed(2)}x ` +
      `(target ≤ 1.2x: ${growth <= 1.2 ? 'met' : 'not met'}), ` +
      `without compiled code ${objects.toFixed(2)}x, ` +
      `elements ${(late.nodes / early.nodes).toFixed(2)}x, ` +
      `listeners ${(late.listeners / early.listeners).toFixed(2)}x`,
  );
} finally {
  await browser.close();
  await bare.close();
  await site.close();
  await undriven.close();
}
