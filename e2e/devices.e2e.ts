// An owner's screens: a screen nobody owns is added with the code texted to the number kept for it
// and shows in my devices, also when the answer is lost after the server added it; sharing is
// switched off and on, and the switch goes back when the server refuses or no answer comes.
import type { Locator, Page } from '@playwright/test';
import { ADDABLE_SCREENS, OWNER_ACCOUNT, type AddableScreen } from '../server/src/seed-owners.ts';
import { textOf } from '../src/common/api.ts';
import type { DeviceRecord } from '../src/wire/records.ts';
import { agreeToTerms, chooseRegion, expect, logInAs, openApp, type Sandbox, test, toast, topScreen } from './fixtures.ts';

/**
 * Drives the add-device form and the sharing switch in a browser and checks the outcome twice: on
 * the screen, and in the `mydevice` answer fetched straight from the worker's sandbox. Both adding
 * tests take one path: `addableScreen` picks a seeded screen, `logInAs` stores the session before
 * the page first loads, `typeIdAndCode` fills the id and the texted code, and submitting must end
 * on a list one card longer than the count read beforehand. The database reset before each test is
 * what lets both add the same seeded screen.
 */
const MY_DEVICES = '/pages/device/device';
const ADD = '/pages/device/add';

/**
 * Searches only the visible section, so a list left hidden lower in the stack cannot supply a card
 * with the same id.
 */
const card = (page: Page, deviceid: string): Locator => topScreen(page).locator(`.device-card[data-deviceid="${deviceid}"]`);

/**
 * Asks from Node with the session's token, not through the page, so the `page.route` handlers
 * below never touch these reads.
 */
async function myDevices(app: Sandbox, token: string): Promise<DeviceRecord[]> {
  const answer = await app.api('mydevice', { shebei: 'app', token });
  expect(answer).toMatchObject({ code: 0 });
  return answer.data;
}

/** A large screen nobody owns, with a number kept for its code. */
function addableScreen(): AddableScreen {
  // The number must not be empty because `typeIdAndCode` looks the code up by it, and type 2 is
  // what the card's "视频文字大屏" is checked against.
  const screen = ADDABLE_SCREENS.find((candidate) => candidate.type === 2 && candidate.mobile !== '');
  // Stops here when the seed changes, so the cause is named instead of an undefined screen failing
  // later.
  if (screen === undefined) throw new Error('the seed has no large screen to add');
  return screen;
}

/** On the add screen: the id typed, the code asked for and typed as texted; the owner kind and region are left to the caller. */
async function typeIdAndCode(page: Page, app: Sandbox, screen: AddableScreen): Promise<void> {
  await topScreen(page).getByPlaceholder('车载屏9位数,其他屏10位数').fill(screen.deviceid);
  await topScreen(page).getByRole('button', { name: '获取验证码' }).click();
  // The outbox below is read once, without polling, so the notice that the code was sent has to be
  // awaited first.
  await expect(toast(page, '验证码已发往您设备预留手机')).toBeVisible();
  // The label becomes a countdown; only its ending is matched because the seconds keep changing.
  await expect(topScreen(page).getByRole('button', { name: /秒后可重发$/ })).toBeDisabled();
  // The outbox lists the newest first, so the first entry is the code just asked for.
  const [texted] = await app.outbox(screen.mobile);
  expect(texted).toMatchObject({ mobile: screen.mobile, template: 3 });
  await topScreen(page).getByPlaceholder('手机验证码').fill(texted?.code ?? '');
}

test.beforeEach(async ({ page }) => {
  // Runs before the page's own scripts on every load, so it has to be registered before a test
  // calls `openApp`; otherwise the consent popup would cover the screen.
  await agreeToTerms(page);
});

test('a screen nobody owns is added with the code texted to its number and shows first in my devices', async ({ page, app }) => {
  const screen = addableScreen();
  const session = await logInAs(page, app, OWNER_ACCOUNT.username);
  const before = await myDevices(app, session.token);

  await openApp(page, app, '/pages/center/center');
  await topScreen(page).getByText('我的设备').click();
  await expect(topScreen(page)).toHaveAttribute('data-route', MY_DEVICES);
  await expect(topScreen(page).locator('.device-card')).toHaveCount(before.length);
  await topScreen(page).getByRole('button', { name: '添加设备' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-route', ADD);

  await typeIdAndCode(page, app, screen);
  await topScreen(page).locator('.van-field', { hasText: '主人身份:' }).click();
  const picker = page.locator('.van-picker', { hasText: '主人身份' });
  const personal = picker.locator('.van-picker-column__item', { hasText: '个人' });
  // The event goes straight to the option, without the visibility and overlap checks of a real
  // click, which an item in a scrolling column may not pass. The selected class is then awaited,
  // so the confirm button cannot be tapped before the choice has taken.
  await personal.dispatchEvent('click');
  await expect(personal).toHaveClass(/van-picker-column__item--selected/);
  await picker.locator('.van-picker__confirm').click();
  await expect(topScreen(page).locator('.van-field', { hasText: '主人身份:' }).locator('.picker-field-value')).toHaveText('个人');
  await chooseRegion(page, ['浙江省', '杭州市', '滨江区']);
  await expect(topScreen(page).locator('.van-field', { hasText: '设备地区:' }).locator('.picker-field-value')).toHaveText('浙江省 杭州市 滨江区');
  await page.screenshot({ path: test.info().outputPath('add-device.png') });

  await topScreen(page).getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '添加成功')).toBeVisible();
  // A fresh list, the new screen first.
  await expect(topScreen(page)).toHaveAttribute('data-route', MY_DEVICES);
  const added = topScreen(page).locator('.device-card').first();
  await expect(added).toHaveAttribute('data-deviceid', screen.deviceid);
  await expect(added).toContainText(`设备ID：${screen.deviceid}`);
  await expect(added).toContainText(`设备投放码：${screen.adcode}`);
  await expect(added).toContainText('类型：视频文字大屏');
  await expect(added).toContainText('设备位置：浙江省 杭州市 滨江区');
  await expect(added.getByRole('button', { name: '发布信息' })).toBeVisible();
  await expect(topScreen(page).locator('.device-card')).toHaveCount(before.length + 1);
  await page.screenshot({ path: test.info().outputPath('my-devices-added.png') });

  const listed = await myDevices(app, session.token);
  // Takes index 0 instead of searching by id, so the order of the server's own answer is checked
  // along with the region.
  expect(listed[0]).toMatchObject({ deviceid: screen.deviceid, tag: 5, province: '浙江省', city: '杭州市', area: '滨江区' });

  // The fresh list took the place of the form and of the list it was opened from: back leads out.
  await expect(page.locator(`section.screen[data-route="${ADD}"]`)).toHaveCount(0);
  // This locator is not limited to visible sections, so a second list hidden in the stack would
  // make the count 2.
  await expect(page.locator(`section.screen[data-route="${MY_DEVICES}"]`)).toHaveCount(1);
  await page.goBack();
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/center/center');
});

