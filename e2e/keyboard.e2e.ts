// Every road by the keyboard alone (Tab, Enter, Space, the arrow keys, Home, End and Escape), as a
// switch-access or external-keyboard user on a phone and a screen-reader user move: at every Tab
// stop the focused element is drawn on the screen and has a name, and no step needs a tap.
import type { CDPSession, Page } from '@playwright/test';
import { SEED_ACCOUNTS } from '../server/src/seed.ts';
import { agreeToTerms, expect, openApp, test, topScreen } from './fixtures.ts';

/**
 * What one press of Tab landed on. When page is true the other fields are empty or false, so a
 * caller has to look at page before it judges name, role or drawn.
 */
interface Stop {
  name: string;
  role: string;
  /** Drawn, with a box inside the screen. */
  drawn: boolean;
  /** The focus is on the page itself: Tab has gone past the last control. */
  page: boolean;
}

/** The focused element, named as Chromium's accessibility tree names it. */
async function focused(page: Page, cdp: CDPSession): Promise<Stop> {
  const where = await page.evaluate(() => {
    const node = document.activeElement;
    // A document with nothing focused reports its body as the active element, so the body and null
    // both count as the page itself.
    if (!node || node === document.body) return { drawn: false, page: true };
    const box = node.getBoundingClientRect();
    // A partial overlap with the window is enough. With a window 915 px high, a box from 914 to
    // 960 counts as drawn and one from 915 to 960 does not.
    const drawn = box.width > 0 && box.height > 0 && getComputedStyle(node).visibility !== 'hidden'
      && box.bottom > 0 && box.top < window.innerHeight && box.right > 0 && box.left < window.innerWidth;
    return { drawn, page: false };
  });
  if (where.page) return { name: '', role: '', ...where };
  // Without returnByValue the protocol answers with a handle (objectId) to the element, which the
  // accessibility query needs. The focus is read a second time here, so it must not move between
  // the two reads.
  const { result } = await cdp.send('Runtime.evaluate', { expression: 'document.activeElement' });
  const tree = result.objectId === undefined ? { nodes: [] } : await cdp.send('Accessibility.getPartialAXTree', { objectId: result.objectId, fetchRelatives: false });
  // Ignored nodes carry no usable name or role. If no other node is left, both become empty
  // strings and the name check in walker.to fails on that stop.
  const node = tree.nodes.find((entry) => !entry.ignored);
  return { name: String(node?.name?.value ?? '').trim(), role: String(node?.role?.value ?? ''), ...where };
}

/** A walk through the app that counts the Tab presses of each step and checks every stop. */
function walker(page: Page, cdp: CDPSession) {
  // A Map keeps the order of insertion, so the printed table lists the steps in the order they
  // were walked.
  const presses = new Map<string, number>();
  let step = '';
  return {
    presses,
    step(name: string): void {
      step = name;
      presses.set(step, 0);
    },
    /** Presses Tab until the control of that name (and role) has the focus; fails on a stop without a name or out of sight. */
    async to(name: string | RegExp, role: string): Promise<void> {
      // Each search goes on from the present focus and not from the top of the page. The limit
      // ends the loop when no stop matches.
      for (let count = 1; count <= 80; count++) {
        await page.keyboard.press('Tab');
        presses.set(step, (presses.get(step) ?? 0) + 1);
        const stop = await focused(page, cdp);
        // Tab goes on from the page back to the first control, so a target that stands before the
        // present focus is still reached. The press is counted all the same.
        if (stop.page) continue;
        expect(stop.drawn, `${step}: the stop "${stop.name}" (${stop.role}) is out of sight`).toBe(true);
        expect(stop.name, `${step}: a ${stop.role} stop has no name`).not.toBe('');
        // A string must equal the whole trimmed name, while a pattern may match part of it. The
        // focus stays on the match, so the caller can press a key or type at once.
        if ((typeof name === 'string' ? stop.name === name : name.test(stop.name)) && stop.role === role) return;
      }
      throw new Error(`${step}: no Tab stop ${String(name)} (${role}) within 80 presses`);
    },
  };
}

