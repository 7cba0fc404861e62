// Pictures of the main screens for the README, made from the running app: builds the web app,
// starts the service with fresh demo data on a free port of 127.0.0.1, logs in as the demo
// patient in Chromium at phone size and writes one PNG per screen into docs/screens/.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { buildService } from '../service/scripts/build.mjs';
import { findChromium } from './chromium.mjs';
import { buildWeb, ensureDependencies, root, webDir } from './setup.mjs';

const OUT = path.join(root, 'docs', 'screens');
const DEMO = { mobile: '09121234567', melli: '0012345679' };
/**
 * The text lookups match whole strings, so this must equal the dialog's wording letter for letter,
 * including the count of two payable requests that the demo data yields.
 */
const PAYABLE = 'شما ۲ پذیرش قابل پرداخت دارید.تمایل به مشاهده ی لیست پذیرش دارید؟';

/**
 * Listening on port 0 lets the system pick an unused port. The number is handed over only after
 * the probe server has closed, so that the service can bind it.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Returns as soon as the process is spawned, before the service listens, so waitForService has to
 * follow. The service's standard output is dropped, while its errors still reach this terminal.
 */
function startService(port, dataDir) {
  const child = spawn(process.execPath, [buildService()], {
    cwd: path.join(root, 'service'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      KELUM_PORT: String(port),
      KELUM_HOST: '127.0.0.1',
      KELUM_DATA_DIR: dataDir,
      KELUM_WEB_DIR: webDir,
      // The login code is read back from the service instead of a phone.
      KELUM_SMS_GATEWAY: 'memory',
      KELUM_TEST_CONTROL: '1',
      KELUM_LOG_LEVEL: 'warn',
    },
  });
  return child;
}

async function waitForService(base, child) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // exitCode stays null while the child runs. Checking it on each round reports a failed start
    // at once instead of after the full minute.
    if (child.exitCode !== null) throw new Error(`the service stopped (exit ${child.exitCode})`);
    try {
      // An answer with an error status does not count as ready: it falls through to the same 250
      // ms pause as a refused connection.
      if ((await fetch(base)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`the service did not answer on ${base} within 60 s`);
}

/** Only what is on the screen in front: covered screens stay in the page, hidden. */
const text = (page, value) =>
  page.getByText(value, { exact: true }).filter({ visible: true }).first();
/**
 * Like text, for controls that are found by their label. Without the visible filter, first() could
 * pick the same control on a covered screen.
 */
const labelled = (page, value) =>
  page.getByLabel(value, { exact: true }).filter({ visible: true }).first();

/** Waits until the fonts, the pictures and the animations of the screen have come to rest. */
async function still(page) {
  await page.waitForLoadState('networkidle');
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(
      [...document.images].map((img) =>
        img.complete ? null : new Promise((resolve) => img.addEventListener('loadend', resolve)),
      ),
    );
  });
  // Neither the idle network nor the loaded fonts say anything about running animations, so those
  // get a fixed pause.
  await page.waitForTimeout(600);
}

/**
 * Settles the page itself, so callers only have to reach the right screen. An earlier picture of
 * the same name is overwritten.
 */
async function shoot(page, name) {
  await still(page);
  const file = path.join(OUT, `${name}.png`);
  await page.screenshot({ path: file });
  console.log(`  ${path.relative(root, file)}`);
}

/**
 * Leaves the page right after the last click, without waiting for the home screen; tour does that
 * by waiting for the payable question.
 */
async function logIn(page, base) {
  await page.goto(base);
  await page.getByPlaceholder('شماره تلفن همراه').fill(DEMO.mobile);
  await page.getByPlaceholder('کد ملی').fill(DEMO.melli);
  await shoot(page, '01-login');
  await text(page, 'دریافت کد فعالسازی').click();
  await page.getByPlaceholder('کد ورود').waitFor();
  // Asked for only once the code field is showing. The base address ends in a slash, so the path
  // is appended without one.
  const reply = await page.request.get(`${base}__test__/sms?mobileno=${DEMO.mobile}`);
  const { code } = await reply.json();
  await page.getByPlaceholder('کد ورود').fill(code);
  await text(page, 'ورود').click();
}

/**
 * The steps form one continuous session: each begins on the screen where the one before ended, so
 * moving or dropping one breaks those after it.
 */
