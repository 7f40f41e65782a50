// The publishing screens as a new user meets them: the hours field, a picked file that is not a video,
// the heading of an empty form, one layout for both forms, screens that do not scroll when their
// content fits, and a recharge that orders once however often it is tapped.
import type { Locator, Page } from '@playwright/test';
import { SEED_ACCOUNTS } from '../server/src/seed.ts';
import { agreeToTerms, expect, logInAs, openApp, test, topScreen } from './fixtures.ts';

const LED = '/pages/tougao/batchtougao';
const LARGE = '/pages/tougao/tougaolcd';
const CHOOSER = '/pages/publishmedia/publishmedia';
const RECHARGE = '/pages/wallet/ad_money';
/**
 * The price is in yuan for one hour, and the fees expected below follow from it: 3 hours at 1.5
 * are 4.50, 3 hours at 0.05 are 0.15.
 */
const LED_FORM = `${LED}?device=A1&adcode=1001&num=1&type=1&price=1.5`;
const TEXT_FORM = `${LARGE}?device=B1&adcode=2001&num=1&type=2&section=1&price=0.05&from=bymarket`;
/**
 * The same screen as in TEXT_FORM; section 3 turns the form from a text into a video.
 */
const VIDEO_FORM = `${LARGE}?device=B1&adcode=2001&num=1&type=2&section=3&price=1.5&from=bymarket`;

function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast', { hasText: text });
}

/** Opens a route logged in as the seeded advertiser, at the size the layout was measured at. */
async function openAsAdvertiser(page: Page, app: Parameters<typeof logInAs>[1], route: string): Promise<Locator> {
  // The size is set before the app opens, so the first layout is already the one to be measured.
  await page.setViewportSize({ width: 412, height: 915 });
  await logInAs(page, app, SEED_ACCOUNTS.advertiser.username);
  await openApp(page, app, route);
  const screen = topScreen(page);
  // data-route has no query, so the route is cut at the question mark. The fallback only satisfies
  // the type of an indexed read, since split gives at least one part.
  await expect(screen).toHaveAttribute('data-route', route.split('?')[0] ?? route);
  return screen;
}

