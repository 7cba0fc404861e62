/*
 * Drives the medical documents screen with real files: picking, naming, viewing, deleting, and an
 * upload cut off half way. The files are written to a temporary folder when needed, and choose and
 * then name carry each one through the source dialog, the browser's file chooser and the title
 * dialog. Each test starts with a new patient, hence with no documents, so the number of cells
 * tells what was stored. The recorded POSTs separate a refusal by the service from one made before
 * anything is sent.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { expect, logIn, test } from '../support/fixtures';

/**
 * With hidden elements filtered out, a count of zero below means that nothing is on the screen,
 * not that it has left the page.
 */
const shown = (locator: Locator) => locator.filter({ visible: true });
const text = (page: Page, value: string) => shown(page.getByText(value, { exact: true }));
const labelled = (page: Page, value: string) => shown(page.getByLabel(value, { exact: true }));
const cells = (page: Page) => shown(page.getByTestId('document-cell'));
const cell = (page: Page, title: string) => cells(page).filter({ hasText: title });

// A 2×2 PNG, red: small enough to write here, real enough for the browser to draw.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Made once when the module loads and shared by its tests; a file written again under the same
 * name replaces the earlier one.
 */
const folder = mkdtempSync(path.join(tmpdir(), 'kelum-docs-e2e-'));
/**
 * A number asks for a file of that many identical bytes, for tests where only the size matters.
 * The name counts in every case, since its extension decides whether the file is accepted.
 */
function file(name: string, bytes: Buffer | number) {
  const where = path.join(folder, name);
  writeFileSync(where, typeof bytes === 'number' ? Buffer.alloc(bytes, 0x25) : bytes);
  return where;
}
const pdf = () => file('report.pdf', Buffer.from('%PDF-1.4\n% e2e report\n'));

async function openDocuments(page: Page) {
  await logIn(page);
  await page.getByText('مدارک پزشکی', { exact: true }).click();
  await expect(text(page, 'سندها')).toBeVisible();
}

/** Add button, a source in the dialog, the file in the browser's chooser. */
async function choose(page: Page, source: 'فایل' | 'دوربین', where: string) {
  // The wait for the chooser begins before the click that opens it, so the event cannot be missed.
  // The chooser is returned so that a test can inspect the input behind it.
  await labelled(page, 'افزودن سند').click();
  const chooser = page.waitForEvent('filechooser');
  await text(page, source).click();
  const picked = await chooser;
  await picked.setFiles(where);
  return picked;
}

/**
 * Filling replaces whatever the field holds, so a title offered from the previous upload does not
 * end up in the new one.
 */
async function name(page: Page, title: string) {
  const field = labelled(page, 'نام فایل');
  await field.fill(title);
  await text(page, 'تایید').click();
}