async function tour(page, base) {
  await logIn(page, base);
  await text(page, PAYABLE).waitFor();
  await text(page, 'الان نه').click();
  await shoot(page, '02-home');

  await text(page, 'مراکز و پزشکان').click();
  await text(page, 'لیست مراکز درمانی').waitFor();
  await shoot(page, '03-clinics');

  // The link text is looked up inside the card of one named clinic, so the choice does not depend
  // on the order of the list.
  const card = page
    .getByTestId('clinic-card')
    .filter({ visible: true })
    .filter({ hasText: 'درمانگاه شبانه روزی سینا' });
  await card.getByText('اطلاعات مرکز', { exact: true }).click();
  await text(page, 'شماره های تماس').waitFor();
  await shoot(page, '04-clinic');

  await labelled(page, 'افزودن').click();
  await text(page, 'درخواست نوبت').click();
  await text(page, 'فرم درخواست نوبت').waitFor();
  // The form receives the patient's first name by itself, without this script typing it. An
  // input's value is not page text, so getByText could not wait for it.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('input')].some((input) => input.value === 'مریم'),
  );
  await page.getByPlaceholder('دلیل مراجعه').filter({ visible: true }).fill('سردرد و سرگیجه');
  await shoot(page, '05-request');

  // A fresh start of the app, as a patient coming back later: the payable requests are offered.
  await page.goto(base);
  await text(page, 'مشاهده').click();
  await text(page, 'لیست درخواست ها').waitFor();
  await shoot(page, '06-requests');

  // The wait for the new page is set up before the click; a page that opened before anyone
  // listened would be missed.
  const [payment] = await Promise.all([
    page.context().waitForEvent('page'),
    text(page, 'پرداخت').click(),
  ]);
  await payment.getByRole('button', { name: 'پرداخت' }).waitFor();
  await shoot(payment, '07-payment');
  await payment.close();

  // This goes on in the app's own page, where the payable question appears again and must be
  // declined before the documents can be opened.
  await labelled(page, 'بازگشت').click();
  await text(page, 'الان نه').click();
  await text(page, 'مدارک پزشکی').click();
  await text(page, 'سندها').waitFor();
  for (const title of ['آزمایش خون', 'نسخه پزشک']) {
    await labelled(page, 'افزودن سند').click();
    // Left without await on purpose: the chooser opens only after the click below, so awaiting it
    // here would block until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await text(page, 'فایل').click();
    await (
      await chooser
    ).setFiles({
      name: 'document.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4\n% demo document\n'),
    });
    await labelled(page, 'نام فایل').fill(title);
    await text(page, 'تایید').click();
    // The cell with this title shows that the upload is listed, and only then does the next round
    // begin.
    await page.getByTestId('document-cell').filter({ visible: true, hasText: title }).waitFor();
  }
  // The message bar of the upload has gone.
  await text(page, 'ارسال فایل با موفقیت انجام شد').waitFor({ state: 'detached' });
  await shoot(page, '08-documents');
}

ensureDependencies();
buildWeb();
const executablePath = findChromium();
if (!executablePath) {
  console.error(
    'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
  );
  process.exit(1);
}
/**
 * An unset, empty, zero or non-numeric SCREENSHOTS_PORT gives NaN or 0, both falsy, so a free port
 * is looked up instead.
 */
const port = Number(process.env.SCREENSHOTS_PORT) || (await freePort());
const base = `http://127.0.0.1:${port}/`;
const dataDir = mkdtempSync(path.join(tmpdir(), 'kelum-screens-'));
mkdirSync(OUT, { recursive: true });
const service = startService(port, dataDir);
let browser;
try {
  await waitForService(base, service);
  browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  // The fixed time zone keeps times drawn by the page independent of the zone of the machine that
  // runs this.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    timezoneId: 'Asia/Tehran',
  });
  // Nothing leaves this machine: the map's tiles and anything else outside are refused.
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    const here =
      url.hostname === '127.0.0.1' || url.protocol === 'data:' || url.protocol === 'blob:';
    return here ? route.continue() : route.abort();
  });
  context.setDefaultTimeout(30_000);
  console.log(`Screens of the app on ${base}:`);
  await tour(await context.newPage(), base);
} finally {
  // The browser is still undefined when the service never became ready or the launch failed.
  await browser?.close();
  // A service that has already exited will not emit exit again, and waiting for it would hang. For
  // a running one the listener is attached before the kill, and the data folder is deleted only
  // once the process has ended.
  if (service.exitCode === null) {
    const stopped = new Promise((resolve) => service.once('exit', resolve));
    service.kill();
    await stopped;
  }
  rmSync(dataDir, { recursive: true, force: true });
}
