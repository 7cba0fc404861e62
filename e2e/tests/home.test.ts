/*
 * Drives the Home screen in a browser after a login: the drawer and logout, a refused token, the
 * payable-receptions dialog, the advertisement frames and the update dialog. The state a test
 * needs comes from the service's `__test__` requests or from a reply put in the service's place
 * with `page.route`, and has to be set before the login or reload that reads it. Results are read
 * from texts and labels on the screen, and for logout and ad clicks from the service as well.
 * Service settings are not tied to a page, so the version test puts them back afterwards.
 */
import { expect, logIn, test } from '../support/fixtures';

/**
 * A fixed patient for whom the service holds exactly two payable receptions; the count in the
 * dialog text depends on that.
 */
const DEMO = { mobile: '09121234567', melli: '0012345679' };
const QUESTION = 'چه کمکی از دست ما بر میاد؟';

test.describe('home', () => {
  test('the drawer shows the patient name; logout returns to phase one and stays there', async ({
    page,
    watch,
  }) => {
    const patient = await logIn(page);
    // A tap while Home is still sliding in may be lost, as on a phone: tap again until it opens.
    await expect(async () => {
      await page.getByLabel('منو', { exact: true }).click();
      await expect(page.getByLabel('نام بیمار')).toBeVisible({ timeout: 2_000 });
    }).toPass();
    await expect(page.getByLabel('نام بیمار')).toHaveText('بیمار جدید');
    await page.getByText('خروج', { exact: true }).click();
    await expect(page.getByText('ایا از خروج اطمینان دارید؟')).toBeVisible();
    // Declining must close the question and leave the drawer open, because the next step taps the
    // logout entry again without reopening the menu.
    await page.getByText('خیر', { exact: true }).click();
    await expect(page.getByText('ایا از خروج اطمینان دارید؟')).toHaveCount(0);

    await page.getByText('خروج', { exact: true }).click();
    await page.getByText('بله', { exact: true }).click();
    await expect(page.getByPlaceholder('شماره تلفن همراه')).toBeVisible();
    await expect(page.getByPlaceholder('کد ملی')).toBeVisible();
    // The service has ended the token too.
    const info = watch.posts.find((p) => p.path.endsWith('PatientInfo'));
    // The body is form-encoded, so it parses as a query string. If no PatientInfo request was seen
    // the token becomes '' and fails the pattern below.
    const token = new URLSearchParams(info?.body).get('token') ?? '';
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // The form can appear before the logout request has finished, so both checks are retried
    // together: the request was sent, and the old token with its own national code now gets -10.
    await expect(async () => {
      expect(watch.posts.some((p) => p.path.endsWith('LogoutPatient'))).toBe(true);
      const reply = await page.request.post('/api/PatientInfo', {
        form: { token, mellicode: patient.melli, version: '1' },
      });
      expect(await reply.text()).toContain('-10');
    }).toPass();
    // Nothing kept in the browser may bring the session back after a reload.
    await page.reload();
    await expect(page.getByPlaceholder('شماره تلفن همراه')).toBeVisible();
    await expect(page.getByText(QUESTION)).toHaveCount(0);
  });

  test('a token the service refuses logs the patient out', async ({ page }) => {
    await logIn(page);
    // Installed after the login, which needs the service's own replies; the reload then makes the
    // app present its stored token and meet this refusal. The body is stringified twice because
    // the service's replies are JSON strings that hold JSON themselves.
    await page.route('**/api/PatientInfo', (route) =>
      route.fulfill({
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify(JSON.stringify({ error: 'invalid token', result: -10 })),
      }),
    );
    await page.reload();
    await expect(page.getByPlaceholder('شماره تلفن همراه')).toBeVisible();
    await expect(page.getByPlaceholder('کد ملی')).toBeVisible();
  });

  test('payable receptions: the dialog gives their count; "مشاهده" opens the list, the dialog waits', async ({
    page,
  }) => {
    // The same patient is used on every run, so the limits are reset before the login, not after
    // it.
    await page.request.post('__test__/reset-limits');
    await logIn(page, DEMO);
    const text = 'شما ۲ پذیرش قابل پرداخت دارید.تمایل به مشاهده ی لیست پذیرش دارید؟';
    await expect(page.getByText(text)).toBeVisible();
    await page.getByText('مشاهده', { exact: true }).click();
    await expect(page.getByText('لیست درخواست ها', { exact: true })).toBeVisible();
    // Opening the list hides the dialog without answering it: going back shows the same text
    // again, and "الان نه" is what ends it.
    await expect(page.getByText(text)).toHaveCount(0);
    await page.getByLabel('بازگشت', { exact: true }).click();
    await expect(page.getByText(text)).toBeVisible();
    await page.getByText('الان نه', { exact: true }).click();
    await expect(page.getByText(text)).toHaveCount(0);
  });

  test('both advertisement frames show pictures, and a tap reports the click', async ({ page }) => {
    await logIn(page);
    for (const label of ['تبلیغ اول', 'تبلیغ دوم']) {
      const picture = page.getByLabel(label, { exact: true }).locator('img');
      await expect(picture).toHaveAttribute('src', /\/ads\/img\/.+\.png$/);
      // An address in `src` does not prove a picture. The natural width stays 0 until the image
      // has loaded, and also when it is broken, so it is polled.
      await expect
        .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
    }
    // The service may already hold clicks from earlier, so the test compares with a starting
    // count: from 4 it waits for 5.
    const before = (await (await page.request.get('__test__/ad-clicks')).json()).clicks.length;
    await page.getByLabel('تبلیغ دوم', { exact: true }).click();
    await expect
      .poll(async () => (await (await page.request.get('__test__/ad-clicks')).json()).clicks.length)
      .toBe(before + 1);
  });

  test.describe('with a newer required version', () => {
    // Runs after a failed test too, so that the required version does not put the update dialog in
    // front of other tests.
    test.afterEach(async ({ page }) => {
      await page.request.post('__test__/settings', {
        data: { currentVersion: '1.0.0', updateRequired: '0' },
      });
    });

    test('the update dialog shows the second text and the menu shows it again', async ({
      page,
    }) => {
      await page.request.post('__test__/settings', {
        data: { currentVersion: '1.1.0', updateRequired: '1' },
      });
      await logIn(page);
      const required = 'برای استفاده از نرم افزار باید بروزرسانی شود.لطفا بروزرسانی را انجام دهید';
      await expect(page.getByText(required)).toBeVisible();
      // This button closes the dialog but does not lift the requirement: the centres entry, and
      // later the request list in the drawer, bring it back.
      await page.getByText('بازار', { exact: true }).click();
      await expect(page.getByText(required)).toHaveCount(0);

      await page.getByText('مراکز و پزشکان', { exact: true }).click();
      await expect(page.getByText(required)).toBeVisible();
      await page.getByText('گوگل پلی', { exact: true }).click();
      await page.getByLabel('منو', { exact: true }).click();
      await page.getByText('لیست درخواست ها', { exact: true }).click();
      await expect(page.getByText(required)).toBeVisible();
      // The question of the main menu is still there, so the drawer entry did not leave Home.
      await expect(page.getByText(QUESTION)).toBeVisible();

      // Both waits start before the tap, since an event that fires earlier would be missed. The
      // download is awaited on the whole context because a popup's requests are not reported on
      // `page`.
      const fetched = page
        .context()
        .waitForEvent('request', (r) => r.url().endsWith('/download/kelumclinic.apk'));
      const opened = page.waitForEvent('popup');
      await page.getByText('مستقیم', { exact: true }).click();
      await opened;
      await fetched;
      await expect(page.getByText(required)).toBeVisible();
    });
  });
});
