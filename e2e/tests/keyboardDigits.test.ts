/*
 * Types the mobile number, national code and login code in Persian digits and checks that the
 * login succeeds while the request bodies carry Latin digits.
 */
import { expect, lastCode, randomPatient, test } from '../support/fixtures';

const PERSIAN = '۰۱۲۳۴۵۶۷۸۹';
/**
 * Uses each Latin digit as an index into PERSIAN, so '09' becomes '۰۹'; other characters pass
 * unchanged.
 */
const persian = (digits: string) => digits.replace(/[0-9]/g, (d) => PERSIAN[Number(d)]);

test('a number, national code and login code typed in Persian digits log in', async ({
  page,
  watch,
}) => {
  const patient = randomPatient();
  await page.goto('/');
  await page.getByPlaceholder('شماره تلفن همراه').pressSequentially(persian(patient.mobile));
  await page.getByPlaceholder('کد ملی').pressSequentially(persian(patient.melli));
  await page.getByText('دریافت کد فعالسازی', { exact: true }).click();
  await expect(page.getByText('کد ورود برای شما ارسال شد')).toBeVisible();

  const code = await lastCode(page, patient.mobile);
  await page.getByPlaceholder('کد ورود').pressSequentially(persian(code));
  await page.getByText('ورود', { exact: true }).click();
  await expect(page.getByText('چه کمکی از دست ما بر میاد؟')).toBeVisible();

  // Gives the first body sent to that path, or undefined if none was sent, which then fails the
  // comparison.
  const sent = (name: string) => watch.posts.find((p) => p.path.endsWith(name))?.body;
  expect(sent('RegisterPatient')).toBe(`mobileno=${patient.mobile}&mellicode=${patient.melli}`);
  expect(sent('LoginPatient')).toBe(
    `mobileno=${patient.mobile}&mellicode=${patient.melli}&password=${code}&version=1`,
  );
});
