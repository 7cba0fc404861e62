/*
 * Measures what the browser fetches and draws at start-up: reply headers, the first drawing, the
 * moment the later screens load and the shapes of the icons. Listeners and init scripts are set up
 * before `goto`, because they must see the first replies and the first changes to the page. Values
 * measured inside the page are left on `window` and read back with `evaluate`. The icon test
 * compares the drawn SVG with the asset files on disk, through `drawn` and `assetPath`.
 */
import { readFileSync } from 'node:fs';

import type { Page, Response } from '@playwright/test';

import { expect, logIn, test } from '../support/fixtures';

/** The path of an SVG asset of the app, as its file draws it. */
function assetPath(name: string): string {
  // Resolved from this module's own address, so the working directory does not matter.
  const markup = readFileSync(new URL(`../../app/assets/${name}.svg`, import.meta.url), 'utf8');
  // Takes the first path whose `d` directly follows the tag name; a file drawn any other way gives
  // no match and the test stops with an error.
  return /<path d="([^"]+)"/.exec(markup)![1];
}

/** The icon inside a control: what the page draws, read from its own SVG element. */
async function drawn(page: Page, label: string) {
  // Hidden controls with the same label are left out, and the count check makes sure a single SVG
  // remains for `evaluate`.
  const svg = page.getByLabel(label, { exact: true }).filter({ visible: true }).locator('svg');
  await expect(svg).toHaveCount(1);
  return svg.evaluate((el) => ({
    path: el.querySelector('path')?.getAttribute('d'),
    viewBox: el.getAttribute('viewBox'),
    fill: el.getAttribute('fill'),
    color: getComputedStyle(el).color,
    width: el.getBoundingClientRect().width,
  }));
}

/**
 * 365 × 24 × 3600 = 31536000 seconds, a year without asking again. The page itself must be
 * `no-cache`, so the browser checks it with the server and can learn of new file names.
 */
const FOREVER = 'public, max-age=31536000, immutable';

test.describe('start-up', () => {
  test('the page, its bundle and its fonts: compressed, cached by name, nothing else', async ({
    page,
  }) => {
    const responses: Response[] = [];
    page.on('response', (r) => responses.push(r));
    await page.goto('/');
    await expect(page.getByPlaceholder('شماره تلفن همراه')).toBeVisible();

    // Tests the path alone, so the host and a query string have no effect on the match.
    const named = (pattern: RegExp) =>
      responses.filter((r) => pattern.test(new URL(r.url()).pathname));
    const [pageReply] = named(/^\/$/);
    expect(pageReply.headers()['cache-control']).toBe('no-cache');
    const bundles = named(/^\/_expo\/static\/js\/web\/.*\.js$/);
    expect(bundles.length).toBeGreaterThan(0);
    for (const bundle of bundles) {
      expect(bundle.headers()['content-encoding'], bundle.url()).toBe('br');
      expect(bundle.headers()['cache-control'], bundle.url()).toBe(FOREVER);
    }
    // The map library is not part of the start.
    expect(bundles.map((b) => b.url()).join('\n')).not.toMatch(/Leaflet/i);

    const fonts = named(/\.woff2$/);
    // Keeps the file name up to its first dot, so `IRANSans-Bold.abc.woff2` counts as
    // `IRANSans-Bold`. Order and further fonts are allowed.
    expect(fonts.map((f) => new URL(f.url()).pathname.split('/').pop()?.split('.')[0])).toEqual(
      expect.arrayContaining(['IRANSans-Regular', 'IRANSans-Bold']),
    );
    for (const font of fonts) expect(font.headers()['cache-control']).toBe(FOREVER);
    expect(named(/\.ttf$/)).toEqual([]);
    // For a declared font, `check` is false until the font has loaded, so this shows that the
    // fetched files are in use under these names.
    const families = await page.evaluate(() =>
      ["16px 'IRANSans'", "16px 'IRANSans-Bold'"].map((f) => document.fonts.check(f)),
    );
    expect(families).toEqual([true, true]);
  });

  test("a patient not logged in sees the form in the screen's first drawing, not its bare background first", async ({
    page,
  }) => {
    // Runs in the page before the app's own scripts. It is sent there as source text and cannot
    // use this module's variables, so the placeholder is written out inside it.
    await page.addInitScript(() => {
      const w = window as unknown as { firstDrawing?: boolean };
      new MutationObserver((_, observer) => {
        // Before the screen's background gradient the page shows at most the fonts' short blank.
        const root = document.getElementById('root');
        if (!root?.querySelector('[style*="linear-gradient"]')) return;
        // Stops at the first gradient, so the answer is fixed at that moment and a form added
        // later cannot turn it into true. If no gradient ever appears the value stays undefined
        // and the test fails.
        observer.disconnect();
        w.firstDrawing = !!root.querySelector('input[placeholder="شماره تلفن همراه"]');
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await expect(page.getByPlaceholder('شماره تلفن همراه')).toBeVisible();
    expect(
      await page.evaluate(() => (window as unknown as { firstDrawing?: boolean }).firstDrawing),
    ).toBe(true);
  });

  test('the later screens are fetched once the login form is on the screen, not before', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { formShown?: number };
      new MutationObserver((_, observer) => {
        if (!document.querySelector('input[placeholder="شماره تلفن همراه"]')) return;
        // Only the first appearance of the form counts; later changes must not move the recorded
        // time.
        observer.disconnect();
        // The frame that shows the form, then the moment after it.
        requestAnimationFrame(() => setTimeout(() => (w.formShown = performance.now())));
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    // Gives null until the form's time and the script's entry both exist, then the milliseconds
    // between them. Both count from the page's time origin: a form at 900 and a fetch at 950 give
    // 50, and a negative result means the script came too early.
    const later = () =>
      page.evaluate(() => {
        const entry = performance
          .getEntriesByType('resource')
          .find((e) => /\/laterScreens-[^/]*\.js$/.test(e.name));
        const shown = (window as unknown as { formShown?: number }).formShown;
        return entry && shown !== undefined ? entry.startTime - shown : null;
      });
    await expect.poll(later).not.toBeNull();
    expect(await later()).toBeGreaterThan(0);
  });

  test('the icons are the pictures of their files, drawn by the page itself', async ({ page }) => {
    await logIn(page);
    expect(await drawn(page, 'منو')).toEqual({
      path: assetPath('Menu'),
      viewBox: '0 0 24 24',
      fill: 'currentColor',
      color: expect.stringMatching(/^rgb/),
      width: 26,
    });
    // Recording starts after the login, so the single map script expected at the end must have
    // been fetched while the centres were being opened.
    const requested: string[] = [];
    page.on('request', (r) => requested.push(r.url()));
    await page.getByText('مراکز و پزشکان', { exact: true }).click();
    for (const [label, name] of [
      ['بازگشت', 'Back'],
      ['جستجو', 'Search'],
    ] as const) {
      const icon = await drawn(page, label);
      expect([icon.path, icon.viewBox, icon.fill]).toEqual([
        assetPath(name),
        '0 0 24 24',
        'currentColor',
      ]);
    }
    await page.getByText('اطلاعات مرکز', { exact: true }).first().click();
    await expect(page.getByLabel('نقشه موقعیت مرکز', { exact: true })).toBeVisible();
    // The map library came when the first map was drawn.
    expect(requested.filter((u) => /Leaflet.*\.js$/.test(u))).toHaveLength(1);
  });
});
