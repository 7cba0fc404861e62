import { test as base, expect, type Locator, type Page } from '@playwright/test';

import { leavesLoopback } from './outside';

export { expect };

/** What is on the screen in front: screens beneath stay in the page, hidden. */
export const shown = (locator: Locator) => locator.filter({ visible: true });
export const text = (page: Page, value: string) => shown(page.getByText(value, { exact: true }));
export const labelled = (page: Page, value: string) =>
  shown(page.getByLabel(value, { exact: true }));
/** A text that shrinks to fit, once it is drawn at its size: exactly one copy on the screen. */
export async function fitted(page: Page, value: string) {
  await expect(text(page, value)).toHaveCount(1);
  return text(page, value);
}

export interface Patient {
  mobile: string;
  melli: string;
}

/** A valid national code: nine random digits and their check digit. */
export function randomNationalCode(): string {
  for (;;) {
    const digits = Array.from({ length: 9 }, () => Math.floor(Math.random() * 10));
    if (new Set(digits).size === 1) continue;
    const sum = digits.reduce((acc, d, i) => acc + d * (10 - i), 0) % 11;
    const check = sum < 2 ? sum : 11 - sum;
    return digits.join('') + String(check);
  }
}

export function randomPatient(): Patient {
  const tail = String(Math.floor(Math.random() * 1e9)).padStart(9, '0');
  return { mobile: `09${tail}`, melli: randomNationalCode() };
}

interface Watch {
  /** Requests the page tried to send anywhere but 127.0.0.1 (blocked). */
  outside: string[];
  console: string[];
  /** Bodies of requests to the service, by address path. */
  posts: { path: string; body: string }[];
}

export const test = base.extend<{ watch: Watch }>({
  watch: [
    async ({ page, context }, use) => {
      const watch: Watch = { outside: [], console: [], posts: [] };
      // On the context, so that pages the app opens are held to the same rule.
      await context.route('**/*', (route) => {
        const address = route.request().url();
        if (!leavesLoopback(address)) return route.continue();
        watch.outside.push(address);
        return route.abort('blockedbyclient');
      });
      await context.routeWebSocket(
        (url) => leavesLoopback(url.href),
        (socket) => {
          watch.outside.push(socket.url());
          return socket.close();
        },
      );
      page.on('console', (m) => watch.console.push(m.text()));
      page.on('pageerror', (e) => watch.console.push(`pageerror: ${e.message}`));
      page.on('request', (r) => {
        if (r.method() === 'POST') {
          watch.posts.push({ path: new URL(r.url()).pathname, body: r.postData() ?? '' });
        }
      });
      await use(watch);
      expect(watch.outside, 'requests that left 127.0.0.1').toEqual([]);
    },
    { auto: true },
  ],
});

/** The last login code the service "sent" to a number. */
export async function lastCode(page: Page, mobile: string): Promise<string> {
  const response = await page.request.get(`__test__/sms?mobileno=${mobile}`);
  expect(response.ok()).toBe(true);
  const { code } = (await response.json()) as { code: string };
  return code;
}

/** Registers a new patient through the form and lands on Home. */
export async function logIn(page: Page, patient: Patient = randomPatient()): Promise<Patient> {
  await page.goto('/');
  await page.getByPlaceholder('شماره تلفن همراه').fill(patient.mobile);
  await page.getByPlaceholder('کد ملی').fill(patient.melli);
  await page.getByText('دریافت کد فعالسازی', { exact: true }).click();
  await expect(page.getByPlaceholder('کد ورود')).toBeVisible();
  await page.getByPlaceholder('کد ورود').fill(await lastCode(page, patient.mobile));
  await page.getByText('ورود', { exact: true }).click();
  await expect(page.getByText('چه کمکی از دست ما بر میاد؟')).toBeVisible();
  return patient;
}

/**
 * Opens Home's side drawer. A tap while Home is still sliding in may be lost, as on a phone: tap
 * again until it opens, but never once it is open (the open drawer covers the menu button).
 */
export async function openDrawer(page: Page) {
  const patientName = labelled(page, 'نام بیمار');
  await expect(async () => {
    if (!(await patientName.isVisible())) await labelled(page, 'منو').click({ timeout: 2_000 });
    await expect(patientName).toBeVisible({ timeout: 2_000 });
  }).toPass();
}