test.describe('Publishing mended', () => {
  test.beforeEach(async ({ page }) => agreeToTerms(page));

  for (const route of [LED_FORM, TEXT_FORM]) {
    test(`the hours field of ${route.split('?')[0]} changes no number silently`, async ({ page, app }) => {
      const screen = await openAsAdvertiser(page, app, route);
      const hours = screen.locator('input[name="hour"]');
      // The LED form puts 0 into an empty field when the keyboard opens.
      const untouched = route === LED_FORM ? '0' : '';
      // Each value arrives whole, as one input, and must be turned down whole: the field goes back
      // to what it held and a toast says why. Full-width digits are refused too, not read as 12,
      // and 87600 is ten times the longest duration.
      for (const [typed, hint] of [
        ['1.5', '请填写整数小时'],
        ['-2', '请填写整数小时'],
        ['１２', '请填写整数小时'],
        ['87600', '投放时长不能超过1年'],
      ] as const) {
        await hours.fill(typed);
        await expect(hours).toHaveValue(untouched);
        await expect(toast(page, hint)).toBeVisible();
      }
      // 8760 is 365 × 24, the last value accepted. One more digit makes 87601, which must leave
      // 8760 standing and not be cut down to fit.
      await hours.fill('8760');
      await hours.fill('87601');
      await expect(hours).toHaveValue('8760');
      await hours.fill('3');
      await hours.blur();
      await expect(screen.getByTestId('fee')).toHaveText(route === LED_FORM ? '投放时长为3小时,费用4.50元。' : '投放时长为3小时,费用0.15元。');
    });
  }

  test('a picked file that is not a video is refused before anything is attached or sent', async ({ page, app }) => {
    const screen = await openAsAdvertiser(page, app, VIDEO_FORM);
    const uploads: string[] = [];
    // Listening starts before the first file is picked, so an upload begun at the moment of
    // picking would be recorded as well.
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes('api/Publish/')) uploads.push(request.url());
    });
    // The second file has a video's name and type but text inside, so a check of the name or the
    // type alone would let it through.
    for (const file of [
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('just some notes, not a film') },
      { name: 'renamed.mp4', mimeType: 'video/mp4', buffer: Buffer.from('still only text, under a video name') },
    ]) {
      const chooser = page.waitForEvent('filechooser');
      await screen.getByText('可添加一部视频').click();
      await (await chooser).setFiles(file);
      await expect(toast(page, '请选择视频文件')).toBeVisible();
      await expect(screen.locator('.media-card-video')).toHaveCount(0);
    }
    // With the hours in place, 2 × 1.5 = 3.00 yuan, the missing video is what holds the order
    // back. Without them the form could stop for another reason and the last check would prove
    // little.
    await screen.locator('input[name="hour"]').fill('2');
    await screen.locator('input[name="hour"]').blur();
    await expect(screen.getByTestId('fee')).toHaveText('投放时长为2小时,费用3.00元。');
    await screen.getByRole('button', { name: '立即支付并发布' }).click();
    await expect(toast(page, '请上传视频')).toBeVisible();
    // Addresses are collected instead of a count, so a failure names the request that went out.
    expect(uploads).toEqual([]);
  });

  test('the large-screen form opened without parameters counts no screens', async ({ page, app }) => {
    const screen = await openAsAdvertiser(page, app, LARGE);
    await expect(screen.locator('.publish-head')).toHaveText('已选设备 (0个)');
  });

  test('both forms share one layout: content, then the hours in their own card with the fee, then payment and the board', async ({ page, app }) => {
    const layouts: string[][] = [];
    for (const [index, route] of [LED_FORM, TEXT_FORM, VIDEO_FORM].entries()) {
      const screen = await openAsAdvertiser(page, app, route);
      await screen.locator('input[name="hour"]').fill('2');
      await screen.locator('input[name="hour"]').blur();
      const duration = screen.locator('.publish-duration');
      await expect(duration.getByTestId('fee')).toContainText('投放时长为2小时');
      // The card with the hours must not contain the text field, which belongs to the content
      // above it.
      await expect(duration.locator('textarea')).toHaveCount(0);
      layouts.push(
        await screen.locator('.publish > *').evaluateAll((rows) => {
          // This function runs in the browser and can use nothing from the test around it. The
          // first test that fits names the row, so the order of the lines decides for a row that
          // would fit several.
          const named = rows.map((row) => {
            if (row.querySelector('input[name="hour"]')) return 'hours';
            if (row.classList.contains('van-cell-group__title')) return `title ${row.textContent?.trim() ?? ''}`;
            if (row.querySelector('[data-testid^="pay-"]')) return 'payment';
            if (row.querySelector('[data-testid="quote-total"]')) return 'quote';
            if (row.textContent?.includes('同时发布到SovantaAPP上')) return 'board';
            return row.classList.contains('publish-submit') ? 'submit' : 'content';
          });
          // The rows before the hours are content and differ from form to form, so they are left
          // out. Without an hours row indexOf gives -1, slice keeps just the last row, and the
          // comparison fails as it should.
          return named.slice(named.indexOf('hours'));
        }),
      );
      await page.screenshot({ path: test.info().outputPath(`form-${index}.png`) });
    }
    expect(layouts).toEqual(Array(3).fill(['hours', 'title 费用明细', 'quote', 'title 付款方式', 'payment', 'board', 'submit']));
  });

  for (const [name, route] of [
    ['the publish chooser', CHOOSER],
    ['the LED form', LED_FORM],
    ['the large-screen form for a text', TEXT_FORM],
    ['the large-screen form for a video', VIDEO_FORM],
    ['recharge', RECHARGE],
  ] as const) {
    test(`${name} does not scroll when its content fits`, async ({ page, app }) => {
      const screen = await openAsAdvertiser(page, app, route);
      // evaluate measures at once, and an empty body would fit at any size, so the content is
      // awaited first.
      await expect(screen.locator('.screen-body > *').first()).toBeVisible();
      const body = screen.locator('.screen-body');
      // scrollHeight is at least clientHeight, so 0 means that the content fits and a positive
      // number is how many pixels it runs over.
      const overflow = await body.evaluate((element) => element.scrollHeight - element.clientHeight);
      expect(overflow).toBe(0);
    });
  }

  test('a double tap on a recharge row places one order and opens one payment sheet', async ({ page, app }) => {
    const screen = await openAsAdvertiser(page, app, RECHARGE);
    let orders = 0;
    // Orders are counted as requests leaving the page, so a second one shows even if its payment
    // sheet does not.
    page.on('request', (request) => {
      if (request.url().endsWith('api/Index/add_ad_money')) orders += 1;
    });
    await screen.getByText('充值200元').dblclick();
    await expect(page.getByTestId('pay-sheet-pay')).toHaveCount(1);
    // A second order that does not come cannot be waited for, so it is given half a second to turn
    // up before the count is read.
    await page.waitForTimeout(500);
    expect(orders).toBe(1);
    await expect(page.getByTestId('pay-sheet-pay')).toHaveCount(1);
    // Once the sheet is cancelled another row must order again, which brings the count to 2: the
    // guard against double taps may not stay closed after the first order.
    await page.getByTestId('pay-sheet-cancel').click();
    await screen.getByText('充值500元').click();
    await expect(page.getByTestId('pay-sheet-pay')).toHaveCount(1);
    expect(orders).toBe(2);
  });
});
