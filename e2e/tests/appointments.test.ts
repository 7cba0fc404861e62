/*
 * Runs two journeys against the real app and its test service, each with a freshly registered
 * patient. The first carries one appointment request from form to approval to payment; the second
 * seeds hundreds of requests and scrolls to the oldest. Expected dates come from the Persian
 * calendar helpers rather than from the page, so a wrong conversion in the app shows up as a
 * missing text. Approval and seeding go straight to the service, and Home is reloaded afterwards
 * because it asks for the payable count when it opens. The requests recorded by the watch fixture
 * show what was really sent.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, fitted, labelled, logIn, shown, test, text } from '../support/fixtures';

/**
 * Tehran is taken as a fixed three and a half hours ahead of UTC, with no daylight saving.
 */
const TEHRAN_OFFSET_MS = 3.5 * 3600_000;
const DAY_MS = 86_400_000;

/**
 * Replaces digits only and leaves other characters alone: 250 becomes ۲۵۰. The app labels days and
 * counts this way, while the date confirmation is expected in Latin digits.
 */
const persian = (n: number | string) => String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);

interface JalaliDay {
  year: number;
  month: number;
  day: number;
}

/**
 * Persian calendar with Latin digits, so that the parts can be read by Number. The zone is fixed
 * here, so the result does not depend on the zone of the machine that runs the tests.
 */
const jalaliFormat = new Intl.DateTimeFormat('en-US-u-ca-persian-nu-latn', {
  timeZone: 'Asia/Tehran',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
});
/**
 * Months count from 1, as people write them: noon UTC on 1 January 2024 gives year 1402, month 10,
 * day 11. An index into MONTHS therefore needs one less.
 */
function jalali(moment: number): JalaliDay {
  const parts = jalaliFormat.formatToParts(moment);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { year: part('year'), month: part('month'), day: part('day') };
}

/**
 * 10:00 in Tehran on the first Wednesday after today: never before the service's own clock, so
 * both count from the same or an earlier day, and always a week of the same shape: tomorrow is a
 * Thursday, the day after a Friday, then a Saturday.
 */
function nextWednesdayMorning(): number {
  // Midnight of the current Tehran day, written as if Tehran were UTC. The UTC getters then give
  // Tehran's weekday, and the offset is taken off again only in the returned moment.
  const tehranMidnight = Math.floor((Date.now() + TEHRAN_OFFSET_MS) / DAY_MS) * DAY_MS;
  // Starts at tomorrow, so a run on a Wednesday gets the one a week later. At most seven days are
  // tried.
  for (let day = tehranMidnight + DAY_MS; ; day += DAY_MS) {
    // Day 3 is Wednesday. Ten hours less the offset of three and a half puts the result at 06:30
    // UTC, which is 10:00 in Tehran.
    if (new Date(day).getUTCDay() === 3) return day + 10 * 3600_000 - TEHRAN_OFFSET_MS;
  }
}

/**
 * Relies on the picker opening at the month of today each time, also after a refused date. One
 * press of the next-month button is enough because the chosen days lie at most three days ahead.
 * Comparing for difference rather than order also covers the turn of the year, from month 12 to
 * month 1.
 */
async function pickDate(page: Page, today: JalaliDay, chosen: JalaliDay) {
  await labelled(page, 'انتخاب تاریخ').click();
  if (chosen.month !== today.month) await labelled(page, 'ماه بعد').click();
  await labelled(page, persian(chosen.day)).click();
  await text(page, 'تایید').click();
}

/**
 * Plays the clinic's side through the admin address, without the page. The key comes from the
 * environment, and the page must be reloaded afterwards to learn of the approval.
 */
async function approve(page: Page, mellicode: string, price: number) {
  const headers = { authorization: `Bearer ${process.env.E2E_ADMIN_KEY}` };
  const waiting = await page.request.get('admin/reservations', { headers });
  expect(waiting.ok()).toBe(true);
  const { reservations } = (await waiting.json()) as {
    reservations: { id: number; mellicode: string; fileid: string | null }[];
  };
  // The national code is random for each patient, so it picks out this test's request among those
  // left by other tests. Exactly one match also proves that the form was not submitted twice.
  const mine = reservations.filter((r) => r.mellicode === mellicode);
  expect(mine).toHaveLength(1);
  // A numeric file id shows that the uploaded letter was tied to the request.
  expect(mine[0].fileid).toMatch(/^\d+$/);
  const approved = await page.request.post(`admin/reservations/${mine[0].id}/approve`, {
    headers,
    form: { price: String(price), time: '16:00' },
  });
  expect(approved.ok()).toBe(true);
}

/**
 * The size the lines once got by measuring themselves: the largest whole size from `max` down at
 * which a copy of the text, laid out in the page, fits the box the line has.
 */
