// The app's lists in the web build, in Chromium at 390 x 844, each opened by a tap on the main menu:
// the clinic list with 50 and with 5,000 centres, and the patient's requests with 4, 40 and 400 (on
// a processor slowed 4x, as on a mid-range phone). The sizes of a list take turns within each
// round, so that a busy moment of the machine falls on all alike. For each: the time from the tap
// to the first frame with rows, from the tap to the list's request, the longest task, and (the
// earlier figure) from the list reply's last byte to the rows. Times are taken in pages no test
// driver watches (and, for the clinic list, in driven ones too); the heap needs the driver. Made-up
// replies are served by the local site beside the build, so no service runs. Prints figures only.

import { fakeDocuments, fakeReply, fakeRequests, fakeRows } from './fakeReplies.mjs';
import { launchBrowser, launchUndrivenBrowser, serveDirectory } from './staticSite.mjs';

const CLINIC_SIZES = [50, 5000];
const REQUEST_SIZES = [4, 40, 400];
const REQUEST_CPU = 4;
const DOCUMENTS = 40;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CYCLES = Number(process.env.BENCH_CYCLES ?? 200);
const PORT = Number(process.env.BENCH_PORT ?? 18520);
const SETTLE_MS = 1500;
const WEB_DIR = new URL('../app/dist/', import.meta.url);

// What is tapped on the main menu, the request the list makes, and what marks one of its rows. The
// requests are opened from the main menu's notice of payable ones.
const LISTS = {
  clinics: { entry: 'مراکز و پزشکان', api: 'api/ListClinics', row: 'clinic-card' },
  requests: { entry: 'مشاهده', api: 'api/ListReceptionForPayment', row: 'request-card' },
  documents: { entry: 'مدارک پزشکی', api: 'Document/ShowPicList', row: 'document-cell' },
};

// Runs in the page before the app: notes the tap (the first press or click), when the list's
// request leaves after it, and the first frame with its rows; once the list has settled, hands
// the times and the longest task since the tap to `done`.
function watchOpening({ api, row, settleMs }, done) {
  const marks = { tap: null, request: null, result: null };
  window.__bench = marks;
  const tasks = [];
  new PerformanceObserver((list) => tasks.push(...list.getEntries())).observe({ type: 'longtask' });
  const tapped = (event) => {
    if (marks.tap === null) marks.tap = event.timeStamp;
  };
  window.addEventListener('pointerdown', tapped, true);
  window.addEventListener('click', tapped, true);
  const send = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const address = String(input.url ?? input);
    if (marks.tap !== null && marks.request === null && address.endsWith(api)) {
      marks.request = performance.now();
    }
    return send(input, init);
  };
  new MutationObserver((_, observer) => {
    if (marks.tap === null || !document.querySelector(`[data-testid="${row}"]`)) return;
    observer.disconnect();
    // The frame that shows them, then the moment after it is painted.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const drawn = performance.now();
        const reply = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.endsWith(`/${api}`) && e.startTime >= marks.tap)
          .pop();
        setTimeout(() => {
          const since = tasks.filter((t) => t.startTime + t.duration > marks.tap);
          marks.result = {
            fromTap: drawn - marks.tap,
            fromReply: drawn - reply.responseEnd,
            toRequest: marks.request - marks.tap,
            longest: Math.max(0, ...since.map((t) => t.duration)),
          };
          done?.(marks.result);
        }, settleMs);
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

// Without a driver: the page itself taps the entry once it has stood for a moment.
function openAlone(entryText, standMs) {
  const wait = setInterval(() => {
    const entry = [...document.querySelectorAll('div')].find(
      (e) => e.children.length === 0 && e.textContent === entryText,
    );
    if (!entry) return;
    clearInterval(wait);
    setTimeout(() => entry.click(), standMs);
  }, 20);
}

/** The page script of the undriven site: the list to open comes in the address's query. */
const undrivenScript = `${loggedIn}; ${watchOpening}; ${openAlone};
  const lists = ${JSON.stringify(LISTS)};
  const list = lists[new URLSearchParams(location.search).get('list')];
  const stand = Number(new URLSearchParams(location.search).get('stand'));
  loggedIn(); watchOpening({ ...list, settleMs: ${SETTLE_MS} }, report);
  openAlone(list.entry, stand);`;

async function heapUsed(session) {
  await session.send('HeapProfiler.collectGarbage');
  const { metrics } = await session.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize').value;
}

// What the local site answers: the made-up replies for this many centres and requests, counting
// the logos.
const served = { count: 0, requests: 0, documents: 0, logos: 0 };
function answer(pathname) {
  if (pathname.startsWith('/Logos/')) served.logos++;
  return fakeReply(pathname, served.count, served);
}

/** The clinic list opened in a driven page: the times, and the heap once it has settled. */
async function drivenClinics(browser, base, count) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  Object.assign(served, { count, requests: 0, documents: 0, logos: 0 });
  await context.addInitScript(loggedIn);
  await context.addInitScript(watchOpening, { ...LISTS.clinics, settleMs: SETTLE_MS });
  const session = await context.newCDPSession(page);
  await session.send('Performance.enable');
  await page.goto(base);
  await page.getByText(LISTS.clinics.entry, { exact: true }).click();
  await page.waitForFunction(() => window.__bench.result !== null, null, { timeout: 120_000 });
  const result = await page.evaluate(() => window.__bench.result);
  const cards = await page.evaluate(
    () => document.querySelectorAll('[data-testid="clinic-card"]').length,
  );
  const heap = await heapUsed(session);
  await context.close();
  return { ...result, heap, cards, logos: served.logos };
}

