/*
 * Checks the two phases of logging in: the form that takes a mobile number and national code, then
 * the code that opens Home. Most tests type into the form themselves to reach one refusal or edge
 * case; the full path uses `logIn` and then inspects the recorded requests, the console and the
 * browser's storage. The login code is read back with `lastCode`, which needs a registration for
 * that mobile number first. The last test cuts the network and expects the form to come back
 * without a reload.
 */
import { expect, lastCode, logIn, randomPatient, test } from '../support/fixtures';

test.describe('registration and login', () => {
  test('a fresh start shows the form in phase one', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByPlaceholder('شماره تلفن همراه')).toBeVisible();
    await expect(page.getByPlaceholder('کد ملی')).toBeVisible();
    await expect(page.getByText('دریافت کد فعالسازی', { exact: true })).toBeVisible();
    await expect(page.getByRole('img', { name: 'کلوم کلینیک' })).toBeVisible();
    await expect
      .poll(() =>
        page
          .getByRole('img', { name: 'کلوم کلینیک' })
          .evaluate((e) => (e as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    await expect(page).toHaveTitle('کلوم کلینیک');
  });

  test('wrong lengths show the message and send nothing', async ({ page, watch }) => {
    await page.goto('/');
    // Ten digits, one short of a full mobile number, while the national code has its full ten; the
    // number alone triggers the message.
    await page.getByPlaceholder('شماره تلفن همراه').fill('0912123456');
    await page.getByPlaceholder('کد ملی').fill('0012345679');
    await page.getByText('دریافت کد فعالسازی', { exact: true }).click();
    await expect(page.getByText('لطفا شماره همراه و کد ملی خود را صحیح وارد کنید')).toBeVisible();
    // Something that does not happen cannot be awaited, so this reads the record after the message
    // has shown that the app handled the tap.
    expect(watch.posts.filter((p) => p.path.endsWith('RegisterPatient'))).toEqual([]);
  });

  test('the form works from the keyboard: the boxes and the button in turn, Enter presses', async ({
    page,
  }) => {
    const patient = randomPatient();
    await page.goto('/');
    // The click only sets the starting focus. From here Tab must reach the code box and then the
    // button with no other stop between them.
    await page.getByPlaceholder('شماره تلفن همراه').click();
    await page.keyboard.type(patient.mobile);
    await page.keyboard.press('Tab');
    await page.keyboard.type(patient.melli);
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'دریافت کد فعالسازی' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByText('کد ورود برای شما ارسال شد')).toBeVisible();
  });

  test('the boxes refuse input beyond their maximum length', async ({ page }) => {
    await page.goto('/');
    // Fifteen digits go in key by key, as from a keyboard, and the first eleven must remain.
    await page.getByPlaceholder('شماره تلفن همراه').pressSequentially('091212345678999');
    await expect(page.getByPlaceholder('شماره تلفن همراه')).toHaveValue('09121234567');
  });

  test('register, read the code, log in, land on Home; a reload lands on Home at once', async ({
    page,
    watch,
  }) => {
    const devices: string[] = [];
    // Attached before `logIn`, because both requests are sent inside it. A missing header is
    // recorded as '', which keeps the count right and fails the pattern instead.
    page.on('request', (r) => {
      if (/\/api\/(Register|Login)Patient$/.test(r.url()))
        devices.push(r.headers()['kelum-device'] ?? '');
    });
    const patient = await logIn(page);
    const code = await lastCode(page, patient.mobile);
    // One key of this browser's, made at the first request, names it on both.
    expect(devices).toHaveLength(2);
    expect(devices[0]).toMatch(/^[0-9a-f]{64}$/);
    expect(devices[1]).toBe(devices[0]);
    const register = watch.posts.find((p) => p.path.endsWith('RegisterPatient'));
    expect(register?.body).toBe(`mobileno=${patient.mobile}&mellicode=${patient.melli}`);
    const login = watch.posts.find((p) => p.path.endsWith('LoginPatient'));
    expect(login?.body).toBe(
      `mobileno=${patient.mobile}&mellicode=${patient.melli}&password=${code}&version=1`,
    );

    // The session must survive the reload, so Home appears and the form is not there.
    await page.reload();
    await expect(page.getByText('چه کمکی از دست ما بر میاد؟')).toBeVisible();
    await expect(page.getByPlaceholder('شماره تلفن همراه')).toHaveCount(0);

    // This shows that something is stored under the key; the last check of the test shows that it
    // is not the plain token.
    const token = await page.evaluate(() => localStorage.getItem('protected:token'));
    expect(token, 'the token is stored encrypted').toBeTruthy();
    // Neither the login code nor a `|token:` entry may reach the browser console during the whole
    // flow, the reload included.
    const all = watch.console.join('\n');
    expect(all).not.toContain(code);
    expect(all).not.toContain('|token:');
    // The token and the device key are both 64 hexadecimal digits, so no such run may appear
    // anywhere in the stored values.
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toMatch(/[0-9a-f]{64}/);
  });

  test('a wrong code is refused and the patient may try again', async ({ page }) => {
    const patient = randomPatient();
    await page.goto('/');
    await page.getByPlaceholder('شماره تلفن همراه').fill(patient.mobile);
    await page.getByPlaceholder('کد ملی').fill(patient.melli);
    await page.getByText('دریافت کد فعالسازی', { exact: true }).click();
    await expect(page.getByText('کد ورود برای شما ارسال شد')).toBeVisible();
    const code = await lastCode(page, patient.mobile);
    // Makes sure the wrong code really differs: a code of '0000' gives '1111', and any other code
    // gives '0000'.
    const wrong = code === '0000' ? '1111' : '0000';
    await page.getByPlaceholder('کد ورود').fill(wrong);
    await page.getByText('ورود', { exact: true }).click();
    await expect(page.getByText('رمز ورود صحیح نیست')).toBeVisible();
    // The refused code stays in the box and no new one is requested, so the code first sent must
    // still work after one wrong try.
    await expect(page.getByPlaceholder('کد ورود')).toHaveValue(wrong);
    await page.getByPlaceholder('کد ورود').fill(code);
    await page.getByText('ورود', { exact: true }).click();
    await expect(page.getByText('چه کمکی از دست ما بر میاد؟')).toBeVisible();
  });

  test('an invalid national code is refused', async ({ page }) => {
    await page.goto('/');
    await page.getByPlaceholder('شماره تلفن همراه').fill(randomPatient().mobile);
    // Ten digits, so the length check passes and the code itself is refused. By the public
    // check-digit rule the first nine digits, weighted 10 down to 2, add up to 210; 210 mod 11 is
    // 1, so the last digit would have to be 1, not 0.
    await page.getByPlaceholder('کد ملی').fill('1234567890');
    await page.getByText('دریافت کد فعالسازی', { exact: true }).click();
    await expect(page.getByText('کد ملی معتبر نمیباشد')).toBeVisible();
    await expect(page.getByPlaceholder('کد ملی')).toBeVisible();
  });

  test('offline: the waiting view and the plea; back online the form returns by itself', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(page.getByPlaceholder('کد ملی')).toBeVisible();
    // The form must be on the screen before this, otherwise the page itself could not have loaded.
    // The waiting view then replaces the form instead of covering it.
    await context.setOffline(true);
    await expect(page.getByText('لطفا اینترنت را روشن کنید')).toBeVisible();
    await expect(page.getByText('لطفا شکیبا باشید')).toBeVisible();
    await expect(page.getByPlaceholder('کد ملی')).toHaveCount(0);
    // The dots turn: their drawn transform changes from one moment to the next.
    const dots = page.getByRole('progressbar', { name: 'در حال بارگذاری' });
    // The computed style gives the transform at the moment of asking, animation included; a
    // spinner that stood still would return the same value until the poll times out.
    const turn = () => dots.evaluate((el) => getComputedStyle(el).transform);
    const first = await turn();
    await expect.poll(turn).not.toBe(first);
    await context.setOffline(false);
    await expect(page.getByPlaceholder('کد ملی')).toBeVisible();
  });
});