async function measuredSize(line: Locator, max: number, min: number) {
  // The callback runs inside the browser and cannot see variables of this file, so both limits are
  // passed in as an argument.
  return line.evaluate(
    (element, [largest, smallest]) => {
      const room = Math.floor(element.parentElement!.getBoundingClientRect().width);
      const probe = element.cloneNode(true) as HTMLElement;
      // Absolute position lets the copy take its natural width instead of its parent's, and
      // removing the maximum width keeps it from being capped. A hidden element is still laid out,
      // so it can be measured.
      Object.assign(probe.style, { position: 'absolute', visibility: 'hidden', maxWidth: 'none' });
      document.body.append(probe);
      let size = largest;
      // The smallest size is never tested: with limits 20 and 7, sizes 20 down to 8 are tried, and
      // 7 is the answer when none of them fits.
      for (; size > smallest; size--) {
        probe.style.fontSize = `${size}px`;
        if (probe.offsetWidth <= room) break;
      }
      probe.remove();
      return { measured: size, drawn: parseFloat(getComputedStyle(element).fontSize) };
    },
    [max, min],
  );
}

/**
 * Starts at Sunday to match getUTCDay, where 0 is Sunday.
 */
const WEEKDAYS = ['یکشنبه', 'دوشنبه', 'سه شنبه', 'چهارشنبه', 'پنجشنبه', 'جمعه', 'شنبه'];
const MONTHS = [
  'فروردین',
  'اردیبهشت',
  'خرداد',
  'تیر',
  'مرداد',
  'شهریور',
  'مهر',
  'آبان',
  'آذر',
  'دی',
  'بهمن',
  'اسفند',
];
/**
 * Every third request is seeded as approved, which makes 100 of the 300 payable.
 */
const SEEDED = 300;

// The browser's own zone, so that dates the app works out locally agree with those from jalali.
test.use({ timezoneId: 'Asia/Tehran' });

