/*
 * Drives the publish forms to check what they show before an order is sent and what they keep when
 * the user leaves. The LED tests start from the market's cards: either their texts are read and
 * built into the form's address, so expected prices come from what the market shows, or the first
 * two are ticked and handed on by the market itself. The large-screen tests write the address by
 * hand. The draft tests leave a form and reopen it for the same screens, since that is how a draft
 * is found again.
 */
import type { Page, TestInfo } from '@playwright/test';
import { SEED_ACCOUNTS } from '../server/src/seed.ts';
import { agreeToTerms, choose, expect, logInAs, openApp, recordClip, type Sandbox, test, topScreen } from './fixtures.ts';

const MARKET = '/pages/market/market';
const LED = '/pages/tougao/batchtougao';
const LARGE = '/pages/tougao/tougaolcd';
const ADVERTISER = SEED_ACCOUNTS.advertiser.username;

/**
 * What a market card shows of its screen; price is in yuan per hour, as a number ready for sums.
 */
interface Card {
  deviceid: string;
  adcode: string;
  price: number;
}

/** A picture of the screen on top, kept with the test's results. */
async function snap(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // The name serves twice: with hyphens as the file name, so "quote while typing" becomes
  // quote-while-typing.png, and unchanged as the attachment's title.
  const path = testInfo.outputPath(`${name.replaceAll(' ', '-')}.png`);
  await page.screenshot({ path, fullPage: true });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/** The first `count` LED cards of the market as they show themselves. */
async function ledCards(page: Page, app: Sandbox, count: number): Promise<Card[]> {
  await openApp(page, app, MARKET);
  const cards = topScreen(page).locator('.device-card');
  // Reading starts once all five cards are there, so count must not exceed 5: a card beyond that
  // would be waited for until the timeout.
  await expect(cards).toHaveCount(5);
  const found: Card[] = [];
  for (let index = 0; index < count; index++) {
    const card = cards.nth(index);
    // The unit is cut off before conversion: "0.30元/小时" becomes 0.3. Any other text left around
    // the figure would give NaN and spoil the sums.
    found.push({
      deviceid: (await card.getAttribute('data-deviceid')) ?? '',
      adcode: (await card.locator('.device-card-code').textContent()) ?? '',
      price: Number(((await card.locator('.device-card-price').textContent()) ?? '').replace('元/小时', '')),
    });
  }
  return found;
}

/** The LED form for the cards, opened as the market hands them on, with each screen's own price. */
function ledRoute(cards: readonly Card[]): string {
  // The lists share one order, so the nth price belongs to the nth device. Cards at 0.30 and 0.50
  // give price=0.80 and prices=0.30,0.50; toFixed also removes the binary remainder a sum of
  // decimals can leave.
  const query = new URLSearchParams({
    device: cards.map((card) => card.deviceid).join(','),
    adcode: cards.map((card) => card.adcode).join(','),
    num: String(cards.length),
    type: '1',
    price: cards.reduce((sum, card) => sum + card.price, 0).toFixed(2),
    prices: cards.map((card) => card.price.toFixed(2)).join(','),
  });
  return `${LED}?${query.toString()}`;
}

/** Types into the hours field key by key, as on a phone, without leaving it. */
async function typeHours(page: Page, hours: string): Promise<void> {
  // The field is emptied first because key presses add to what is there: 12 typed after 1 would
  // read 112. Focus stays in the field, so a caller who needs the hours committed has to blur it.
  const field = topScreen(page).locator('input[name="hour"]');
  await field.click();
  await field.press('ControlOrMeta+A');
  await field.press('Backspace');
  await field.pressSequentially(hours);
}

/** Ticks the first two cards of the market, where the kept selection has not, and taps "发布". */
async function publishFirstTwo(page: Page): Promise<void> {
  const cards = topScreen(page).locator('.device-card');
  await expect(cards).toHaveCount(5);
  for (const index of [0, 1]) {
    const tick = cards.nth(index).locator('.device-card-tick');
    // A tap toggles, so tapping a card that is still ticked from an earlier visit would drop it
    // and hand on a different set of screens.
    if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click();
    await expect(tick).toHaveAttribute('aria-checked', 'true');
  }
  await topScreen(page).getByRole('button', { name: '发布' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-route', LED);
}

/** Opens a route on top of the running app, as a link inside it would. */
async function openInApp(page: Page, route: string): Promise<void> {
  // Changing only the hash does not reload the document, so what the app holds in memory survives.
  // The route goes in as an argument because the function runs in the page and cannot see the
  // test's variables.
  await page.evaluate((hash) => {
    location.hash = hash;
  }, `#${route}`);
}

test.describe('The quote, the LED preview and drafts on the publish forms', () => {
  test.beforeEach(async ({ page }) => agreeToTerms(page));

  test('the quote lists each screen and follows the hours as they are typed; a balance payment shows the balance before and after', async ({ page, app }, testInfo) => {
    const session = await logInAs(page, app, ADVERTISER);
    const cards = await ledCards(page, app, 2);
    await openApp(page, app, ledRoute(cards));
    const screen = topScreen(page);
    const quote = screen.getByTestId('quote');
    await expect(quote.getByTestId('quote-screen')).toHaveCount(2);
    for (const [index, card] of cards.entries()) {
      await expect(quote.getByTestId('quote-screen').nth(index)).toContainText(`屏 ${card.adcode}`);
      await expect(quote.getByTestId('quote-screen').nth(index)).toContainText(`${card.price.toFixed(2)}元/小时`);
    }
    const hourly = cards.reduce((sum, card) => sum + card.price, 0);
    await expect(quote.getByTestId('quote-hourly')).toContainText(`${hourly.toFixed(2)}元`);

    // Typing, the field still focused: the quote follows key by key, before any commit.
    await typeHours(page, '1');
    // With one hour the total equals the hourly sum. The next call replaces the 1 by 12 and does
    // not leave the field in between.
    await expect(quote.getByTestId('quote-total')).toContainText(`${hourly.toFixed(2)}元`);
    await typeHours(page, '12');
    await expect(quote.getByTestId('quote-duration')).toContainText('12小时');
    // Multiplies the hourly sum after rounding to two decimals, which is the price the form got in
    // its address. At 0.80 an hour, 12 hours cost 9.60.
    const fee = (12 * Number(hourly.toFixed(2))).toFixed(2);
    await expect(quote.getByTestId('quote-total')).toContainText(`${fee}元`);
    await expect(screen.locator('input[name="hour"]')).toBeFocused();
    // The fee line is of the hours committed when the keyboard opened: it shows that it is behind.
    await expect(screen.getByTestId('fee')).toHaveClass(/publish-fee--stale/);
    await snap(page, testInfo, 'quote while typing');

    await screen.locator('input[name="hour"]').blur();
    await choose(page, '分钟:', '30分钟');
    // Minutes are charged as their share of an hour: at 0.80 the 30 minutes add 24 / 60 = 0.40 to
    // 9.60, giving 10.00.
    const withMinutes = (12 * Number(hourly.toFixed(2)) + (30 * Number(hourly.toFixed(2))) / 60).toFixed(2);
    // The fee line and the quote give the same figure.
    await expect(screen.getByTestId('fee')).toHaveText(`投放时长为12小时30分钟,费用${withMinutes}元`);
    await expect(quote.getByTestId('quote-total')).toContainText(`${withMinutes}元`);
    await expect(screen.getByTestId('fee')).not.toHaveClass(/publish-fee--stale/);

    const account = await app.api('getuserinfo', { token: session.token, shebei: 'app' });
    const balance = Number(account.data.ad_money);
    await screen.getByTestId('pay-3').click();
    await expect(quote.getByTestId('quote-balance')).toContainText(`${balance.toFixed(2)}元`);
    // Subtracts in whole cents to keep binary fractions out of the result: a balance of 100.00
    // less 10.00 is 10000 - 1000 = 9000, shown as 90.00.
    const after = (Math.round(balance * 100) - Math.round(Number(withMinutes) * 100)) / 100;
    await expect(quote.getByTestId('quote-after')).toContainText(`${after.toFixed(2)}元`);
    await quote.scrollIntoViewIfNeeded();
    await snap(page, testInfo, 'quote with the balance');
  });

  test('the LED preview stands still up to 8 characters and scrolls beyond, still without motion for those who ask', async ({ page, app }, testInfo) => {
    await logInAs(page, app, ADVERTISER);
    const cards = await ledCards(page, app, 1);
    await openApp(page, app, ledRoute(cards));
    const screen = topScreen(page);
    const text = screen.getByPlaceholder('输入文字内容...');
    const preview = screen.getByTestId('led-preview');
    // Without a text there is no preview at all, so the locator only finds something after the
    // fill.
    await expect(preview).toHaveCount(0);

    await text.fill('周末特惠八折');
    await expect(preview).toHaveAttribute('data-ctrl', '01');
    await expect(screen.getByTestId('led-line')).toHaveText('6个字符，不超过8个，屏上静止显示');
    await expect(preview.locator('.led-window')).toHaveAttribute('aria-hidden', 'true');
    await expect(preview.locator('.led-track')).toHaveCSS('animation-name', 'none');
    await snap(page, testInfo, 'LED text that fits');

    // 13 characters, five past the limit, turn the ctrl from 01 to 02 and start the animation.
    await text.fill('周末特惠全场八折起欢迎光临');
    await expect(preview).toHaveAttribute('data-ctrl', '02');
    await expect(screen.getByTestId('led-line')).toHaveText('13个字符，超过8个，屏上滚动显示');
    // A pattern and not the bare name, so that a suffix after led-run is accepted.
    await expect(preview.locator('.led-track')).toHaveCSS('animation-name', /^led-run/);
    // The window is eight characters wide, whatever the text.
    const window = await preview.locator('.led-window').boundingBox();
    const cell = await preview.locator('.led-cell').first().boundingBox();
    // Rounding absorbs fractions of a pixel, so a ratio of 7.96 counts as 8. A missing box gives 0
    // and fails.
    expect(Math.round((window?.width ?? 0) / (cell?.width ?? 1))).toBe(8);
    await page.waitForTimeout(1200);
    await snap(page, testInfo, 'LED text that scrolls');

    // Switched while the preview is open. Just the movement stops: the line below still says that
    // the screen itself will scroll the text.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expect(preview.locator('.led-track')).toHaveCSS('animation-name', 'none');
    await expect(screen.getByTestId('led-line')).toHaveText('13个字符，超过8个，屏上滚动显示');
  });

  test('the large-screen text shows its live count against 42', async ({ page, app }, testInfo) => {
    await logInAs(page, app, ADVERTISER);
    const query = new URLSearchParams({ device: 'X1', adcode: 'AD1', num: '1', type: '2', section: '1', price: '0.30', from: 'bymarket' });
    await openApp(page, app, `${LARGE}?${query.toString()}`);
    const screen = topScreen(page);
    const count = screen.getByTestId('text-count');
    await expect(count).toHaveText('0/42');
    await screen.getByPlaceholder('输入文字内容...').pressSequentially('小区门口新店开业全场八折');
    await expect(count).toHaveText('12/42');
    await snap(page, testInfo, 'large-screen count');
    // The field takes the 43rd character instead of cutting it off; the count then reads 43/42 and
    // is marked as over.
    await screen.getByPlaceholder('输入文字内容...').fill('字'.repeat(43));
    await expect(count).toHaveText('43/42');
    await expect(count).toHaveClass(/publish-count--over/);
  });

  test('an LED draft survives a failed send, a restart and a step back, and goes once the order is accepted', async ({ page, app }, testInfo) => {
    await logInAs(page, app, ADVERTISER);
    await openApp(page, app, MARKET);
    await publishFirstTwo(page);
    let screen = topScreen(page);
    await screen.getByPlaceholder('输入文字内容...').fill('新店开业');
    await typeHours(page, '3');
    await screen.locator('input[name="hour"]').blur();
    await choose(page, '分钟:', '20分钟');
    await choose(page, '广告类别', '其它');

    // The order is lost on the way, and 我的发布 shows no such order: the form stays as typed.
    await page.route('**/api/Publish/batchtougao', (route) => route.abort());
    await screen.getByRole('button', { name: '立即支付并发布' }).click();
    await expect(page.locator('.van-toast', { hasText: '网络异常，请确认结果后再操作' })).toBeVisible();
    // Without this the second attempt, after the restart, would be aborted too.
    await page.unroute('**/api/Publish/batchtougao');

    // A step back to the market and the same screens again.
    await page.goBack();
    await expect(topScreen(page)).toHaveAttribute('data-route', MARKET);
    await publishFirstTwo(page);
    const expectKept = async (): Promise<void> => {
      // Points the outer variable at the form now on top, since the check runs once after the step
      // back and again after the reload.
      screen = topScreen(page);
      await expect(screen.getByPlaceholder('输入文字内容...')).toHaveValue('新店开业');
      await expect(screen.locator('input[name="hour"]')).toHaveValue('3');
      await expect(screen.locator('.van-field', { hasText: '分钟:' }).locator('.picker-field-value')).toHaveText('20分钟');
      await expect(screen.locator('.van-field', { hasText: '广告类别' }).locator('.picker-field-value')).toHaveText('其它');
      // The fee line follows committed hours, so this shows that the restored time counts in the
      // form and is not merely displayed in its fields.
      await expect(screen.getByTestId('fee')).toContainText('投放时长为3小时20分钟');
    };
    await expectKept();
    // Lets the network message disappear first, so that it does not cover the picture.
    await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 6000 });
    await snap(page, testInfo, 'LED draft after a step back');

    // The app closed while in the background: started again, the same screens find the draft.
    await page.reload();
    await expect(page.locator('.van-tabbar')).toBeAttached();
    await expect(topScreen(page)).toHaveAttribute('data-route', LED);
    await expectKept();

    // Nothing is typed again: the order goes out with the restored draft alone.
    await topScreen(page).getByRole('button', { name: '立即支付并发布' }).click();
    await page.getByTestId('pay-sheet-pay').click();
    // Paid: the form is left, for whatever tells the order's fate.
    await expect(topScreen(page)).not.toHaveAttribute('data-route', LED, { timeout: 6000 });
    await openApp(page, app, MARKET);
    await publishFirstTwo(page);
    // The same two screens would find a draft if one were left, so empty fields prove that it was
    // dropped.
    await expect(topScreen(page).getByPlaceholder('输入文字内容...')).toHaveValue('');
    await expect(topScreen(page).locator('input[name="hour"]')).toHaveValue('');
  });

  test("an LED draft keeps the text an input method is still composing when the browser's back leaves the form", async ({ page, app }, testInfo) => {
    await logInAs(page, app, ADVERTISER);
    await openApp(page, app, MARKET);
    await publishFirstTwo(page);
    const field = topScreen(page).getByPlaceholder('输入文字内容...');
    // 11 characters × 6 make 66; with the 17 being composed the field must come back with 83.
    const typed = '本店新开业全场八折优惠'.repeat(6);
    const composing = '欢迎各位新老顾客光临人民路十八号店';
    await field.fill(typed);
    // Pinyin not yet turned into its characters: on the screen, not yet in the field's value.
    const ime = await page.context().newCDPSession(page);
    // Sets a composition and leaves it open, with the caret at its end. Nothing in the test
    // commits it before the step back, so a draft saved from committed text alone would come back
    // with the first 66 characters.
    await ime.send('Input.imeSetComposition', { text: composing, selectionStart: composing.length, selectionEnd: composing.length });
    await expect(field).toHaveValue(typed + composing);

    await page.goBack();
    await expect(topScreen(page)).toHaveAttribute('data-route', MARKET);
    await publishFirstTwo(page);
    await expect(topScreen(page).getByPlaceholder('输入文字内容...')).toHaveValue(typed + composing);
    await snap(page, testInfo, 'LED draft after the browser back while composing');
  });

  test('a large-screen draft keeps its picked video while the app runs', async ({ page, app }, testInfo) => {
    await logInAs(page, app, ADVERTISER);
    const query = new URLSearchParams({ device: 'X1', adcode: 'AD1', num: '1', type: '3', section: '3', price: '0.50', from: 'bymarket' });
    await openApp(page, app, MARKET);
    // Opened from the running market, so the step back has a screen to return to and the picked
    // file is still in the app's memory.
    await openInApp(page, `${LARGE}?${query.toString()}`);
    await expect(topScreen(page)).toHaveAttribute('data-route', LARGE);
    let screen = topScreen(page);
    const clip = await recordClip(page);
    const chooser = page.waitForEvent('filechooser');
    await screen.getByText('可添加一部视频').click();
    await (await chooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: clip });
    await expect(screen.locator('.media-card-video video')).toBeVisible();
    // The field is not left before the step back, so the draft has to hold hours that the test did
    // not commit.
    await typeHours(page, '4');

    // A step back to the market, and the same screen opened again.
    await page.goBack();
    await expect(topScreen(page)).toHaveAttribute('data-route', MARKET);
    await openInApp(page, `${LARGE}?${query.toString()}`);
    await expect(topScreen(page)).toHaveAttribute('data-route', LARGE);
    screen = topScreen(page);
    await expect(screen.locator('.media-card-video video')).toBeVisible();
    await expect(screen.locator('input[name="hour"]')).toHaveValue('4');
    // 4 hours at the 0.50 of the address: the quote is worked out again from the restored hours.
    await expect(screen.getByTestId('quote-total')).toContainText('2.00元');
    await snap(page, testInfo, 'large-screen draft with its video');
  });
});
