/*
 * Follows the clinic directory from Home to the list, the specialty filter, a centre's page and
 * the appointment form. Each test logs in as a new patient and reaches the list through openList,
 * or through the same steps when it needs the patient's code. Checks on the screen are paired with
 * the POST bodies recorded by the watch fixture, which show both what was asked and that nothing
 * was asked again. Names and counts rest on the centres the test service holds.
 */
import type { Page } from '@playwright/test';

import { expect, fitted, labelled, logIn, shown, test, text } from '../support/fixtures';

const LIST_TITLE = 'لیست مراکز درمانی';

const cards = (page: Page) => shown(page.getByTestId('clinic-card'));
/**
 * Matches part of the card's text, so the name given must not also occur within another centre's
 * card.
 */
const card = (page: Page, name: string) => cards(page).filter({ hasText: name });

async function openList(page: Page) {
  await logIn(page);
  await page.getByText('مراکز و پزشکان', { exact: true }).click();
  await expect(text(page, LIST_TITLE)).toBeVisible();
}

/**
 * The current choice is itself the button that opens the specialties, so the first label must be
 * the one the list shows now. It returns once the list title is back, which may be before the
 * narrowed cards are drawn.
 */
async function pick(page: Page, current: string, label: string) {
  await text(page, current).click();
  await text(page, label).click();
  await expect(text(page, LIST_TITLE)).toBeVisible();
}

/**
 * The name is the first line of a card's text. This reads the cards once without waiting, so
 * callers first wait for the expected number of cards.
 */
const names = async (page: Page) =>
  (await cards(page).allInnerTexts()).map((t) => t.split('\n')[0].trim());

