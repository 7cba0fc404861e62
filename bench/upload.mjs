// Uploading a document of 1 MB and of 100 MB from the web build in Chromium to the local service,
// side by side with a plain Node HTTP client posting the same multipart body to the same address,
// the two in turn run after run.
// Prints, for each size: both throughputs and their ratio, the page's memory while its upload runs
// and the service's resident memory. Figures only; nothing here passes or fails.
import { spawn } from 'node:child_process';
import {
  createReadStream,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { Buffer } from 'node:buffer';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildService } from '../service/scripts/build.mjs';
import { launchBrowser } from './staticSite.mjs';

const MB = 1024 * 1024;
const SIZES = (process.env.BENCH_SIZES ?? '1,100').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const PORT = Number(process.env.BENCH_PORT ?? 18540);
const BASE = `http://127.0.0.1:${PORT}/`;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const scratch = mkdtempSync(path.join(tmpdir(), 'kelum-bench-upload-'));
// The service as it runs outside the tests.
const serviceMain = buildService();

/** Resident and peak resident memory of a process, in bytes. */
function memoryOf(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name) => Number(status.match(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm'))?.[1] ?? 0);
  return { rss: kb('VmRSS') * 1024, peak: kb('VmHWM') * 1024 };
}

/** Samples a process's resident memory until stopped; gives the highest seen. */
function sampler(pid) {
  let high = memoryOf(pid).rss;
  const timer = setInterval(() => {
    high = Math.max(high, memoryOf(pid).rss);
  }, 10);
  return () => {
    clearInterval(timer);
    return Math.max(high, memoryOf(pid).rss);
  };
}

async function startService() {
  const child = spawn(process.execPath, [serviceMain], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      KELUM_PORT: String(PORT),
      KELUM_HOST: '127.0.0.1',
      KELUM_DATA_DIR: path.join(scratch, 'data'),
      KELUM_WEB_DIR: path.join(root, 'app', 'dist'),
      KELUM_SMS_GATEWAY: 'memory',
      KELUM_TEST_CONTROL: '1',
      KELUM_LOG_LEVEL: 'warn',
      KELUM_UPLOAD_MAX_BYTES: String(256 * MB),
      KELUM_UPLOAD_MAX_FILES: '1000',
    },
  });
  await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the service stopped (${code})`)));
    child.stdout.on('data', (chunk) => String(chunk).includes('listening') && resolve());
  });
  return child;
}

const post = async (address, fields) => {
  const response = await fetch(new URL(address, BASE), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams(fields),
  });
  return response.json();
};

function newPatient() {
  for (;;) {
    const d = Array.from({ length: 9 }, () => Math.floor(Math.random() * 10));
    if (new Set(d).size === 1) continue;
    const sum = d.reduce((acc, x, i) => acc + x * (10 - i), 0) % 11;
    const mobile = `09${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
    return { mobile, melli: d.join('') + String(sum < 2 ? sum : 11 - sum) };
  }
}

async function loginCode(mobile) {
  const response = await fetch(new URL(`__test__/sms?mobileno=${mobile}`, BASE));
  return (await response.json()).code;
}

/** A token for the Node client, as the app's login would get it. */
async function apiLogin() {
  const { mobile, melli } = newPatient();
  await post('api/RegisterPatient', { mobileno: mobile, mellicode: melli });
  const password = await loginCode(mobile);
  const text = await post('api/LoginPatient', {
    mobileno: mobile,
    mellicode: melli,
    password,
    version: '1',
  });
  return { mobile, melli, token: text.slice(22, text.length - 2) };
}

