/*
 * Checks the rule that decides which requests count as leaving the machine, first on a table of
 * addresses and then in a real page. The second test shows that viewing a PDF adds nothing to
 * `watch.outside`, while an image from another host does.
 */
import { expect, test } from '../support/fixtures';
import { leavesLoopback } from '../support/outside';

test.describe('the watch on requests that leave 127.0.0.1', () => {
  test('counts network requests to other hosts only', () => {
    const cases: [string, boolean][] = [
      ['http://127.0.0.1:18480/api/ListClinics', false],
      ['ws://127.0.0.1:9/socket', false],
      ['data:image/png;base64,AAAA', false],
      ['blob:http://127.0.0.1:18480/0b5d', false],
      ['chrome-extension://mhjfbmdgcfjbbpaeojofohoefgiehjai/pdf_embedder.css', false],
      ['chrome://resources/css/text_defaults.css', false],
      ['about:blank', false],
      ['devtools://devtools/bundled/inspector.html', false],
      ['http://localhost:18480/', true],
      ['https://tiles.example.org/1/2/3.png', true],
      ['wss://example.org/live', true],
      ['http://[::1]:18480/', true],
      ['not an address', true],
    ];
    // Compares the whole table at once, so a failure shows which address was judged wrongly.
    expect(cases.map(([address]) => [address, leavesLoopback(address)])).toEqual(cases);
  });

  test('the browser PDF viewer passes; an outside address from a page is still caught', async ({
    page,
    watch,
  }) => {
    await page.route('**/watch-test/report.pdf', (route) =>
      route.fulfill({
        contentType: 'application/pdf',
        body: Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n'),
      }),
    );
    await page.goto('/watch-test/report.pdf');
    await page.waitForLoadState('load');
    expect(watch.outside).toEqual([]);

    await page.goto('/');
    // The `.invalid` ending is reserved and never resolves, so the attempt itself is what gets
    // recorded.
    const outside = 'http://outside.invalid/pixel.png';
    await page.evaluate((src) => {
      document.body.append(Object.assign(document.createElement('img'), { src }));
    }, outside);
    await expect.poll(() => watch.outside).toEqual([outside]);
    // Caught as it should be: the fixture's own check at the end must not count it again.
    watch.outside.length = 0;
  });
});
