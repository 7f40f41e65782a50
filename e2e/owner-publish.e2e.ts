// An owner's own items on their own screens, as the owner meets them: a property notice on a large
// screen, a text on an LED screen and a video on a video screen, each free and under review; and
// another user, who cannot publish to those screens.
import { NOT_YOUR_DEVICE } from '../server/src/routes-owner.ts';
import { SEED_ACCOUNTS } from '../server/src/seed.ts';
import { textOf } from '../src/common/api.ts';
import type { Envelope } from '../src/wire/envelope.ts';
import type { DeviceRecord, InfoRecord } from '../src/wire/records.ts';
import { agreeToTerms, expect, logInAs, openApp, recordClip, type Sandbox, test, toast, topScreen } from './fixtures.ts';
import { pick, screensOf } from './screen-records.ts';

const NOTICE = '/pages/tougao/tougao_wuye';
const LED_TEXT = '/pages/tougao/tougao';
const OWN_VIDEO = '/pages/tougao/tougao_mylcd';
const MY_DEVICES = '/pages/device/device';
const OWNER = SEED_ACCOUNTS.advertiser.username;
const OTHER = SEED_ACCOUNTS.reviewer.username;

/**
 * Asks the sandbox's control endpoint from the test process, so the page and its session stay
 * untouched while items are counted. The tests depend on the order, newest first: index 0 is the
 * item sent last.
 */
async function itemsOf(app: Sandbox, mobile: string): Promise<InfoRecord[]> {
  const response = await fetch(`${app.url}/sandbox/orders?mobile=${encodeURIComponent(mobile)}`, { headers: app.control });
  return ((await response.json()) as Envelope<InfoRecord[]>).data;
}

/** Makes the owner the owner of the first listed screen that fits; gives the screen. */
async function ownScreen(app: Sandbox, what: string, fits: (record: DeviceRecord) => boolean): Promise<DeviceRecord> {
  // The owner is set through the sandbox before any form opens, because publishing to a screen of
  // someone else is refused. Checking the code here makes a failed hand-over show at this step and
  // not later as a refused post.
  const screen = pick(await screensOf(app), what, fits);
  expect(await app.call('sandbox/device/owner', { deviceid: screen.deviceid, username: OWNER })).toMatchObject({ code: 0 });
  return screen;
}

/**
 * The record's type tells the kinds of screen apart: 1 is LED, 2 large and 3 video. The published
 * items asserted below carry the same numbers.
 */
const largeScreen = (app: Sandbox): Promise<DeviceRecord> => ownScreen(app, 'large screen', (record) => record.type === 2);
/**
 * Room means that fewer texts are booked than the screen holds. Number() forces a numeric
 * comparison, since two strings would compare by character: "9" < "10" is false.
 */
const ledScreen = (app: Sandbox): Promise<DeviceRecord> =>
  ownScreen(app, 'LED screen with room', (record) => record.type === 1 && record.cansale === 1 && Number(record.led_info_num) < Number(record.led_max_num));
const videoScreen = (app: Sandbox): Promise<DeviceRecord> =>
  ownScreen(app, 'video screen with room and an own-video allowance', (record) => record.type === 3 && record.cansale === 1 && Number(record.max_mylcdvideo_num) > 0);