test.describe('clinic directory', () => {
  test('the list: every specialty at first, cards with phones, address start and logo', async ({
    page,
    watch,
  }) => {
    const patient = await logIn(page);
    await page.getByText('مراکز و پزشکان', { exact: true }).click();
    await expect(text(page, LIST_TITLE)).toBeVisible();
    await expect(text(page, 'تمامی تخصص ها')).toBeVisible();
    const list = watch.posts.filter((p) => p.path === '/api/ListClinics');
    // Comparing the whole array also proves that the list was asked for exactly once. An empty
    // last field stands for every specialty.
    expect(list.map((p) => p.body)).toEqual([
      expect.stringMatching(new RegExp(`^token=[^&]+&mellicode=${patient.melli}&fields=$`)),
    ]);

    const first = card(page, 'درمانگاه شبانه روزی سینا');
    await expect(first).toContainText('021-88776655');
    await expect(first).toContainText('تهران، خیابان ولیعصر،');
    // The full address goes on with this word, as the centre's own page shows, so its absence
    // proves that the card cuts the address short.
    await expect(first).not.toContainText('بالاتر');
    const logo = first.getByLabel('لوگوی درمانگاه شبانه روزی سینا').locator('img');
    await expect(logo).toHaveAttribute('src', /\/Logos\/clinic-101\.png$/);
    // The src attribute is there even when the picture fails to load; a natural width above zero
    // means that it was really decoded.
    await expect
      .poll(() => logo.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
  });

  test('a long list: its first cards, and every centre within reach', async ({ page }) => {
    // The service's own reply, its first row made into 3,000 centres.
    await page.route('**/api/ListClinics', async (route) => {
      const reply = await route.fetch();
      // The service answers with a JSON string that itself holds JSON, hence two parses here and
      // two stringify calls below.
      const record = JSON.parse(JSON.parse(await reply.text()));
      const [model] = record.Table1;
      // Each copy gets its own id and name and keeps the other fields of the first row, which is
      // why the last card is later expected to show the same phone number.
      record.Table1 = Array.from({ length: 3000 }, (_, i) => ({
        ...model,
        OID: 5000 + i,
        Fullname: `مرکز شماره ${i + 1}`,
      }));
      await route.fulfill({ response: reply, body: JSON.stringify(JSON.stringify(record)) });
    });
    // An exact match is needed here, since number 1 as a part of the text would also match 10, 100
    // and 1000.
    const numbered = (name: string) =>
      cards(page).filter({ has: page.getByText(name, { exact: true }) });
    // The route must be in place before this, because the list is requested on opening.
    await openList(page);
    await expect(numbered('مرکز شماره 1')).toBeVisible();
    // Scrolled to its end, the list draws its last centre.
    await numbered('مرکز شماره 1').evaluate((cardElement) => {
      let box = cardElement.parentElement;
      // Climbs from the card to the nearest ancestor whose content is more than 10 pixels taller
      // than itself, so that slight overflow is not taken for the scrolling list.
      while (box && box.scrollHeight <= box.clientHeight + 10) box = box.parentElement;
      // The browser clamps this to the largest possible offset, which is the very end.
      box!.scrollTop = box!.scrollHeight;
    });
    await expect(numbered('مرکز شماره 3000')).toBeVisible();
    await expect(numbered('مرکز شماره 3000')).toContainText('021-88776655');
  });

  test('a specialty narrows the list and is sent as its key', async ({ page, watch }) => {
    await openList(page);
    await pick(page, 'تمامی تخصص ها', 'چشم پزشک اطفال');
    await expect(text(page, 'چشم پزشک اطفال')).toBeVisible();
    // The wait for three cards must come before names, which would otherwise read the list before
    // it is narrowed.
    await expect(cards(page)).toHaveCount(3);
    expect(await names(page)).toEqual([
      'کلینیک چشم پزشکی نگاه',
      'بیمارستان کودکان مفید',
      'مرکز کودکان و نوزادان آفتاب',
    ]);
    const last = watch.posts.filter((p) => p.path === '/api/ListClinics').at(-1);
    // The key is compared letter for letter as it is sent; the plus sign is a space in form
    // encoding.
    expect(last?.body).toMatch(/&fields=pedeiatric\+ophthamologis$/);

    await pick(page, 'چشم پزشک اطفال', 'قلب');
    await expect(cards(page)).toHaveCount(2);
    expect(await names(page)).toEqual(['مرکز قلب و عروق آتیه', 'کلینیک قلب شفا']);
  });

  test('a centre: its name as title, its information and its marker at its position', async ({
    page,
    watch,
  }) => {
    await openList(page);
    await card(page, 'درمانگاه شبانه روزی سینا').getByText('اطلاعات مرکز').click();
    await expect(text(page, 'درمانگاه شبانه روزی سینا')).toBeVisible();
    const address = 'تهران، خیابان ولیعصر، بالاتر از میدان ونک، پلاک ۱۲۴۰';
    for (const line of [address, '021-88776655', 'شبانه روزی، همه روزه']) {
      await expect(await fitted(page, line)).toBeVisible();
    }
    const info = watch.posts.filter((p) => p.path === '/api/ClinicInfo');
    // One request only, for the id of the chosen centre.
    expect(info.map((p) => p.body)).toEqual([expect.stringMatching(/&version=1&oid=101$/)]);

    const map = labelled(page, 'نقشه موقعیت مرکز');
    await expect(map).toHaveAttribute('data-lat', '35.758');
    await expect(map).toHaveAttribute('data-long', '51.4097');
    const marker = map.locator('[data-marker-id="1"]');
    await expect(marker).toHaveCount(1);
    await expect(marker).toHaveAttribute('data-lat', '35.758');
    await expect(marker).toHaveAttribute('data-long', '51.4097');
    // The pin's tip stands on the map's centre, where the centre's position is.
    const m = (await map.boundingBox())!;
    const pin = (await marker.boundingBox())!;
    // The middle of the pin's bottom edge is its tip. On a map 300 wide starting at 0 the centre
    // is 150, so a pin 40 wide must start at about 130. The margin of 1.5 pixels allows for
    // rounding.
    expect(Math.abs(pin.x + pin.width / 2 - (m.x + m.width / 2))).toBeLessThan(1.5);
    expect(Math.abs(pin.y + pin.height - (m.y + m.height / 2))).toBeLessThan(1.5);
  });

  test('the request button where the centre takes requests, on both tabs', async ({ page }) => {
    await openList(page);
    await card(page, 'درمانگاه شبانه روزی سینا').getByText('اطلاعات مرکز').click();
    await expect(text(page, 'شماره های تماس')).toBeVisible();
    await labelled(page, 'افزودن').click();
    await text(page, 'درخواست نوبت').click();
    await expect(text(page, 'فرم درخواست نوبت')).toBeVisible();
    // One form was opened, by the button: one step back is the centre again.
    await labelled(page, 'بازگشت').click();
    await expect(text(page, 'شماره های تماس')).toBeVisible();
    await expect(text(page, 'فرم درخواست نوبت')).toHaveCount(0);
    await text(page, 'لیست پزشکان').click();
    await expect(text(page, 'لیست پزشکان خالی است')).toBeVisible();
    await expect(text(page, 'درخواست نوبت')).toBeVisible();
  });

  test('no request button where the centre takes none', async ({ page }) => {
    await openList(page);
    await pick(page, 'تمامی تخصص ها', 'روانشناس');
    await expect(cards(page)).toHaveCount(2);
    // The cards are already counted by now; on an empty screen a check for zero would pass at once
    // and prove nothing.
    await expect(cards(page).getByText('درخواست نوبت')).toHaveCount(0);
    await card(page, 'مرکز مشاوره و روانشناسی آرامش').getByText('اطلاعات مرکز').click();
    await expect(text(page, 'شماره های تماس')).toBeVisible();
    await expect(text(page, 'درخواست نوبت')).toHaveCount(0);
    await text(page, 'لیست پزشکان').click();
    await expect(text(page, 'لیست پزشکان خالی است')).toBeVisible();
    await expect(text(page, 'درخواست نوبت')).toHaveCount(0);
  });

  test("a card's request action opens the form at once", async ({ page }) => {
    await openList(page);
    await card(page, 'مرکز قلب و عروق آتیه').getByText('درخواست نوبت').click();
    await expect(text(page, 'فرم درخواست نوبت')).toBeVisible();
  });

  test('back paths: the centre returns to the same list, the list to a new Home', async ({
    page,
    watch,
  }) => {
    await openList(page);
    await pick(page, 'تمامی تخصص ها', 'قلب');
    await card(page, 'کلینیک قلب شفا').getByText('اطلاعات مرکز').click();
    await expect(text(page, 'کلینیک قلب شفا')).toBeVisible();
    // Counted before going back, so that an equal count afterwards shows the list was kept and not
    // loaded again.
    const loads = watch.posts.filter((p) => p.path === '/api/ListClinics').length;
    await labelled(page, 'بازگشت').click();
    await expect(text(page, LIST_TITLE)).toBeVisible();
    await expect(text(page, 'قلب')).toBeVisible();
    expect(await names(page)).toEqual(['مرکز قلب و عروق آتیه', 'کلینیک قلب شفا']);
    expect(watch.posts.filter((p) => p.path === '/api/ListClinics')).toHaveLength(loads);
    await labelled(page, 'بازگشت').click();
    // This text is not narrowed to visible elements, so a second Home left beneath would match
    // twice and fail.
    await expect(page.getByText('چه کمکی از دست ما بر میاد؟')).toBeVisible();
  });
});
