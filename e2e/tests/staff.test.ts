/*
 * Follows one patient's two appointment requests from both sides, the staff console and the
 * patient's app. The requests are made directly through the service, with a token from `apiLogin`
 * and days from `requestDay`; a clerk in a separate browser context then approves one and refuses
 * the other. In between, the patient pays for the approved one in the app, and the console's day
 * page must show it as paid. The order matters: the payable count, the list and the messages
 * checked at each point depend on the steps before them.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import {
  expect,
  fitted,
  logIn,
  openDrawer,
  randomPatient,
  test,
  text,
  type Patient,
} from '../support/fixtures';

// A 2×2 PNG, red: the referral letter, real enough for the browser to draw.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

const DAY_MS = 86_400_000;
/**
 * Added to a UTC time, this makes the UTC fields read as Tehran's clock. It is a fixed offset with
 * no summer time.
 */
const TEHRAN_OFFSET_MS = 3.5 * 3600_000;

/**
 * A day the service takes a request for: three or more days ahead in Tehran, not a Friday;
 * `later` such days after the first.
 */
function requestDay(later = 0): Date {
  // Rounds down to the start of Tehran's day, held as midnight UTC. At 21:00 UTC on a Monday it is
  // 00:30 on Tuesday in Tehran, so the result is Tuesday 00:00 UTC. The date must therefore be
  // read through UTC fields from here on.
  const tehranToday = Math.floor((Date.now() + TEHRAN_OFFSET_MS) / DAY_MS) * DAY_MS;
  // Ends only by returning, so `later` must be a whole number from zero up. If today is Tuesday,
  // the third day ahead is a Friday and is passed over: `requestDay()` gives Saturday and
  // `requestDay(1)` gives Sunday.
  for (let day = tehranToday + 3 * DAY_MS, skipped = 0; ; day += DAY_MS) {
    if (new Date(day).getUTCDay() === 5) continue;
    // Compares before counting, so a `later` of 0 takes the first day that is not a Friday.
    if (skipped++ === later) return new Date(day);
  }
}

/**
 * Persian calendar with Latin digits. The zone must be UTC to match the midnight UTC that
 * `requestDay` returns; a zone west of it would print the day before.
 */
const jalali = new Intl.DateTimeFormat('en-US-u-ca-persian-nu-latn', {
  timeZone: 'UTC',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});