/** The same body the app sends: the fields in order, then the file part, streamed from disk. */
function nodeUpload(patient, file) {
  const boundary = `----kelumbench${Date.now()}`;
  const fields = [
    ['mobileno', patient.mobile],
    ['token', patient.token],
    ['mellicode', patient.melli],
    ['version', '1'],
    ['filetitle', 'bench'],
  ];
  const head = Buffer.from(
    fields
      .map(
        ([n, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`,
      )
      .join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="kelum${path.basename(file)}"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const length = head.length + statSync(file).size + tail.length;
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(
      new URL('Document/UploadPic', BASE),
      {
        method: 'POST',
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': length,
        },
      },
      (response) => {
        let body = '';
        response.on('data', (c) => (body += c));
        response.on('end', () => {
          if (!body.includes('"error":0')) reject(new Error(`not stored: ${body}`));
          else resolve({ seconds: (performance.now() - started) / 1000, bytes: length });
        });
      },
    );
    req.on('error', reject);
    req.write(head);
    const stream = createReadStream(file);
    stream.on('error', reject);
    stream.on('end', () => req.end(tail));
    stream.pipe(req, { end: false });
  });
}

async function rendererPid(browser) {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = await session.send('SystemInfo.getProcessInfo');
  await session.detach();
  // Besides the page's own, Chromium keeps spare renderers: the page's is by far the largest.
  const renderers = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  return renderers.sort((a, b) => memoryOf(b).rss - memoryOf(a).rss)[0];
}

/**
 * A page logged in on the documents screen, in a browser of its own per size so each page starts
 * from the same ground; `upload()` sends the file once from it and gives its figures.
 */
async function webUploader(service) {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const { mobile, melli } = newPatient();
    await page.goto(BASE);
    await page.getByPlaceholder('شماره تلفن همراه').fill(mobile);
    await page.getByPlaceholder('کد ملی').fill(melli);
    await page.getByText('دریافت کد فعالسازی', { exact: true }).click();
    await page.getByPlaceholder('کد ورود').fill(await loginCode(mobile));
    await page.getByText('ورود', { exact: true }).click();
    await page.getByText('مدارک پزشکی', { exact: true }).click();
    await page.getByText('سندها', { exact: true }).waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    // Timed by the browser's network stack, from the request leaving to its reply's last byte,
    // as the Node client is timed: the page's own redraws do not delay the marks.
    await cdp.send('Network.enable');
    const uploads = [];
    cdp.on('Network.requestWillBeSent', ({ requestId, request: sent, timestamp }) => {
      if (sent.url.endsWith('/Document/UploadPic')) uploads.push({ requestId, started: timestamp });
    });
    cdp.on('Network.loadingFinished', ({ requestId, timestamp }) => {
      const mark = uploads.find((u) => u.requestId === requestId);
      if (mark) mark.ended = timestamp;
    });

    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'JSHeapUsedSize').value;
    };
    const renderer = await rendererPid(browser);
    const upload = async (file) => {
      const i = uploads.length;
      const heapBefore = await heap();
      const pageBefore = memoryOf(renderer).rss;
      const pagePeak = sampler(renderer);
      const servicePeak = sampler(service.pid);
      await page.getByLabel('افزودن سند', { exact: true }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('فایل', { exact: true }).click();
      await (await chooser).setFiles(file);
      const bytes = page.evaluate(
        () =>
          new Promise((resolve) => {
            const send = XMLHttpRequest.prototype.send;
            XMLHttpRequest.prototype.send = function (body) {
              XMLHttpRequest.prototype.send = send;
              this.upload.addEventListener('loadend', (e) => resolve(e.total));
              return send.call(this, body);
            };
          }),
      );
      await page.getByText('تایید', { exact: true }).click();
      await page
        .getByText('ارسال فایل با موفقیت انجام شد', { exact: true })
        .waitFor({ timeout: 600_000 });
      const page_ = pagePeak();
      const svc = servicePeak();
      // The browser's report of the last byte may come a moment after the page shows the reply.
      while (uploads[i]?.ended === undefined) await new Promise((r) => setTimeout(r, 10));
      const mark = uploads[i];
      return {
        seconds: mark.ended - mark.started,
        bytes: await bytes,
        pageBefore,
        pagePeak: page_,
        heapGrowth: (await heap()) - heapBefore,
        servicePeak: svc,
      };
    };
    return { upload, close: () => browser.close() };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mib = (bytes) => (bytes / MB).toFixed(1);
const rate = (r) => r.bytes / MB / r.seconds;

const service = await startService();
try {
  const patient = await apiLogin();
  const rows = {};
  for (const size of SIZES) {
    const file = path.join(scratch, `scan-${size}mb.pdf`);
    // The service keeps a PDF only when it starts as one.
    const header = Buffer.from('%PDF-1.4\n');
    writeFileSync(
      file,
      Buffer.concat([header, Buffer.alloc(Math.round(size * MB) - header.length, 0x5a)]),
    );
    const serviceBefore = memoryOf(service.pid).rss;
    const web = [];
    const node = [];
    const blockWeb = [];
    const blockNode = [];
    const browser = await webUploader(service);
    try {
      // Floor and subject in turn, which goes first alternating from run to run.
      for (let i = 0; i < RUNS; i++) {
        const nodeRun = async () => {
          const peak = sampler(service.pid);
          node.push({ ...(await nodeUpload(patient, file)), servicePeak: peak() });
        };
        const webRun = async () => web.push(await browser.upload(file));
        for (const run of i % 2 === 0 ? [webRun, nodeRun] : [nodeRun, webRun]) await run();
      }
      // The old way, for comparison: all the page's runs, then all the Node client's.
      for (let i = 0; i < RUNS; i++) blockWeb.push(rate(await browser.upload(file)));
      for (let i = 0; i < RUNS; i++) blockNode.push(rate(await nodeUpload(patient, file)));
    } finally {
      await browser.close();
    }
    rmSync(file);
    const row = {
      web: median(web.map(rate)),
      node: median(node.map(rate)),
      pageBefore: median(web.map((r) => r.pageBefore)),
      pagePeak: median(web.map((r) => r.pagePeak)),
      heapGrowth: median(web.map((r) => r.heapGrowth)),
      serviceBefore,
      servicePeak: Math.max(...web.map((r) => r.servicePeak), ...node.map((r) => r.servicePeak)),
    };
    rows[size] = row;
    console.log(
      `${String(size).padStart(3)} MB: web ${row.web.toFixed(1)} MB/s, node ${row.node.toFixed(1)} MB/s, ` +
        `ratio ${(row.web / row.node).toFixed(2)} (target >= 0.5); ` +
        `page ${mib(row.pageBefore)} MB before, ${mib(row.pagePeak)} MB at most during the upload ` +
        `(+${mib(row.pagePeak - row.pageBefore)} MB), JS heap ${row.heapGrowth >= 0 ? '+' : ''}${mib(row.heapGrowth)} MB after it; ` +
        `service ${mib(row.serviceBefore)} MB before, ${mib(row.servicePeak)} MB at most (median of ${RUNS} runs, ` +
        `web and node in turn; per-run ratios ${web.map((w, i) => (rate(w) / rate(node[i])).toFixed(2)).join(' ')})`,
    );
    console.log(
      `${String(size).padStart(3)} MB, the old way (${RUNS} web runs, then ${RUNS} node runs): ` +
        `web ${median(blockWeb).toFixed(1)} MB/s, node ${median(blockNode).toFixed(1)} MB/s, ` +
        `ratio ${(median(blockWeb) / median(blockNode)).toFixed(2)}`,
    );
  }
  const [small, large] = SIZES.map((size) => rows[size]);
  console.log(
    `${SIZES[1]} MB against ${SIZES[0]} MB: page memory at most ${(large.pagePeak / small.pagePeak).toFixed(2)}x ` +
      `(target <= 1.1), service memory at most ${(large.servicePeak / small.servicePeak).toFixed(2)}x`,
  );
} finally {
  service.kill('SIGTERM');
  rmSync(scratch, { recursive: true, force: true });
}