test.describe('medical documents', () => {
  test('a picked PDF under a title: stored, shown with its icon and title, opened in the browser', async ({
    page,
    watch,
  }) => {
    await openDocuments(page);
    await expect(cells(page)).toHaveCount(0);
    await choose(page, 'فایل', pdf());
    await name(page, 'آزمایش خون');
    await expect(text(page, 'ارسال فایل با موفقیت انجام شد')).toBeVisible();
    await expect(cell(page, 'آزمایش خون')).toHaveCount(1);
    const preview = labelled(page, 'نمایش سند آزمایش خون');
    await expect(preview.locator('img')).toHaveAttribute('src', /pdf.*\.jpg/);
    expect(watch.posts.filter((p) => p.path === '/Document/UploadPic')).toHaveLength(1);

    // The document opens in a new window, so the wait for it is set up before the click.
    const popup = page.waitForEvent('popup');
    await preview.click();
    const opened = await popup;
    // A new window may still be at a blank address when the event arrives; the address is read
    // only after its document has loaded.
    await opened.waitForLoadState('domcontentloaded');
    const address = new URL(opened.url());
    expect(address.pathname).toBe('/Document/ShowPicByID');
    expect([...address.searchParams.keys()]).toEqual(['filename', 'mellicode', 'token']);
    // The stored name is 32 hexadecimal digits and the extension, and carries neither the title
    // nor the name of the picked file.
    expect(address.searchParams.get('filename')).toMatch(/^[0-9a-f]{32}\.pdf$/);
    await opened.close();
  });

  test('a picture from the camera input is stored and drawn from the service', async ({ page }) => {
    await openDocuments(page);
    const picked = await choose(page, 'دوربین', file('photo_4821.png', PNG));
    // These two attributes are what makes a phone offer its rear camera instead of its files.
    const input = picked.element();
    expect(await input.getAttribute('accept')).toBe('image/*');
    expect(await input.getAttribute('capture')).toBe('environment');
    await name(page, 'عکس زخم');
    await expect(cell(page, 'عکس زخم')).toHaveCount(1);
    const picture = labelled(page, 'نمایش سند عکس زخم').locator('img');
    await expect(picture).toHaveAttribute(
      'src',
      /\/Document\/ShowPicByID\?filename=[0-9a-f]{32}\.png&/,
    );
    // The test picture is 2 pixels wide, so this width shows that the uploaded picture came back
    // and not an icon in its place.
    await expect
      .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBe(2);
  });

  test('the camera path names a type the service refuses; the file path refuses ".PDF" itself', async ({
    page,
    watch,
  }) => {
    await openDocuments(page);
    // The content is a PNG; only the extension is unusual. It gets as far as the naming dialog and
    // is sent before the refusal comes.
    await choose(page, 'دوربین', file('scan.heic', PNG));
    await name(page, 'x');
    await expect(text(page, 'پسوند فایل مناسب نیست')).toBeVisible();

    await choose(page, 'فایل', file('Scan.PDF', Buffer.from('%PDF')));
    await expect(text(page, 'پسوند فایل پشتیبانی نمیشود')).toBeVisible();
    // The second file is turned away before the naming dialog, and the count of uploads stays at
    // the one from the camera.
    await expect(labelled(page, 'نام فایل')).toHaveCount(0);
    expect(watch.posts.filter((p) => p.path === '/Document/UploadPic')).toHaveLength(1);
    await expect(cells(page)).toHaveCount(0);
  });

  test('the naming dialog: 20 characters at most, "بدون نام" when empty, the last title offered again', async ({
    page,
  }) => {
    await openDocuments(page);
    await choose(page, 'فایل', pdf());
    // Confirmed without typing, so the title is empty and the substitute name is used.
    await text(page, 'تایید').click();
    await expect(cell(page, 'بدون نام')).toHaveCount(1);

    await choose(page, 'فایل', pdf());
    // Types key by key as a person would, and does not clear the field first as fill does. Of the
    // 25 letters, a to y, only the first 20, a to t, remain.
    await labelled(page, 'نام فایل').pressSequentially('abcdefghijklmnopqrstuvwxy');
    await expect(labelled(page, 'نام فایل')).toHaveValue('abcdefghijklmnopqrst');
    await text(page, 'تایید').click();
    await expect(cell(page, 'abcdefghijklmnopqrst')).toHaveCount(1);

    await choose(page, 'فایل', pdf());
    await expect(labelled(page, 'نام فایل')).toHaveValue('abcdefghijklmnopqrst');
  });

  test('delete through the dialog: "خیر" keeps the document, "بله" removes it', async ({
    page,
  }) => {
    await openDocuments(page);
    await choose(page, 'فایل', pdf());
    await name(page, 'حذفی');
    await expect(cell(page, 'حذفی')).toHaveCount(1);

    // Looked up inside the cell, because every document has a delete button with the same label.
    await cell(page, 'حذفی').getByLabel('حذف سند', { exact: true }).click();
    await expect(text(page, 'ایا از حذف اطمینان دارید؟')).toBeVisible();
    await text(page, 'خیر').click();
    // The dialog must be gone before the cell is checked, so that the check sees the screen after
    // the answer.
    await expect(text(page, 'ایا از حذف اطمینان دارید؟')).toHaveCount(0);
    await expect(cell(page, 'حذفی')).toHaveCount(1);

    await cell(page, 'حذفی').getByLabel('حذف سند', { exact: true }).click();
    await text(page, 'بله').click();
    await expect(text(page, 'حذف با موفقیت انجام شد')).toBeVisible();
    await expect(cells(page)).toHaveCount(0);
  });

  test('a large file shows the progress view; a cut connection closes it and stores nothing', async ({
    page,
    context,
  }) => {
    await openDocuments(page);
    // The network is slowed through the DevTools protocol, which Playwright offers only for
    // Chromium.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // A slow uplink, so the upload is seen under way.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 1024 * 1024,
    });
    // At one mebibyte a second, 8 mebibytes take about eight seconds, which leaves time to see the
    // progress, press back and cut the connection.
    await choose(page, 'فایل', file('big-scan.zip', 8 * 1024 * 1024));
    await name(page, 'بزرگ');
    const bar = shown(page.getByRole('progressbar', { name: /^لطفا صبر کنید %\d+$/ }));
    await expect(bar).toBeVisible();
    await expect(text(page, 'سندها')).toHaveCount(0);
    // The browser's back button, like the back key, leaves the progress view where it is.
    await page.goBack();
    await expect(bar).toBeVisible();
    await expect(text(page, 'سندها')).toHaveCount(0);

    // This request is sent by Playwright and not by the page, so the slow uplink does not hold it
    // up. The reply of 1 confirms that exactly one upload was under way.
    const cut = await page.request.post('__test__/cut-uploads');
    expect(await cut.json()).toEqual({ cut: 1 });
    await expect(text(page, 'سندها')).toBeVisible();
    await expect(bar).toHaveCount(0);
    // A throughput of -1 lifts the limit, so the later steps run at full speed.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    // Looks at hidden texts as well, so neither a success nor a failure message about the upload
    // may be left anywhere in the page.
    await expect(page.getByText(/اپلود|ارسال فایل/)).toHaveCount(0);
    await expect(cells(page)).toHaveCount(0);

    // Nothing reached the folder: a fresh look at the list is still empty.
    await labelled(page, 'بازگشت').click();
    await page.getByText('مدارک پزشکی', { exact: true }).click();
    await expect(text(page, 'سندها')).toBeVisible();
    await expect(cells(page)).toHaveCount(0);
  });
});