/** A list opened in a page that no driver watches. */
async function undriven(browser, site, list, sizes, cpu = 1) {
  Object.assign(served, { count: 0, requests: 0, documents: 0 }, sizes);
  // Long enough for the main menu to have made its own requests, also on a slowed processor.
  const stand = 500 * cpu;
  const page = await browser.open(`${site.address}?list=${list}&stand=${stand}`, { cpu });
  const result = await site.nextReport();
  await page.close();
  return result;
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
  Object.assign(served, { count: CLINIC_SIZES[0], requests: 0, documents: 0 });
  await context.addInitScript(loggedIn);
  const session = await context.newCDPSession(page);
  await session.send('Performance.enable');
  const home = page.getByText(LISTS.clinics.entry, { exact: true });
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
const ms = (value) => `${value.toFixed(1)} ms`;
// The page reports tasks of 50 ms and more only.
const task = (value) => (value > 0 ? ms(value) : '< 50 ms');
const verdict = (ok) => (ok ? 'met' : 'not met');
const medians = (results, keys) =>
  Object.fromEntries(keys.map((k) => [k, median(results.map((r) => r[k]))]));
const TIMES = ['fromTap', 'fromReply', 'toRequest', 'longest'];

/** Rounds of the clinic list, both sizes in turn, each size driven and not. */
async function clinicRounds(browser, bare, site, undrivenSite) {
  const taken = new Map(CLINIC_SIZES.map((n) => [n, { driven: [], alone: [] }]));
  for (let i = 0; i < RUNS; i++) {
    for (const count of CLINIC_SIZES) {
      taken.get(count).driven.push(await drivenClinics(browser, site.address, count));
      taken.get(count).alone.push(await undriven(bare, undrivenSite, 'clinics', { count }));
    }
  }
  return new Map(
    [...taken].map(([count, { driven, alone }]) => [
      count,
      {
        ...medians(alone, TIMES),
        driven: medians(driven, TIMES),
        heap: median(driven.map((r) => r.heap)),
        cards: driven[0].cards,
        logos: driven[0].logos,
      },
    ]),
  );
}

function printClinics(results) {
  for (const [count, r] of results) {
    console.log(
      `${String(count).padStart(5)} centres: first cards ${ms(r.fromTap)} after the tap ` +
        `(${ms(r.driven.fromTap)} with the test driver attached), ` +
        `${ms(r.fromReply)} after the reply (earlier figure; ${ms(r.driven.fromReply)} driven); ` +
        `request ${ms(r.toRequest)} after the tap; longest task ${task(r.longest)}; ` +
        `${SETTLE_MS / 1000} s later JS heap ${mb(r.heap)} MB, ${r.cards} cards in the page, ` +
        `${r.logos} logos fetched (median of ${RUNS} runs)`,
    );
  }
  const [small, large] = CLINIC_SIZES.map((n) => results.get(n));
  const ratio = (key, from = (r) => r) => from(large)[key] / from(small)[key];
  console.log(
    `ratio ${CLINIC_SIZES[1]}/${CLINIC_SIZES[0]}: time from the tap ${ratio('fromTap').toFixed(2)}x ` +
      `(target ≤ 1.5x: ${verdict(ratio('fromTap') <= 1.5)}; ` +
      `${ratio('fromTap', (r) => r.driven).toFixed(2)}x driven), ` +
      `from the reply ${ratio('fromReply').toFixed(2)}x (earlier figure), ` +
      `heap ${ratio('heap').toFixed(2)}x`,
  );
}

/** Rounds of the requests list at this processor speed, the sizes in turn. */
async function requestRounds(bare, undrivenSite, cpu) {
  const taken = new Map(REQUEST_SIZES.map((n) => [n, []]));
  for (let i = 0; i < RUNS; i++) {
    for (const requests of REQUEST_SIZES) {
      taken.get(requests).push(await undriven(bare, undrivenSite, 'requests', { requests }, cpu));
    }
  }
  return new Map([...taken].map(([n, results]) => [n, medians(results, TIMES)]));
}

/** Openings of the documents screen. */
async function documentRounds(bare, undrivenSite) {
  const taken = [];
  for (let i = 0; i < RUNS; i++) {
    taken.push(await undriven(bare, undrivenSite, 'documents', { documents: DOCUMENTS }));
  }
  return new Map([[DOCUMENTS, medians(taken, TIMES)]]);
}

function printRequests(results, cpu) {
  const speed = cpu > 1 ? `processor slowed ${cpu}x` : 'full processor speed';
  console.log(`\nrequests list, ${speed} (median of ${RUNS} runs):`);
  for (const [count, r] of results) {
    console.log(
      `${String(count).padStart(5)} requests: first card ${ms(r.fromTap)} after the tap, ` +
        `${ms(r.fromReply)} after the reply; request ${ms(r.toRequest)} after the tap; ` +
        `longest task ${task(r.longest)} (reply ${(fakeRequests(count).length / 1024).toFixed(1)} KB)`,
    );
  }
  const small = results.get(REQUEST_SIZES[0]);
  const large = results.get(REQUEST_SIZES.at(-1));
  const timeRatio = large.fromTap / small.fromTap;
  const allowed = Math.max(100, 1.3 * small.longest);
  const required = cpu === REQUEST_CPU ? 'required' : `required at ${REQUEST_CPU}x`;
  console.log(
    `ratio ${REQUEST_SIZES.at(-1)}/${REQUEST_SIZES[0]}: time from the tap ${timeRatio.toFixed(2)}x ` +
      `(${required} ≤ 1.3x: ${verdict(timeRatio <= 1.3)}); longest task ${task(large.longest)} ` +
      `against ${ms(allowed)} allowed (100 ms or 1.3x that of ${REQUEST_SIZES[0]} rows, ` +
      `the larger; ${required}: ${verdict(large.longest <= allowed)})`,
  );
}

function printDocuments(results) {
  const r = results.get(DOCUMENTS);
  console.log(
    `\n${DOCUMENTS} documents: first cells ${ms(r.fromTap)} after the tap, ` +
      `${ms(r.fromReply)} after the reply; request ${ms(r.toRequest)} after the tap; ` +
      `longest task ${task(r.longest)} (median of ${RUNS} runs, reply ` +
      `${(fakeDocuments(DOCUMENTS).length / 1024).toFixed(1)} KB)`,
  );
}

/** The first opening of each screen: from the tap to its request, beside the 20 ms aimed at. */
function printFirstOpenings(openings) {
  const worst = (results) => Math.max(...[...results.values()].map((r) => r.toRequest));
  console.log('\nfirst opening, from the tap to the list request (the slowest size, median):');
  for (const [name, results, cpu] of openings) {
    const value = worst(results);
    const aim = cpu > 1 ? `${cpu}x slower: the 20 ms is for full speed` : 'target ≤ 20 ms';
    console.log(`  ${name.padEnd(16)} ${ms(value)} (${aim}: ${verdict(value <= 20 * cpu)})`);
  }
}

// Makes the reply bodies once, outside the measured time.
CLINIC_SIZES.forEach((n) => fakeRows(n));
REQUEST_SIZES.forEach((n) => fakeRequests(n));
fakeDocuments(DOCUMENTS);
const site = await serveDirectory(WEB_DIR, PORT, answer);
const undrivenSite = await serveDirectory(WEB_DIR, PORT + 1, answer, {
  pageScript: undrivenScript,
});
const browser = await launchBrowser({ sameSwitches: true });
const bare = await launchUndrivenBrowser();
try {
  const clinics = await clinicRounds(browser, bare, site, undrivenSite);
  printClinics(clinics);
  const requests = await requestRounds(bare, undrivenSite, 1);
  printRequests(requests, 1);
  const slowed = await requestRounds(bare, undrivenSite, REQUEST_CPU);
  printRequests(slowed, REQUEST_CPU);
  const documents = await documentRounds(bare, undrivenSite);
  printDocuments(documents);
  printFirstOpenings([
    ['clinic list', clinics, 1],
    ['requests list', requests, 1],
    ['documents', documents, 1],
    ['requests list', slowed, REQUEST_CPU],
  ]);

  const [early, late] = await cycles(browser, site.address);
  console.log('');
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
  await undrivenSite.close();
}
