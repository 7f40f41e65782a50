/*
 * Drives the wallet, its earnings chart and the withdrawal form in the browser, and checks the
 * figures on screen against the balance and records the sandbox holds. Amounts are compared as
 * whole fen and become text through `yuan`. A withdrawal test logs in, lets `openTransfer` reach
 * the form by way of the wallet and return the starting balance, then submits with `typeAmount`
 * and `confirmWithdrawal`. Reading the balance again with `storedCents` shows whether money moved.
 * Lost or refused answers are produced by intercepting the page's requests.
 */
import type { Locator, Page } from '@playwright/test';
import { SEED_ACCOUNTS } from '../server/src/seed.ts';
import { WALLET_ACCOUNT } from '../server/src/seed-wallet.ts';
import { AMOUNT_WRONG } from '../server/src/wallet.ts';
import type { MoneyRecord } from '../src/wire/records.ts';
import { agreeToTerms, back, expect, logInAs, openApp, type Sandbox, test, toast, topScreen } from './fixtures.ts';
import { reflowFaults } from './reflow.ts';

const WALLET = '/pages/wallet/wallet';
const TRANSFER = '/pages/transfer/transfer';
const ACCOUNT = '/pages/set/transferaccount';
const OWNER = WALLET_ACCOUNT.username;

const funds = (page: Page) => topScreen(page).getByTestId('funds');
const rows = (page: Page) => topScreen(page).locator('.money-row');
/**
 * The field is found by its accessible name, which is the currency sign.
 */
const amountInput = (page: Page) => topScreen(page).getByRole('textbox', { name: '￥' });

/** The funds the sandbox holds for the user, in fen. */
async function storedCents(app: Sandbox, token: string): Promise<number> {
  const answer = await app.api('getuserinfo', { shebei: 'app', token });
  // Rounding is needed because the product can fall just short of a whole number: 19.99 * 100
  // gives 1998.9999999999998, which must count as 1999.
  return Math.round(Number(answer.data.money) * 100);
}

/**
 * Always two decimals, as the screens print amounts: 2000 becomes "20.00" and 5 becomes "0.05".
 */
const yuan = (cents: number): string => (cents / 100).toFixed(2);

/** The owner's earnings as the sandbox holds them, in fen, by day ("5月9日") and by screen. */
async function storedEarnings(app: Sandbox, token: string): Promise<{ days: Map<string, number>; screens: Map<string, number> }> {
  // The cast is there because `money_history` stands beside `data` in the answer, not inside it.
  // One page of 100 is read, so the sums are complete only up to that many records.
  const answer = (await app.api('getuserinfo', { page: 1, pagesize: 100, action: 1, shebei: 'app', token })) as { money_history?: MoneyRecord[] };
  // A Map keeps the order of first insertion. The chart test relies on this: with records listed
  // newest first, the first day here is the latest one.
  const days = new Map<string, number>();
  const screens = new Map<string, number>();
  for (const record of answer.money_history ?? []) {
    // Takes the date part before the space and splits it at the hyphens. `Number` drops leading
    // zeros, so "05" and "09" give the label "5月9日".
    const [, month, day] = String(record.addtime).split(' ')[0]?.split('-').map(Number) ?? [];
    const cents = Math.round(Number(record.money) * 100);
    const label = `${month}月${day}日`;
    days.set(label, (days.get(label) ?? 0) + cents);
    // The id is turned into text so that a number and a text of the same id add to one sum.
    screens.set(String(record.deviceid), (screens.get(String(record.deviceid)) ?? 0) + cents);
  }
  return { days, screens };
}

/** A tap on a bar: a bar is a stroked line, which has no box of its own for a locator's click. */
async function tapBar(page: Page, bar: Locator): Promise<void> {
  // The line's coordinates are added to the corner of its svg, which holds as long as the svg is
  // drawn unscaled. With x 40 in an svg whose left edge is at 16, the tap lands at 56; y is the
  // middle between both ends.
  const at = await bar.evaluate((line) => {
    const svg = (line as SVGLineElement).ownerSVGElement?.getBoundingClientRect();
    const [x, y1, y2] = ['x1', 'y1', 'y2'].map((name) => Number(line.getAttribute(name)));
    return { x: (svg?.left ?? 0) + (x ?? 0), y: (svg?.top ?? 0) + ((y1 ?? 0) + (y2 ?? 0)) / 2 };
  });
  // A raw mouse click does not scroll, so the bar must already be inside the viewport.
  await page.mouse.click(at.x, at.y);
}

/** The wallet as the personal center opens it. */
async function openWallet(page: Page, app: Sandbox): Promise<void> {
  // Starting at the personal center puts a screen beneath the wallet for a later step back to
  // return to.
  await openApp(page, app, '/pages/center/center');
  await topScreen(page).getByText('我的钱包').click();
  await expect(topScreen(page)).toHaveAttribute('data-route', WALLET);
}