test('consent, login, two screens, the LED form, the balance confirmation, a like and a comment, and my posts, by keyboard alone', async ({ page, app }) => {
  // Each Tab costs a key press and up to three more round trips to the browser, and this walk
  // makes a great many of them.
  test.setTimeout(120_000);
  await openApp(page, app);
  const cdp = await page.context().newCDPSession(page);
  const walk = walker(page, cdp);
  const top = topScreen(page);

  walk.step('consent');
  await walk.to('同意', 'button');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('consent-popup')).toHaveCount(0);

  walk.step('login');
  await walk.to('我的', 'tab');
  await page.keyboard.press('Enter');
  await walk.to('帐号登录或注册！', 'button');
  await page.keyboard.press('Enter');
  await walk.to('手机：', 'textbox');
  await page.keyboard.type(SEED_ACCOUNTS.advertiser.username);
  await walk.to('密码：', 'textbox');
  await page.keyboard.type(SEED_ACCOUNTS.advertiser.password);
  await walk.to('立即登录', 'button');
  await page.keyboard.press('Enter');
  await expect(top).toHaveAttribute('data-route', '/pages/center/center');

  walk.step('market, two screens ticked');
  await walk.to('广告市场', 'tab');
  await page.keyboard.press('Enter');
  await expect(top.locator('.device-card').first()).toBeVisible();
  await walk.to(/^选择 \d+$/, 'checkbox');
  await page.keyboard.press('Space');
  // The search begins with a Tab, so it leaves the box just ticked and finds the next one. Ticking
  // the same box twice would clear it, and the count of 2 below would fail.
  await walk.to(/^选择 \d+$/, 'checkbox');
  await page.keyboard.press('Space');
  await expect(top.getByRole('checkbox', { checked: true })).toHaveCount(2);
  await walk.to('发布', 'button');
  await page.keyboard.press('Enter');

  walk.step('LED form: text, hours, minutes, balance, category');
  await walk.to('输入文字内容...', 'textbox');
  await page.keyboard.type('周末特惠');
  await walk.to('小时', 'textbox');
  await page.keyboard.type('2');
  await walk.to(/^分钟: /, 'button');
  await page.keyboard.press('Enter');
  // Arrow keys go to whatever has the focus, so the wheel must have taken it before the first
  // ArrowDown is sent.
  await expect(page.getByRole('spinbutton', { name: '分钟' })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: '分钟: 20分钟' })).toBeFocused();
  await walk.to('充值卡余额支付', 'radio');
  await page.keyboard.press('Space');
  await expect(top.getByRole('radio', { name: '充值卡余额支付' })).toBeChecked();
  await walk.to(/^广告类别 /, 'button');
  await page.keyboard.press('Space');
  await expect(page.getByRole('spinbutton', { name: '广告类别' })).toBeFocused();
  // The wheel is moved first so that Escape has a change to drop. Without this step an unchanged
  // label would prove nothing.
  await page.keyboard.press('End');
  await page.keyboard.press('Escape');
  // Escape leaves the choice as it was.
  await expect(page.getByRole('button', { name: '广告类别 请选择分类' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('spinbutton', { name: '广告类别' })).toBeFocused();
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: '广告类别 其它' })).toBeFocused();
  // The duration joins both inputs: the 2 typed as hours and the 20 minutes chosen on the wheel.
  await expect(top.getByTestId('fee')).toContainText('投放时长为2小时20分钟');

  walk.step('balance confirmation, opened and closed with Escape');
  await walk.to('立即支付并发布', 'button');
  await page.keyboard.press('Enter');
  const confirmation = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '确认支付' }) });
  await expect(confirmation).toBeVisible();
  // The confirm button is reached but not pressed, which shows that Tab gets there while nothing
  // is paid.
  await walk.to('确认支付', 'button');
  await page.keyboard.press('Escape');
  await expect(confirmation).toHaveCount(0);
  await expect(page.getByRole('button', { name: '立即支付并发布' })).toBeFocused();

  walk.step('board: a like and a comment');
  await walk.to('返回', 'button');
  await page.keyboard.press('Enter');
  await expect(top).toHaveAttribute('data-route', '/pages/market/market');
  await walk.to('首页', 'tab');
  await page.keyboard.press('Enter');
  await walk.to('所有信息 更 多', 'link');
  await page.keyboard.press('Enter');
  await expect(top).toHaveAttribute('data-route', '/pages/putin/putin');
  // The exact name picks the first post reached that has no likes yet, so one press must turn the
  // 0 into 1.
  await walk.to('点赞 0', 'button');
  await page.keyboard.press('Enter');
  // The button's name has changed, so it is looked up by focus. This also shows that the focus
  // survives the update.
  await expect(page.locator(':focus')).toHaveAccessibleName('点赞 1');
  await walk.to(/^评论 \d+$/, 'button');
  await page.keyboard.press('Enter');
  await expect(top).toHaveAttribute('data-route', '/pages/detail/detail');
  await walk.to('期待你的神评论', 'textbox');
  await page.keyboard.type('键盘也能评论');
  await walk.to('发表评论', 'button');
  await page.keyboard.press('Enter');
  await expect(top.locator('.detail-comment').first()).toContainText('键盘也能评论');

  walk.step('my posts');
  await walk.to('返回', 'button');
  await page.keyboard.press('Enter');
  // Both screens have a back button of the same name. Waiting for the route keeps the next search
  // from starting on the detail screen.
  await expect(top).toHaveAttribute('data-route', '/pages/putin/putin');
  await walk.to('返回', 'button');
  await page.keyboard.press('Enter');
  await walk.to('我的', 'tab');
  await page.keyboard.press('Enter');
  await walk.to(/我的发布/, 'button');
  await page.keyboard.press('Enter');
  await expect(top).toHaveAttribute('data-route', '/pages/my/my');
  // Nothing is pressed here. The walk itself checks the stops of this last screen up to its back
  // button.
  await walk.to('返回', 'button');

  console.log(['Tab presses by step:', ...[...walk.presses].map(([step, count]) => `  ${step}: ${count}`)].join('\n'));
});

test('the region picker opens from the keyboard, its wheels turn by the arrow keys, and Enter chooses', async ({ page, app }) => {
  await agreeToTerms(page);
  await openApp(page, app, '/pages/market/market');
  const cdp = await page.context().newCDPSession(page);
  const walk = walker(page, cdp);
  walk.step('region');
  await walk.to(/^选择地区/, 'button');
  await page.keyboard.press('Enter');
  const province = page.getByRole('spinbutton', { name: '省份' });
  await expect(province).toBeFocused();
  await expect(province).toHaveAttribute('aria-valuetext', '北京市');
  await page.keyboard.press('ArrowDown');
  await expect(province).toHaveAttribute('aria-valuetext', '天津市');
  // The city wheel is passed without a change, which still proves that it is a stop of its own
  // between province and district.
  await walk.to('城市', 'spinbutton');
  await walk.to('区县', 'spinbutton');
  await page.keyboard.press('ArrowDown');
  const area = page.getByRole('spinbutton', { name: '区县' });
  await expect(area).toHaveAttribute('aria-valuetext', '河东区');
  // Enter on the third wheel settles the whole picker: the wheels go away and the focused control
  // is named after the chosen district.
  await page.keyboard.press('Enter');
  await expect(area).toHaveCount(0);
  await expect(page.locator(':focus')).toHaveAccessibleName(/河东区/);
});