function jalaliDay(date: Date): string {
  // Built from the named parts because the order and separators of the en-US format are not
  // year/month/day. Month and day keep two digits, as in 01/09.
  const parts = jalali.formatToParts(date);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}/${part('month')}/${part('day')}`;
}

/** Logs the patient in through the service's own requests; gives the token. */
async function apiLogin(request: APIRequestContext, patient: Patient): Promise<string> {
  // Registering makes the service issue a code, the test-only request reads that code, and the
  // login trades it for a token, so the three calls must keep this order.
  const pair = { mobileno: patient.mobile, mellicode: patient.melli };
  expect((await request.post('api/RegisterPatient', { form: pair })).ok()).toBe(true);
  const code = (await (await request.get(`__test__/sms?mobileno=${patient.mobile}`)).json()) as {
    code: string;
  };
  const reply = (await (
    await request.post('api/LoginPatient', { form: { ...pair, password: code.code, version: '1' } })
  ).json()) as string;
  // The reply is a string, and the token is cut out by position: the first 22 characters and the
  // last 2 are dropped. Any change to what stands before the token in the reply shifts the cut.
  return reply.slice(22, -2);
}

/** A request at the Sina clinic with a picture as its referral letter. */
async function askForAppointment(
  request: APIRequestContext,
  patient: Patient,
  token: string,
  day: Date,
  reason: string,
) {
  const auth = { token, mellicode: patient.melli };
  // Has to come first, since the reservation names the letter by the `fileid` returned here.
  const upload = await request.post('Document/UploadPic', {
    multipart: {
      mobileno: patient.mobile,
      ...auth,
      version: '1',
      filetitle: 'نامه ارجاع',
      file: { name: 'letter.png', mimeType: 'image/png', buffer: PNG },
    },
  });
  const { fileid } = (await upload.json()) as { fileid: string };
  // The date is taken from the ISO form of `day`, which is in UTC and so gives the Tehran day that
  // `requestDay` chose.
  const reply = await request.post('api/Reservation', {
    form: {
      ...auth,
      fileid,
      version: '1',
      reservedate: `${day.toISOString().slice(0, 10)} 00:00:00.000`,
      oid: '101',
      field: 'Cardiologist',
      desc: reason,
      isemg: '0',
      lname: 'نرگس',
      fname: 'کریمی',
    },
  });
  // The reply is a string whose eleventh character carries the outcome; '0' is the one accepted.
  expect(((await reply.json()) as string)[10]).toBe('0');
}

async function staffLogIn(page: Page, name: string, password: string) {
  await page.goto('/staff/');
  await page.getByLabel('نام کاربری', { exact: true }).fill(name);
  await page.getByLabel('رمز عبور', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'ورود' }).click();
  // Waiting for the heading keeps a following `goto` from cutting the login short.
  await expect(page.getByRole('heading', { name: 'درخواست‌های در انتظار پاسخ' })).toBeVisible();
}

/** Opens the waiting request whose reason is `reason`. */
async function openRequest(page: Page, reason: string) {
  await page.goto('/staff/requests');
  // The reason must match a single waiting request, because the click below fails if several links
  // are found.
  const card = page.getByRole('article').filter({ hasText: reason });
  await card.getByRole('link', { name: 'بررسی و پاسخ' }).click();
  await expect(page.getByText(reason, { exact: true })).toBeVisible();
}

async function openRequestList(page: Page) {
  await openDrawer(page);
  await text(page, 'لیست درخواست ها').click();
  await expect(text(page, 'لیست درخواست ها')).toBeVisible();
}

// Puts the browser in the zone `requestDay` counts in, whatever zone the machine runs in.
test.use({ timezoneId: 'Asia/Tehran' });

test.describe('the staff console', () => {
  test('approve with the letter in view, the patient pays, the console shows it; a refusal leaves the list', async ({
    page,
    context,
    browser,
  }) => {
    const patient = randomPatient();
    const day = requestDay();
    const token = await apiLogin(page.request, patient);
    await askForAppointment(page.request, patient, token, day, 'درد قفسه سینه هنگام ورزش');
    // A patient asks a centre for one day once: the second request is for another day.
    await askForAppointment(page.request, patient, token, requestDay(1), 'کنترل فشار خون');

    // The time in the name keeps repeated runs from asking for the same account. The centre given
    // below is the one both requests were sent to.
    const name = `desk-${Date.now()}`;
    const password = 'a-long-desk-password';
    const made = await page.request.post('__test__/staff', {
      form: { name, centres: '101', password },
    });
    expect(made.ok()).toBe(true);

    // A context of its own has separate cookies and storage, so the clerk and the patient can be
    // logged in at the same time. The test opened it and closes it at the end.
    const deskContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const desk = await deskContext.newPage();
    await staffLogIn(desk, name, password);
    await openRequest(desk, 'درد قفسه سینه هنگام ورزش');
    const letter = desk.getByRole('img', { name: 'نامه ارجاع نرگس کریمی' });
    await expect(letter).toBeVisible();
    // The uploaded picture is 2 pixels wide; a broken image would report 0.
    expect(await letter.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);
    // These values return in other forms: the amount as ۱۸۰۰۰۰ in the app and ۱۸۰٬۰۰۰ in the
    // message, the time as ۴:۰۰ in the afternoon for the patient and ۱۶:۰۰ in the console.
    await desk.getByLabel('مبلغ (تومان)').fill('180000');
    await desk.getByLabel('ساعت نوبت').fill('16:00');
    await desk.getByLabel('نام پزشک').fill('دکتر نیما امینی');
    await desk.getByRole('button', { name: 'تایید و اطلاع به بیمار' }).click();
    await expect(desk.getByText('درخواست تایید شد؛ به بیمار پیامک می‌شود.')).toBeVisible();

    // Logs in after the approval, when one of the two requests is payable and the other still
    // waits, hence a count of one.
    await logIn(page, patient);
    const payable = 'شما ۱ پذیرش قابل پرداخت دارید.تمایل به مشاهده ی لیست پذیرش دارید؟';
    await expect(text(page, payable)).toBeVisible();
    await text(page, 'مشاهده').click();
    await expect(await fitted(page, 'مبلغ قابل پرداخت ۱۸۰۰۰۰ تومان')).toBeVisible();
    await expect(await fitted(page, 'نوبت ۴:۰۰ بعد از ظهر')).toBeVisible();
    await expect(await fitted(page, 'دکتر نیما امینی')).toBeVisible();
    // The payment opens in a new tab. The wait starts together with the tap, since a tab opened
    // earlier would be missed.
    const [payPage] = await Promise.all([
      context.waitForEvent('page'),
      text(page, 'پرداخت').click(),
    ]);
    await payPage.getByRole('button', { name: 'پرداخت' }).click();
    await expect(payPage.getByText('این نوبت ثبت و پرداخت شده است.')).toBeVisible();
    await payPage.close();

    await desk.goto(`/staff/day?centre=101&day=${jalaliDay(day)}`);
    const row = desk.getByRole('row').filter({ hasText: 'نرگس کریمی' });
    await expect(row).toContainText('۱۶:۰۰');
    await expect(row).toContainText('پرداخت شده');

    await openRequest(desk, 'کنترل فشار خون');
    await desk.getByLabel('علت رد').fill('نوبت این روز پر است');
    await desk.getByRole('button', { name: 'رد و اطلاع به بیمار' }).click();
    await expect(desk.getByText('درخواست رد شد؛ به بیمار پیامک می‌شود.')).toBeVisible();

    await page.reload();
    await expect(text(page, 'چه کمکی از دست ما بر میاد؟')).toBeVisible();
    await openRequestList(page);
    await expect(await fitted(page, '.نوبت ثبت و پرداخت شده است')).toBeVisible();
    // One request is paid and the other refused, so nothing may still be shown as waiting.
    await expect(text(page, 'در انتظار تایید')).toHaveCount(0);

    const sent = await page.request.post('__test__/messages', {
      form: { mobileno: patient.mobile },
    });
    const { texts } = (await sent.json()) as { texts: string[] };
    // Searches all the texts, so the order of the messages and any others sent to this number do
    // not matter.
    expect(texts.some((t) => t.includes('تایید شد') && t.includes('۱۸۰٬۰۰۰'))).toBe(true);
    expect(texts.some((t) => t.includes('نوبت این روز پر است'))).toBe(true);
    await deskContext.close();
  });
});