/** The withdrawal screen as the wallet's row "提现" opens it, with the account record shown. */
async function openTransfer(page: Page, app: Sandbox, token: string): Promise<number> {
  await openWallet(page, app);
  // The wallet's first page has credited what the plays earned by now.
  await expect(rows(page).first()).toBeVisible();
  // Read after the rows show; an earlier reading could lack the newest credit and differ from the
  // funds on screen.
  const cents = await storedCents(app, token);
  await expect(funds(page)).toHaveText(yuan(cents));
  await topScreen(page).getByRole('link', { name: '提现' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-route', TRANSFER);
  // The form must have its funds before a caller types, as its own check compares the amount with
  // them.
  await expect(topScreen(page).getByTestId('transfer-funds')).toHaveText(yuan(cents));
  return cents;
}

/** "确认提现", and "确定" in the confirmation that names the amount and the account. */
async function confirmWithdrawal(page: Page, question: RegExp = /^提现.+元到支付宝帐号 .+？$/): Promise<void> {
  // The question is compared before "确定" is tapped, so a wrong amount or account in it stops the
  // test with nothing withdrawn. The outcome is left to the caller, since some withdrawals are
  // meant to be refused.
  await topScreen(page).getByRole('button', { name: '确认提现' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.locator('.van-dialog__message')).toHaveText(question);
  await dialog.getByRole('button', { name: '确定' }).click();
}

async function typeAmount(page: Page, amount: string): Promise<void> {
  const input = amountInput(page);
  await input.fill(amount);
  // Makes sure the field kept the text as typed, which matters for an amount such as "1.234" that
  // has to reach the server unchanged.
  await expect(input).toHaveValue(amount);
}

test.describe('Wallet and withdrawal', () => {
  test.beforeEach(async ({ page }) => agreeToTerms(page));

  test('the owner sees the earnings of the plays on their screens, withdraws part of the funds and sees the -1 record and the lower balance', async ({ page, app }) => {
    const session = await logInAs(page, app, OWNER);
    await openWallet(page, app);
    await expect(topScreen(page).getByRole('tab', { name: '收入' })).toHaveAttribute('aria-selected', 'true');
    // The item playing now has two whole hours to be paid for, credited when the wallet asked.
    const newest = rows(page).first();
    await expect(newest).toContainText('收入 (播放2小时)');
    await expect(newest.locator('.money-title')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} \(记录ID\d+\) \(信息ID\d+\)$/);
    await expect(newest.locator('.money-amount')).toHaveText(/^\+\d+\.\d{2}元$/);
    await expect(rows(page)).toHaveCount(5);
    await page.screenshot({ path: test.info().outputPath('wallet-earnings.png') });

    await back(page);
    const before = await openTransfer(page, app, session.token);
    await expect(topScreen(page).getByTestId('transfer-account')).toHaveText(WALLET_ACCOUNT.alipay_account);
    // Rounded down to whole fen: from 1000 fen, 333 are taken and 667 stay.
    const taken = Math.floor(before / 3);
    await typeAmount(page, yuan(taken));
    await page.screenshot({ path: test.info().outputPath('transfer.png') });
    // The point is escaped to match literally, and the account must appear masked: three digits,
    // four asterisks, four digits.
    await confirmWithdrawal(page, new RegExp(`^提现${yuan(taken).replace('.', '\\.')}元到支付宝帐号 \\d{3}\\*{4}\\d{4}？$`));

    await expect(toast(page, '提现成功')).toBeVisible();
    // The wallet the user came from is shown again in the form's place, with the funds of now.
    await expect(page.locator(`section.screen[data-route="${WALLET}"]`)).toHaveCount(1);
    // The form has to be gone from the page, not just covered, or the step back at the end would
    // meet it.
    await expect(page.locator(`section.screen[data-route="${TRANSFER}"]`)).toHaveCount(0);
    await expect(topScreen(page)).toHaveAttribute('data-route', WALLET);
    await expect(funds(page)).toHaveText(yuan(before - taken));
    // Confirms that the new balance is stored and not merely subtracted on the phone.
    expect(await storedCents(app, session.token)).toBe(before - taken);

    await topScreen(page).getByRole('tab', { name: '支出' }).click();
    await expect(topScreen(page).getByRole('tab', { name: '支出' })).toHaveAttribute('aria-selected', 'true');
    // The new withdrawal first, then the one made before.
    await expect(rows(page)).toHaveCount(2);
    await expect(rows(page).first().locator('.money-line')).toHaveText(/^\(编号TX\d{20}\) 提现$/);
    await expect(rows(page).first().locator('.money-amount')).toHaveText(`-${yuan(taken)}元`);
    await expect(rows(page).nth(1).locator('.money-amount')).toHaveText('-20.00元');
    await expect(topScreen(page).getByText('收入 (')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('wallet-withdrawals.png') });

    // Back leads to where the user came from, never to a filled form.
    await back(page);
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/center/center');
  });

  test('the earnings of the last thirty days show as one bar a day with earnings, a tap or Enter on a bar lists that day, and the table and the screens give the sums', async ({ page, app }) => {
    const session = await logInAs(page, app, OWNER);
    await openWallet(page, app);
    const chart = topScreen(page).getByRole('region', { name: '近30天收入' });
    // An upright line has no width, which Playwright counts as not visible, so waits for a bar ask
    // whether it is attached.
    const bars = chart.getByTestId('earnings-chart').getByRole('button');
    // The seeded plays were credited over three days and now: a bar for each day that earned.
    await expect(bars.first()).toBeAttached();
    const { days, screens } = await storedEarnings(app, session.token);
    // With a single day the first and last bar would be the same, and the order would go untested.
    expect(days.size).toBeGreaterThan(1);
    // The stored days run from newest to oldest and the bars from oldest to newest, hence the
    // reversal. The labels are read once, without retrying.
    expect(await bars.evaluateAll((found) => found.map((bar) => bar.getAttribute('aria-label')))).toEqual([...days].reverse().map(([day, cents]) => `${day} 收入${yuan(cents)}元`));
    const total = [...days.values()].reduce((sum, cents) => sum + cents, 0);
    await expect(chart.getByTestId('earnings-total')).toHaveText(yuan(total));
    // Given an array, `toHaveText` checks the number and order of the items too: the screen that
    // earned most comes first. Id and amount follow each other without a space.
    await expect(chart.getByTestId('earnings-screens').locator('li')).toHaveText([...screens].sort((a, b) => b[1] - a[1]).map(([deviceid, cents]) => `设备ID${deviceid}${yuan(cents)}元`));
    await page.screenshot({ path: test.info().outputPath('earnings-412.png') });

    const [firstDay, firstCents = 0] = [...days].reverse()[0] ?? [];
    await tapBar(page, bars.first());
    await expect(bars.first()).toHaveAttribute('aria-pressed', 'true');
    const list = chart.getByTestId('earnings-day');
    // The day's sum is fixed by the stored records, while the number of entries is left open.
    await expect(list.getByRole('heading')).toHaveText(new RegExp(`^${firstDay} 收入${yuan(firstCents).replace('.', '\\.')}元，共\\d+笔$`));
    await expect(list.locator('li').first()).toContainText('收入 (播放');
    await page.screenshot({ path: test.info().outputPath('earnings-day-412.png') });

    // By keyboard: the last bar is today's.
    await bars.last().focus();
    await page.keyboard.press('Enter');
    await expect(bars.last()).toHaveAttribute('aria-pressed', 'true');
    // The first stored day is the newest, so it belongs to the last bar.
    await expect(list.getByRole('heading')).toContainText(`收入${yuan([...days.values()][0] ?? 0)}元`);

    await chart.getByRole('button', { name: '以表格查看每日收入' }).click();
    const table = chart.getByRole('table');
    // Unlike the chart, the table has a row for a day without earnings as well.
    await expect(table.locator('tbody tr')).toHaveCount(30);
    // The anchor is needed because "1月5日" also occurs within "11月5日".
    for (const [day, cents] of days) await expect(table.getByRole('row', { name: new RegExp(`^${day} `) })).toContainText(yuan(cents));

    // At 200% text size: nothing cut, squeezed or past the screen's side.
    await page.setViewportSize({ width: 206, height: 458 });
    await expect(bars.first()).toBeAttached();
    // Compared with an empty list so that a failure prints the faults found.
    expect(await reflowFaults(page, chart)).toEqual([]);
    await chart.scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('earnings-206.png') });
  });

  test('the earnings chart says when it failed and offers a retry, and shows a plain line when there is nothing to show', async ({ page, app }) => {
    await logInAs(page, app, SEED_ACCOUNTS.advertiser.username);
    // Every page request is refused until the retry, the list's and the chart's; then the user has no earnings.
    let refuse = true;
    // The handler reads `refuse` at each request, so changing the variable changes later answers
    // without a new route. The refusal is an ordinary HTTP success whose body carries code 1.
    await page.route('**/api/Index/getuserinfo', (route) =>
      route.fulfill({ json: refuse ? { code: 1, msg: '系统繁忙', data: null } : { code: 0, msg: '', data: { money: 0 }, money_history: [] } }),
    );
    await openApp(page, app, WALLET);
    const chart = topScreen(page).getByRole('region', { name: '近30天收入' });
    await expect(chart.getByRole('alert')).toHaveText(/收入图表加载失败/);
    // Has to change before the tap, or the retry would be refused too.
    refuse = false;
    await chart.getByRole('button', { name: '重试' }).click();
    await expect(chart.getByTestId('earnings-empty')).toHaveText('近30天暂无收入');
    await expect(chart.getByTestId('earnings-chart')).toHaveCount(0);
  });

  test('a withdrawal whose answer is lost after the server took the money is read back: told "提现已提交", never taken twice', async ({ page, app }) => {
    const session = await logInAs(page, app, OWNER);
    const before = await openTransfer(page, app, session.token);
    // `route.fetch` lets the server carry out the withdrawal, and the abort then shows the page a
    // broken connection. Without the fetch no money would move; without the abort this would be a
    // plain success.
    await page.route('**/api/Index/tixian', async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    await typeAmount(page, '3.00');
    await confirmWithdrawal(page);
    await expect(toast(page, '提现已提交')).toBeVisible();
    await expect(topScreen(page)).toHaveAttribute('data-route', WALLET);
    await expect(funds(page)).toHaveText(yuan(before - 300));
    // 3.00 yuan is 300 fen; a second submission would have left 600 less.
    expect(await storedCents(app, session.token)).toBe(before - 300);
    await page.screenshot({ path: test.info().outputPath('withdrawal-read-back.png') });
  });

  // Neither amount is stopped by the phone's own checks: zero and a third decimal are left for the
  // server to refuse.
  for (const amount of ['0', '1.234']) {
    test(`a withdrawal of ${amount} that the server refuses says "提现失败" and leaves the user on the screen with the amount typed`, async ({ page, app }) => {
      const session = await logInAs(page, app, OWNER);
      const before = await openTransfer(page, app, session.token);
      await typeAmount(page, amount);
      await confirmWithdrawal(page);
      await expect(toast(page, '提现失败')).toBeVisible();
      // The server's own wording must not reach the user. Checked after the failure notice is in
      // view, since before it a count of zero would pass trivially.
      await expect(toast(page, AMOUNT_WRONG)).toHaveCount(0);
      await expect(topScreen(page)).toHaveAttribute('data-route', TRANSFER);
      await expect(amountInput(page)).toHaveValue(amount);
      expect(await storedCents(app, session.token)).toBe(before);
    });
  }

  test('the checks on the phone: no amount, and more than the funds when the input is left and when submitting', async ({ page, app }) => {
    const session = await logInAs(page, app, OWNER);
    const before = await openTransfer(page, app, session.token);
    // Tapped directly, because `confirmWithdrawal` would wait for a dialog, and an empty amount
    // gets a notice instead.
    await topScreen(page).getByRole('button', { name: '确认提现' }).click();
    await expect(toast(page, '请输入提现金额')).toBeVisible();

    // One fen above the funds, the smallest excess: with 1000 fen stored, "10.01" is typed.
    await typeAmount(page, yuan(before + 1));
    // Tapping the heading takes the focus from the input, which sets off the check on leaving it.
    await topScreen(page).locator('.transfer-heading').click();
    await expect(toast(page, '余额不足')).toBeVisible();
    // The first notice must disappear, or it would satisfy the expectation after the submit as
    // well.
    await expect(toast(page, '余额不足')).toBeHidden({ timeout: 4000 });
    await topScreen(page).getByRole('button', { name: '确认提现' }).click();
    await expect(toast(page, '余额不足')).toBeVisible();
    expect(await storedCents(app, session.token)).toBe(before);
  });

  test('a user without a withdrawal account is told so and sent to set one', async ({ page, app }) => {
    await logInAs(page, app, SEED_ACCOUNTS.advertiser.username);
    await openApp(page, app, TRANSFER);
    await expect(toast(page, '请先填写提现帐号')).toBeVisible();
    // The notice comes before the move to the account screen, so the route is given up to four
    // seconds to change.
    await expect(topScreen(page)).toHaveAttribute('data-route', ACCOUNT, { timeout: 4000 });
  });

  // As on the other screens that fit the phone: a spare swipe must not slide the funds under the bar.
  // The wallet itself, with its earnings chart, is taller than a phone and scrolls.
  for (const route of [TRANSFER]) {
    test(`${route} does not scroll when its content fits`, async ({ page, app }) => {
      await logInAs(page, app, OWNER);
      await openApp(page, app, route);
      const body = topScreen(page).locator('.screen-body');
      // Exact, because "确认提现" contains the same characters.
      await expect(topScreen(page).getByText('提现', { exact: true }).first()).toBeVisible();
      // Measured only once requests have settled, as content arriving later could still make the
      // screen taller.
      await page.waitForLoadState('networkidle');
      // `scrollHeight` is at least `clientHeight`, so the difference is 0 when the content fits,
      // and one pixel too many fails.
      expect(await body.evaluate((element) => element.scrollHeight - element.clientHeight)).toBeLessThanOrEqual(0);
    });
  }
});
