/*
 * Checks how the app behaves as a web page: its language and title, its layout in wide and short
 * windows, and the back action. The layout groups set their own viewport, and the numbers in their
 * checks follow from it. In the back tests one press must undo one thing: first an open drawer or
 * specialty list, then the screen, and on Home nothing at all. The two ways to press back share
 * the same test bodies through a table of functions.
 */
import type { Page } from '@playwright/test';

import { expect, labelled, logIn, openDrawer, shown, test, text } from '../support/fixtures';

const QUESTION = 'چه کمکی از دست ما بر میاد؟';
const LIST_TITLE = 'لیست مراکز درمانی';
/** The widest phone screen the app is laid out for. */
const PHONE_WIDTH = 430;

test.describe('the web page', () => {
  test('declares Persian and carries the app title', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('lang', 'fa');
    await expect(page).toHaveTitle('کلوم کلینیک');
  });

  test.describe('on a desktop screen', () => {
    test.use({ viewport: { width: 1280, height: 800 } });

    test('the app is drawn in a phone-wide column in the middle', async ({ page }) => {
      await logIn(page);
      const column = await page.getByRole('main').boundingBox();
      expect(column).not.toBeNull();
      const { x, width, height } = column!;
      expect(width).toBeLessThanOrEqual(PHONE_WIDTH);
      // 640 is half of the 1280-pixel window. A column 430 wide starting at 425 has its centre
      // exactly there; one pixel is allowed for rounding.
      expect(Math.abs(x + width / 2 - 640)).toBeLessThanOrEqual(1);
      expect(height).toBe(800);
      const question = await page.getByText(QUESTION).boundingBox();
      expect(question!.x).toBeGreaterThanOrEqual(x);
      expect(question!.x + question!.width).toBeLessThanOrEqual(x + width);
    });
  });

  test.describe('in a window shorter than the login form', () => {
    test.use({ viewport: { width: 390, height: 420 } });

    test('the patient scrolls the form to its button, which answers', async ({ page }) => {
      await page.goto('/');
      const button = page.getByRole('button', { name: 'دریافت کد فعالسازی' });
      // Measures afresh at each call, because scrolling moves the button relative to the window.
      const bottom = async () => {
        const box = await button.boundingBox();
        return box!.y + box!.height;
      };
      // The button must start below the window's edge, otherwise the scrolling below would prove
      // nothing.
      expect(await bottom()).toBeGreaterThan(420);
      // The wheel acts on whatever lies under the pointer, so the pointer is first put over the
      // form, half-way across the 390-pixel window.
      await page.mouse.move(195, 200);
      await page.mouse.wheel(0, 400);
      // The wheel call does not wait for the scrolling to finish, hence the poll. It comes before
      // the click because a click would scroll the button into view by itself.
      await expect.poll(bottom).toBeLessThanOrEqual(420);
      await button.click();
      await expect(page.getByText('لطفا شماره همراه و کد ملی خود را صحیح وارد کنید')).toBeVisible();
    });
  });
});

test.describe("the back action: the browser's back button and Escape", () => {
  const menu = (page: Page) => shown(page.getByText(QUESTION));
  const listTitle = (page: Page) => text(page, LIST_TITLE);

  test('on Home it stays on Home, however often it is pressed', async ({ page }) => {
    await logIn(page);
    const address = page.url();
    // One press that stays on Home does not show that the next will too, so the address and the
    // menu are checked after each of three.
    for (let i = 0; i < 3; i++) {
      await page.goBack();
      expect(page.url()).toBe(address);
      await expect(menu(page)).toBeVisible();
    }
    // Still the app, and it still answers.
    await page.getByText('مراکز و پزشکان', { exact: true }).click();
    await expect(listTitle(page)).toBeVisible();
  });

  // Both ways must give the same results, so the loop below registers its two tests once for each
  // entry.
  const presses: [string, (page: Page) => Promise<unknown>][] = [
    ['the back button', (page) => page.goBack()],
    ['Escape', (page) => page.keyboard.press('Escape')],
  ];
  for (const [name, press] of presses) {
    test(`${name} closes the open drawer first, then stays on Home`, async ({ page }) => {
      await logIn(page);
      // A locator searches anew at each use, so it can be made before the drawer exists and still
      // serve after it closes.
      const patientName = labelled(page, 'نام بیمار');
      await openDrawer(page);
      await press(page);
      await expect(patientName).toHaveCount(0);
      await expect(menu(page)).toBeVisible();
      // With the drawer already closed, this press has nothing left to close and must not leave
      // Home.
      await press(page);
      await expect(menu(page)).toBeVisible();
      await expect(patientName).toHaveCount(0);
      // The drawer still opens, and a tap on its dimmed side still closes it.
      await labelled(page, 'منو').click();
      await expect(patientName).toBeVisible();
      // The dimmed side is the part of the page the drawer leaves uncovered.
      const scrim = labelled(page, 'بستن منو');
      const box = await scrim.boundingBox();
      expect(box).not.toBeNull();
      // The position counts from the corner of the dimmed area: 10 pixels in from its right edge,
      // half-way down. The default would be its centre, which the drawer can cover.
      await scrim.click({ position: { x: box!.width - 10, y: box!.height / 2 } });
      await expect(patientName).toHaveCount(0);
    });

    test(`${name} closes the specialty list first, then opens a new main menu`, async ({
      page,
    }) => {
      await logIn(page);
      await page.getByText('مراکز و پزشکان', { exact: true }).click();
      await expect(listTitle(page)).toBeVisible();
      await text(page, 'تمامی تخصص ها').click();
      const entry = page.getByRole('menuitem', { name: 'قلب', exact: true });
      await expect(entry).toBeVisible();
      await press(page);
      // The first press may take away the specialty list alone; the clinic list under it has to
      // remain for the second press.
      await expect(entry).toHaveCount(0);
      await expect(listTitle(page)).toBeVisible();
      await press(page);
      await expect(menu(page)).toBeVisible();
      await expect(listTitle(page)).toHaveCount(0);
      await expect(entry).toHaveCount(0);
    });
  }

  test('on the clinic list it does what the back arrow does: a new main menu', async ({
    page,
    watch,
  }) => {
    await logIn(page);
    const address = page.url();
    // Counts the requests recorded so far, so two calls can be compared to see whether Home has
    // loaded again.
    const infoRequests = () => watch.posts.filter((p) => p.path === '/api/PatientInfo').length;

    await page.getByText('مراکز و پزشکان', { exact: true }).click();
    await expect(listTitle(page)).toBeVisible();
    await labelled(page, 'بازگشت').click();
    await expect(menu(page)).toBeVisible();
    await expect(listTitle(page)).toHaveCount(0);
    // The count after returning by the arrow is the baseline: if it is 2, the return by the
    // browser's button must bring it to 3 or more.
    const byArrow = infoRequests();

    await page.getByText('مراکز و پزشکان', { exact: true }).click();
    await expect(listTitle(page)).toBeVisible();
    await page.goBack();
    // The screen changes while the address stays as it was at login.
    expect(page.url()).toBe(address);
    await expect(menu(page)).toBeVisible();
    await expect(listTitle(page)).toHaveCount(0);
    // A new Home, like the arrow's: it loads the patient's name again.
    await expect.poll(infoRequests).toBeGreaterThan(byArrow);
  });
});