test.describe('appointments', () => {
  test('request, confirmation, approval, the list and payment', async ({
    page,
    context,
    watch,
  }) => {
    // On a Wednesday the next three days meet three different rules: Thursday is too soon, Friday
    // is far enough but a day off, Saturday is accepted.
    const now = nextWednesdayMorning();
    // From a known moment; the clock then runs, so that animations play.
    await page.clock.install({ time: now });
    const today = jalali(now);
    const [tomorrow, friday, saturday] = [1, 2, 3].map((n) => jalali(now + n * DAY_MS));

    const patient = await logIn(page);
    await page.getByText('مراکز و پزشکان', { exact: true }).click();
    const centre = shown(page.getByTestId('clinic-card')).filter({
      hasText: 'درمانگاه شبانه روزی سینا',
    });
    await centre.getByText('درخواست نوبت', { exact: true }).click();
    await expect(text(page, 'فرم درخواست نوبت')).toBeVisible();
    await expect(labelled(page, 'نام')).toHaveValue('بیمار');
    await expect(labelled(page, 'نام خانوادگی')).toHaveValue('جدید');

    await pickDate(page, today, tomorrow);
    await expect(text(page, 'تاریخ رزرو نوبت باید از دوروز بعد انتخاب شود')).toBeVisible();
    await pickDate(page, today, friday);
    await expect(text(page, 'تاریخ رزرو نوبت نباید جمعه انتخاب شود')).toBeVisible();
    await pickDate(page, today, saturday);
    const accepted = `تاریخ ${saturday.year}/${saturday.month}/${saturday.day} ثبت شد.`;
    await expect(text(page, accepted)).toBeVisible();

    await shown(page.getByPlaceholder('دلیل مراجعه')).fill('سردرد و سرگیجه');
    await labelled(page, 'نوبت اورژانسی').click();

    await labelled(page, 'پیوست نامه ارجاع').click();
    const chooser = page.waitForEvent('filechooser');
    await text(page, 'فایل').click();
    await (
      await chooser
    ).setFiles({
      name: 'letter.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4\n% referral letter\n'),
    });
    await expect(text(page, 'ارسال فایل با موفقیت انجام شد')).toBeVisible();
    // The file is uploaded as soon as it is picked, before the form is submitted.
    const uploads = watch.posts.filter((p) => p.path === '/Document/UploadPic');
    expect(uploads).toHaveLength(1);
    expect(uploads[0].body).toContain('نامه ارجاع');

    await text(page, 'ثبت درخواست رزرو نوبت').click();
    await expect(text(page, 'ثبت موفقیت آمیز')).toBeVisible();
    const sent = watch.posts.filter((p) => p.path === '/api/Reservation');
    expect(sent).toHaveLength(1);
    const fields = new URLSearchParams(sent[0].body);
    // Compares the names in the order they were sent, so an extra, missing or moved field fails.
    expect([...fields.keys()]).toEqual([
      'token',
      'mellicode',
      'fileid',
      'version',
      'reservedate',
      'oid',
      'field',
      'desc',
      'isemg',
      'lname',
      'fname',
    ]);
    expect(fields.get('oid')).toBe('101');
    expect(fields.get('isemg')).toBe('1');
    expect(fields.get('fileid')).toMatch(/^\d+$/);
    expect(fields.get('reservedate')).toMatch(/^\d{4}-\d\d-\d\d 00:00:00\.000$/);

    await text(page, 'برگشت به خانه').click();
    await expect(text(page, 'چه کمکی از دست ما بر میاد؟')).toBeVisible();

    await approve(page, patient.melli, 250000);
    await page.reload();
    const payable = 'شما ۱ پذیرش قابل پرداخت دارید.تمایل به مشاهده ی لیست پذیرش دارید؟';
    await expect(text(page, payable)).toBeVisible();
    await text(page, 'مشاهده').click();
    await expect(text(page, 'لیست درخواست ها')).toBeVisible();
    await expect(await fitted(page, 'مبلغ قابل پرداخت ۲۵۰۰۰۰ تومان')).toBeVisible();
    await expect(await fitted(page, 'نوبت ۴:۰۰ بعد از ظهر')).toBeVisible();

    // The wait for the new page starts together with the click; begun after it, the event could
    // already have passed.
    const [payPage] = await Promise.all([
      context.waitForEvent('page'),
      text(page, 'پرداخت').click(),
    ]);
    await expect(payPage.getByText('۲۵۰٬۰۰۰')).toBeVisible();
    await payPage.getByRole('button', { name: 'پرداخت' }).click();
    await expect(payPage.getByText('این نوبت ثبت و پرداخت شده است.')).toBeVisible();
    await payPage.close();

    await labelled(page, 'بازگشت').click();
    // Home still shows the payable notice, which has to be dismissed before the menu can be used.
    await text(page, 'الان نه').click();
    await labelled(page, 'منو').click();
    await text(page, 'لیست درخواست ها').click();
    await expect(await fitted(page, '.نوبت ثبت و پرداخت شده است')).toBeVisible();
    // The match is exact, so the paid status line, which contains the same word, does not count as
    // a button.
    await expect(text(page, 'پرداخت')).toHaveCount(0);
  });

  test('a list of hundreds of requests scrolls to its last row, which shows its date and status', async ({
    page,
  }) => {
    const patient = await logIn(page);
    const seeded = await page.request.post('__test__/seed-requests', {
      data: { mellicode: patient.melli, count: String(SEEDED) },
    });
    expect(seeded.ok()).toBe(true);
    const { centres } = (await seeded.json()) as { centres: string[] };

    // Home asks for the payable count when it opens, so whether the notice of the seeded approvals
    // shows depends on which came first; opened again, Home always shows it, and it leads to the list.
    await page.reload();
    // Indexes 1, 4, 7 and so on up to 298 leave a remainder of 1, which gives 100.
    const payable = Array.from({ length: SEEDED }, (_v, i) => i).filter((i) => i % 3 === 1).length;
    await expect(
      text(
        page,
        `شما ${persian(payable)} پذیرش قابل پرداخت دارید.تمایل به مشاهده ی لیست پذیرش دارید؟`,
      ),
    ).toBeVisible();
    await text(page, 'مشاهده').click();
    await expect(text(page, 'لیست درخواست ها')).toBeVisible();
    const cards = shown(page.getByTestId('request-card'));
    await expect(cards.first()).toBeVisible();
    // Only the cards near the screen are in the page.
    expect(await cards.count()).toBeLessThan(SEEDED / 4);

    // The oldest request comes last: the first seeded, on 1 January 2024, still waiting.
    const oldest = jalali(Date.UTC(2024, 0, 1, 12));
    const exact = (value: string) => page.getByText(value, { exact: true });
    // One centre can have many requests, so the card must match the centre as well as the year,
    // month and day.
    const last = cards
      .filter({ has: exact(centres[0]) })
      .filter({ has: exact(persian(oldest.year)) })
      .filter({ has: exact(MONTHS[oldest.month - 1]) })
      .filter({ has: exact(persian(oldest.day)) });
    const box = page.viewportSize()!;
    // Wheel events go to whatever lies under the pointer, so it is placed over the list first.
    await page.mouse.move(box.width / 2, box.height / 2);
    // The turns are bounded, so a list that never reaches the card fails at the check below
    // instead of looping for good.
    for (let turn = 0; turn < 60 && !(await last.isVisible()); turn++) {
      await page.mouse.wheel(0, 4000);
    }
    // On past the end: the list stops at its last row.
    for (let turn = 0; turn < 3; turn++) await page.mouse.wheel(0, 4000);
    await expect(last).toBeInViewport();
    await expect(
      last.getByText(WEEKDAYS[new Date(Date.UTC(2024, 0, 1)).getUTCDay()], { exact: true }),
    ).toBeVisible();
    await expect(last.getByText('در انتظار تایید', { exact: true })).toBeVisible();

    // Its lines shrink to the size a copy of each, laid out in the page, fits at.
    for (const [line, max, min] of [
      [last.getByText(centres[0], { exact: true }), 25, 4],
      [last.getByText('در انتظار تایید', { exact: true }), 20, 7],
      [last.getByText(MONTHS[oldest.month - 1], { exact: true }), 20, 7],
    ] as const) {
      // One pixel of difference is allowed, as the copy is tried at whole sizes only and the drawn
      // size may be a fraction.
      const { measured, drawn } = await measuredSize(line, max, min);
      expect(Math.abs(drawn - measured)).toBeLessThanOrEqual(1);
    }
  });
});