test('a screen added although its answer was lost on the way back is read back from my devices: told "设备已添加" and listed', async ({ page, app }) => {
  const screen = addableScreen();
  const session = await logInAs(page, app, OWNER_ACCOUNT.username);
  const before = await myDevices(app, session.token);
  await openApp(page, app, ADD);
  await typeIdAndCode(page, app, screen);
  // The owner kind is not touched in this test, so the form is submitted with whatever it starts
  // with.
  await chooseRegion(page, ['浙江省', '杭州市', '滨江区']);
  // The server adds the screen; its answer never reaches the phone.
  await page.route('**/api/index/adddevice', async (route) => {
    // `fetch` carries the request to the server and waits for its answer, which is then thrown
    // away; aborting without it would leave the screen never added and test a different failure.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await topScreen(page).getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '设备已添加')).toBeVisible();
  // Checked after the notice above has shown: a count of zero would pass at once if it were asked
  // before the answer was handled.
  await expect(toast(page, '网络异常')).toHaveCount(0);
  await expect(topScreen(page)).toHaveAttribute('data-route', MY_DEVICES);
  await expect(card(page, screen.deviceid)).toContainText(`设备ID：${screen.deviceid}`);
  await expect(topScreen(page).locator('.device-card')).toHaveCount(before.length + 1);
  const listed = await myDevices(app, session.token);
  // Counts by id, so a screen entered twice after the lost answer would give 2 and fail.
  expect(listed.filter((record) => textOf(record.deviceid) === screen.deviceid)).toHaveLength(1);
  await page.screenshot({ path: test.info().outputPath('device-added-read-back.png') });
});

test('sharing is switched off and on, and the switch goes back when the server refuses or no answer comes', async ({ page, app }) => {
  const session = await logInAs(page, app, OWNER_ACCOUNT.username);
  // The screen must start out shared, since the first tap below is expected to switch sharing off.
  const shared = (await myDevices(app, session.token)).find((record) => Number(record.ifcanshare) === 1 && Number(record.isshare) === 1);
  if (shared === undefined) throw new Error('the owner has no shared screen');
  const deviceid = textOf(shared.deviceid);
  // Reads the list anew on each call, which `expect.poll` needs. If the screen left the list the
  // result is NaN, equal to neither 0 nor 1, so the check fails instead of passing as "off".
  const isShared = async (): Promise<number> =>
    Number((await myDevices(app, session.token)).find((record) => textOf(record.deviceid) === deviceid)?.isshare);

  await openApp(page, app, MY_DEVICES);
  const toggle = card(page, deviceid).getByRole('switch');
  await expect(toggle).toHaveAttribute('aria-checked', 'true');

  await toggle.click();
  await expect(toast(page, '关闭共享')).toBeVisible();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  // The switch's look in the page does not prove that the server stored the change, so the server
  // is asked until it says 0.
  await expect.poll(isShared).toBe(0);
  await page.screenshot({ path: test.info().outputPath('my-devices.png') });

  await toggle.click();
  await expect(toast(page, '开启共享')).toBeVisible();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await expect.poll(isShared).toBe(1);

  // The server refuses: the switch comes back on and the refusal is told.
  await page.route('**/api/index/modifyShare', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '该设备不支持共享', data: null }) }),
  );
  await toggle.click();
  await expect(toast(page, '该设备不支持共享')).toBeVisible();
  // The switch was already on before the tap, so this would pass at once by itself; awaiting the
  // refusal first makes it speak for the state afterwards.
  await expect(toggle).toHaveAttribute('aria-checked', 'true');

  // No answer comes: the same.
  await page.unroute('**/api/index/modifyShare');
  // Aborted without `route.fetch`, so the request never reaches the server, unlike the lost answer
  // in the adding test.
  await page.route('**/api/index/modifyShare', (route) => route.abort('failed'));
  await toggle.click();
  await expect(toast(page, '请求数据失败请重试')).toBeVisible();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  // One read is enough: neither failing request got to the server, so the 1 stored earlier must
  // still stand.
  expect(await isShared()).toBe(1);
});