test.describe('An owner publishes on their own screens', () => {
  test.beforeEach(async ({ page }) => agreeToTerms(page));

  test('a property notice on an own large screen: 43 characters are refused, a notice with a line break goes to review free', async ({ page, app }) => {
    const screen = await largeScreen(app);
    await logInAs(page, app, OWNER);
    await openApp(page, app, `${NOTICE}?deviceid=${textOf(screen.deviceid)}`);
    const form = topScreen(page);
    await expect(form).toHaveAttribute('data-route', NOTICE);
    await expect(form.locator('.van-nav-bar__title')).toHaveText('发布物业/社区信息');
    const id = form.locator('input[name="deviceid"]');
    await expect(id).toHaveValue(textOf(screen.deviceid));
    await expect(id).toHaveAttribute('readonly', '');

    const text = form.getByPlaceholder('输入文字内容(42个字符以内)...');
    // One character over the limit of 42. The empty item list afterwards shows that the refusal
    // stored nothing, which the toast alone would not prove.
    await text.fill('告'.repeat(43));
    await form.getByRole('button', { name: '立即投放' }).click();
    await expect(toast(page, '内容字数超出限制')).toBeVisible();
    expect(await itemsOf(app, OWNER)).toHaveLength(0);

    // 13 characters, a line break and 5 more, well under 42. The break is there to be dropped: the
    // stored text asserted below is the two lines joined with nothing between them.
    await text.fill('本周六上午九点至十一点停水\n请提前储水');
    await page.screenshot({ path: test.info().outputPath('notice-filled.png') });
    await form.getByRole('button', { name: '立即投放' }).click();
    await expect(toast(page, '发布成功，等待审核')).toBeVisible();
    // After a success the form stays open and empties itself, unlike the own-video form, which
    // gives way to the device list.
    await expect(text).toHaveValue('');
    await expect(form).toHaveAttribute('data-route', NOTICE);

    const [item] = await itemsOf(app, OWNER);
    // Free means a fee of 0 with ifpay already 1, although no payment step was taken here; status
    // 0 is the item waiting for review.
    expect(item).toMatchObject({
      deviceid: textOf(screen.deviceid), type: 2, section: 4, text: '本周六上午九点至十一点停水请提前储水', total_fee: 0, pay_type: 0, ifpay: 1, status: 0, publictoapp: 0,
    });
  });

  test('a text on an own LED screen goes without a length notice, its ctrl by the typed length', async ({ page, app }) => {
    const screen = await ledScreen(app);
    await logInAs(page, app, OWNER);
    await openApp(page, app, `${LED_TEXT}?deviceid=${textOf(screen.deviceid)}`);
    const form = topScreen(page);
    await expect(form.locator('.van-nav-bar__title')).toHaveText('投放广告');
    await expect(form.locator('input[name="deviceid"]')).toHaveValue(textOf(screen.deviceid));

    /** Sends a text as typed; gives the ctrl that went with it. */
    const send = async (typed: string): Promise<unknown> => {
      await form.getByPlaceholder('输入文字内容...').fill(typed);
      // The wait is set up before the tap, or a quick request could pass unseen. Matching the end
      // of the address keeps out longer endpoint names such as tougao_wuye.
      const sent = page.waitForRequest((request) => request.url().endsWith('api/Publish/tougao'));
      await form.getByRole('button', { name: '立即投放' }).click();
      await expect(toast(page, '发布成功，等待审核')).toBeVisible();
      // Waiting for the emptied field keeps the clearing after one text from wiping the next one
      // typed.
      await expect(form.getByPlaceholder('输入文字内容...')).toHaveValue('');
      return ((await sent).postDataJSON() as { ctrl: unknown }).ctrl;
    };
    // 4 characters, a line break and 8 × 30 more make 245 as typed and 244 as stored. The form
    // gives no length notice for it; the length shows in the ctrl, 02 here against 01 for the four
    // characters sent next.
    const long = `新店开业\n${'全场八折欢迎光临'.repeat(30)}`;
    expect(await send(long)).toBe('02');
    // Past the indicator of the first, which a second tap would meet.
    await page.waitForTimeout(1100);
    expect(await send('欢迎光临')).toBe('01');
    // Newest first, so the short text, sent second, comes out ahead of the long one.
    const [short, first] = await itemsOf(app, OWNER);
    expect(first).toMatchObject({ deviceid: textOf(screen.deviceid), type: 1, section: 0, text: long.replace('\n', ''), total_fee: 0, ifpay: 1, status: 0 });
    expect(short).toMatchObject({ type: 1, text: '欢迎光临' });
  });

  test('a video on an own video screen: the header names the screen, the upload shows its progress, then my devices opens', async ({ page, app }) => {
    const screen = await videoScreen(app);
    await logInAs(page, app, OWNER);
    await openApp(page, app, `${OWN_VIDEO}?deviceid=${textOf(screen.deviceid)}`);
    const form = topScreen(page);
    await expect(form).toHaveAttribute('data-route', OWN_VIDEO);
    await expect(form.getByText(`发布到设备 (${textOf(screen.adcode)}视频屏)`)).toBeVisible();
    // The screen has no title of its own: the bar shows neither a title nor the route.
    await expect(form.locator('.van-nav-bar__title')).toHaveText('');
    await expect(form.getByText(OWN_VIDEO)).toHaveCount(0);

    const hours = form.locator('input[name="hour"]');
    // Listening starts before the field is touched, so the answer to the availability check cannot
    // arrive unnoticed.
    const asked = page.waitForResponse((response) => response.url().endsWith('api/Publish/sectionCanpub'));
    await hours.fill('2');
    await hours.blur();
    expect(((await (await asked).json()) as { code: number }).code).toBe(0);
    await expect(form.getByTestId('duration')).toHaveText('投放时长为2小时');

    const clip = await recordClip(page, 1_500_000);
    // The chooser event fires during the click, so its promise has to exist beforehand; awaiting
    // it first would hang, as nothing would have opened it.
    const chooser = page.waitForEvent('filechooser');
    await form.getByText('可添加一部视频').click();
    await (await chooser).setFiles({ name: 'own.webm', mimeType: 'video/webm', buffer: clip });
    await expect(form.locator('.media-card-video video')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('own-video-filled.png') });

    // A slow uplink, so that the upload is seen to move.
    const network = await page.context().newCDPSession(page);
    await network.send('Network.enable');
    // The limit is in bytes per second: at 400,000 each megabyte takes 2.5 seconds, long enough to
    // read the percentage twice. A throughput of -1 means no limit.
    await network.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 400_000 });
    await form.getByRole('button', { name: '立即发布' }).click();
    const progress = page.locator('.van-toast:visible', { hasText: /提交中请稍等\.\.\. \d+%/ });
    /** The share the indicator shows; 100 once it has given way to the answer. */
    const shown = async (): Promise<number> => {
      // allTextContents returns at once with an empty list when the indicator is gone, where
      // textContent would wait for it. "提交中请稍等... 37%" gives 37, a vanished indicator gives 100,
      // so the poll below still ends if the upload finishes between two readings.
      const [text] = await progress.allTextContents();
      return text === undefined ? 100 : Number(/(\d+)%/.exec(text)?.[1]);
    };
    await expect(progress).toBeVisible();
    // Read before the screenshot, which on a busy machine can take as long as the upload.
    const first = await shown();
    await page.screenshot({ path: test.info().outputPath('own-video-progress.png') });
    // Also fails if the indicator had already gone, since that reads as 100; a pass means a real
    // percentage was seen.
    expect(first).toBeLessThan(100);
    await expect.poll(shown, { timeout: 15_000 }).toBeGreaterThan(first);
    await expect(toast(page, '发布成功，等待审核')).toBeVisible({ timeout: 20_000 });
    // Lifts the limit before the session is detached, so that the device list loads at normal
    // speed.
    await network.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await network.detach();
    await expect(topScreen(page)).toHaveAttribute('data-route', MY_DEVICES);

    const [item] = await itemsOf(app, OWNER);
    // buytotaltime is in seconds: the 2 hours typed above are 2 × 3600 = 7200.
    expect(item).toMatchObject({ deviceid: textOf(screen.deviceid), type: 3, section: 3, text: '视频', buytotaltime: 7200, total_fee: 0, pay_type: 0, ifpay: 1, status: 0 });
    const stored = await fetch(textOf(item?.video));
    // Compares the stored file byte for byte with the recorded clip, so a truncated or altered
    // upload fails even though the item itself looks right.
    expect(Buffer.from(await stored.arrayBuffer()).equals(clip)).toBe(true);
  });

  test('another user cannot publish to the owner\'s screens, neither through the endpoints nor on the screen', async ({ page, app }) => {
    // All three screens go to the owner before the other user logs in, so every refusal below
    // comes from ownership.
    const [large, led, video] = [await largeScreen(app), await ledScreen(app), await videoScreen(app)];
    const other = await logInAs(page, app, OTHER);
    const session = { token: other.token, shebei: 'app' };

    const notice = await app.api('tougao_wuye', { deviceid: large.deviceid, text: '停水通知', ...session });
    const text = await app.api('tougao', { deviceid: led.deviceid, text: '欢迎光临', ctrl: '01', image: '', ...session });
    const device = await app.api('getdeviceBydeviceid', { ...session, deviceid: video.deviceid });
    const form = new FormData();
    // Form fields travel as text, hence '3' and '3600' as strings.
    for (const [name, value] of Object.entries({ deviceid: textOf(video.deviceid), text: '视频', type: '3', total_time: '3600', ...session })) form.append(name, value);
    form.append('video', new Blob([new Uint8Array(await recordClip(page, 0))], { type: 'video/webm' }), 'clip.webm');
    // No content type is set by hand: fetch writes the multipart header itself, with the boundary
    // that the body needs.
    const upload = await fetch(`${app.url}/public/index.php/api/Publish/tougao_mylcd`, { method: 'POST', headers: { auth: app.auth }, body: form });
    // Reading the device's details is refused with the same code and message as the three attempts
    // to publish.
    for (const answer of [notice, text, device, (await upload.json()) as Envelope<null>]) expect(answer).toMatchObject({ code: 1, msg: NOT_YOUR_DEVICE });
    expect(await itemsOf(app, OTHER)).toHaveLength(0);

    await openApp(page, app, `${NOTICE}?deviceid=${textOf(large.deviceid)}`);
    await topScreen(page).getByPlaceholder('输入文字内容(42个字符以内)...').fill('停水通知');
    await topScreen(page).getByRole('button', { name: '立即投放' }).click();
    await expect(toast(page, NOT_YOUR_DEVICE)).toBeVisible();
    // A refusal leaves the typed text in place, where a success would have cleared it.
    await expect(topScreen(page).getByPlaceholder('输入文字内容(42个字符以内)...')).toHaveValue('停水通知');
    expect(await itemsOf(app, OTHER)).toHaveLength(0);
  });
});
