// Forms that keep what the customer gave: a sign-in that lapses under a form brings the
// customer back to that form, as it was, once they have signed in again.
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { LOGIN, onRoute, toast, topPage as top, useJourney, ROUTES } from '../screen.ts';

const ME = ROUTES.me;
const FORM = ROUTES.complaintEdit;
const DETAIL = ROUTES.complaintDetail;
const BIND = ROUTES.bind;
const REG = ROUTES.reg;
const SHOP_SELECT = ROUTES.shopSelect;
const STAFF_SELECT = ROUTES.staffSelect;
const HISTORY = ROUTES.complaint;

// A code asked for again on the login screen, soon after the one that signed the phone in.
const journey = useJourney({ smsResendMs: 500 });

/** The service no longer knows the phone's sign-in (ended elsewhere, expired): its next signed call is refused with 101. */
async function lapse(page: Page): Promise<void> {
  // Only the token is replaced; the rest of `$state` stays, so the page still holds a customer's
  // entry when its next call is refused. This works on the storage of the page's own origin, so
  // the app must be open before it is called.
  await page.evaluate(() => {
    const user = JSON.parse(localStorage.getItem('$state') ?? '{}') as Record<string, unknown>;
    localStorage.setItem('$state', JSON.stringify({ ...user, token: 'f'.repeat(64) }));
  });
}

/** On the login screen: the number, a code from the SMS, 登录. */
async function signInOnScreen(page: Page, mobile: string): Promise<void> {
  const login = onRoute(page, LOGIN);
  await login.waitFor();
  // The number may already have a code from `journey.signIn`. It is read before a new one is asked
  // for, and a failed read counts as an empty string, so a number without a code works too.
  const before = await journey.smsCode(mobile).catch(() => '');
  await login.getByPlaceholder('输入手机号').fill(mobile);
  await login.getByRole('button', { name: '获取验证码' }).tap();
  await toast(page, '验证码已发送').waitFor();
  const code = await journey.smsCode(mobile);
  // Equal codes would mean that the old SMS was read again, so the test stops here rather than at
  // a login that fails for a less obvious reason.
  expect(code).not.toBe(before);
  await login.getByPlaceholder('输入验证码').fill(code);
  await login.getByRole('button', { name: '登录' }).tap();
  // The wait ends at the toast, not at a screen: where the customer lands is what the callers
  // check next.
  await toast(page, '登录成功').waitFor();
}

/** Paths of the calls the page sends to the service. */
function watchCalls(page: Page): string[] {
  // The caller gets the live array, which goes on growing as requests leave. Calls made before the
  // watch began are not in it, and a repeated call stands in it once for each time.
  const calls: string[] = [];
  page.on('request', (request) => {
    const { origin, pathname } = new URL(request.url());
    // The path carries no query, so tests can compare entries with `===`. Requests to other
    // origins and for the app's own files are passed over.
    if (origin === journey.url && (pathname.startsWith('/m/') || pathname.startsWith('/api/'))) calls.push(pathname);
  });
  return calls;
}

/** On the bind or registration screen: a shop from the list, then its first manager; gives the manager's name. */
async function pickShopAndManager(page: Page, screen: string, shop: string): Promise<string> {
  const form = onRoute(page, screen);
  await form.getByRole('button', { name: '选择门店' }).tap();
  await onRoute(page, SHOP_SELECT).getByRole('button', { name: shop }).tap();
  await form.getByRole('button', { name: '选择客户经理' }).tap();
  // The list decides who comes first, so the name is read from the row before the tap and handed
  // back for the caller to compare with.
  const first = onRoute(page, STAFF_SELECT).locator('.staff-select__row').first();
  await first.waitFor();
  const manager = (await first.locator('.staff-row__name').textContent())?.trim() ?? '';
  await first.tap();
  // The picker's first row is the shop and its second, `nth(1)`, the manager. Polling covers the
  // way back from the selection to the form.
  await expect.poll(() => form.locator('.shop-staff-picker__row').nth(1).textContent()).toBe(manager);
  return manager;
}

/** A new phone signed in as the member, on the complaint form by way of the me tab; its type chips loaded. */
async function onComplaintForm(mobile = '13800138000') {
  const user = await journey.signIn(mobile);
  const { page, context } = await journey.phone({ agreed: true, user });
  await page.goto('/');
  await page.locator('.qh-tabbar__item', { hasText: '我的' }).tap();
  await onRoute(page, ME).getByText('投诉意见').tap();
  const form = onRoute(page, FORM);
  // More than one chip is needed, because the tests go on to pick a type other than 门店服务.
  await expect.poll(() => form.locator('.complaint-edit__chip').count()).toBeGreaterThan(1);
  return { page, context, form, me: onRoute(page, ME) };
}

describe('a login in the middle of a form', () => {
  it('complaint: back on the form with its type, text and photo after the login; one complaint for the tap after it', async () => {
    const mobile = '13800138000';
    const { page, context, form } = await onComplaintForm(mobile);
    const calls = watchCalls(page);
    const chips = form.locator('.complaint-edit__chip');
    // A type other than 门店服务 is taken so that a form which came back with its first choice could
    // not pass for one that was kept. The filter goes by label, so the locator still means the
    // same chip after the tap.
    const other = chips.filter({ hasNotText: '门店服务' }).first();
    const otherLabel = (await other.textContent())?.trim();
    await other.tap();
    await form.getByPlaceholder('申诉意见').fill('退款两周仍未到账。');
    const photo = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#c84' } })
      .jpeg()
      .toBuffer();
    // The wait is set up before the tap and awaited after it; begun later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '添加图片' }).tap();
    await (await chooser).setFiles([{ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: photo }]);
    // The upload has to finish while the sign-in still holds. Otherwise the lapse could hit the
    // upload, and the submit would not be the call that is refused.
    await expect.poll(() => form.locator('.kx-multi-uploader__thumb').count(), { timeout: 30_000 }).toBe(1);

    // From here the stored token is unknown to the service, so the submit below is refused and
    // leads to the login.
    await lapse(page);
    await form.getByRole('button', { name: '提交' }).tap();
    await signInOnScreen(page, mobile);

    // The same form, as it was left; nothing was sent for the customer.
    await form.waitFor();
    expect(await form.locator('.complaint-edit__chip--on').textContent()).toBe(otherLabel);
    expect(await form.getByPlaceholder('申诉意见').inputValue()).toBe('退款两周仍未到账。');
    expect(await form.locator('.kx-multi-uploader__thumb').count()).toBe(1);
    // The one save is the refused one. A second entry here would mean that the app sent the
    // complaint again by itself after the login.
    expect(calls.filter((c) => c === '/m/complaint/save')).toHaveLength(1);

    await form.getByRole('button', { name: '提交' }).tap();
    await toast(page, '提交成功').waitFor();
    const detail = onRoute(page, DETAIL);
    await expect.poll(() => detail.locator('.complaint-detail__content').textContent()).toBe('退款两周仍未到账。');
    await expect.poll(() => detail.locator('.complaint-pictures img').count()).toBe(1);
    // Two saves in all: the one refused before the login and the one from the customer's second
    // tap.
    expect(calls.filter((c) => c === '/m/complaint/save')).toHaveLength(2);
    // Back from the detail passes neither the form nor the login.
    await page.goBack();
    await onRoute(page, ME).waitFor();
    await context.close();
  }, 120_000);

  it('bind: back on the bind screen with its picks, not on the staff selection loaded last', async () => {
    const mobile = '13700137011';
    const user = await journey.signIn(mobile);
    const { page, context } = await journey.phone({ agreed: true, user });
    await page.goto('/');
    // The test needs a number to which the home page still offers 绑定门店.
    await top(page).getByRole('button', { name: '绑定门店' }).tap();
    const bind = onRoute(page, BIND);
    const manager = await pickShopAndManager(page, BIND, '青禾旅游·田村店');

    await lapse(page);
    // Names match by substring unless `exact` is set, so a plain 绑定 would also fit a longer name
    // such as 绑定门店.
    await bind.getByRole('button', { name: '绑定', exact: true }).tap();
    await signInOnScreen(page, mobile);
    await bind.waitFor();
    // The row shows the address of the shop, not the name it was picked by: 青禾旅游·田村店 was tapped,
    // 北京市海淀区田村路43号 is what stands here.
    expect(await bind.locator('.shop-staff-picker__row').first().textContent()).toBe('北京市海淀区田村路43号');
    expect(await bind.locator('.shop-staff-picker__row').nth(1).textContent()).toBe(manager);

    await bind.getByRole('button', { name: '绑定', exact: true }).tap();
    await toast(page, '绑定成功').waitFor();
    const home = onRoute(page, ROUTES.home);
    // The manager's name on home shows that the binding reached the service's data, not only the
    // toast. Home has to load again for it, hence the longer limit.
    await expect.poll(() => home.locator('.home__staff-name').textContent(), { timeout: 10_000 }).toBe(manager);
    await context.close();
  }, 120_000);
});

describe('a login in the middle of the profile', () => {
  it('personal information: back on the screen with its edit dialog and the name typed; saved by the tap after the login', async () => {
    const mobile = '13700137031';
    const user = await journey.signIn(mobile);
    const { page, context } = await journey.phone({ agreed: true, user });
    await page.goto('/');
    await page.locator('.qh-tabbar__item', { hasText: '我的' }).tap();
    await onRoute(page, ME).locator('.me__profile').tap();
    const settings = onRoute(page, ROUTES.settings);
    const edit = page.locator('.kx-popup__panel--visible:visible .edit');
    await settings.locator('.settings__row', { hasText: '姓名' }).tap();
    await edit.getByPlaceholder('名称').fill('新名字');

    await lapse(page);
    // This first 确认 is the call that the service refuses; the name typed has not been saved yet.
    await edit.getByRole('button', { name: '确认' }).tap();
    await signInOnScreen(page, mobile);
    await settings.waitFor();
    // The dialog must be open again by itself: the test does not tap the row a second time.
    await expect.poll(() => edit.count()).toBe(1);
    expect(await edit.getByPlaceholder('名称').inputValue()).toBe('新名字');
    await edit.getByRole('button', { name: '确认' }).tap();
    await toast(page, '修改成功').waitFor();
    // The dialog's own field would show the typed text in any case; the value in the row behind it
    // tells that the save took effect.
    await expect
      .poll(() => settings.locator('.settings__row', { hasText: '姓名' }).locator('.settings__value').textContent())
      .toBe('新名字');
    await context.close();
  }, 120_000);
});

describe('a reload in the middle of a form', () => {
  it('registration: the picks, the name and the number come back, and the code button goes on counting', async () => {
    const mobile = '13700137021';
    const { page, context } = await journey.phone({ agreed: true });
    await page.goto('/#/' + LOGIN);
    // The exact name keeps the match to the button that reads just 注册.
    await onRoute(page, LOGIN).getByRole('button', { name: '注册', exact: true }).tap();
    const reg = onRoute(page, REG);
    const manager = await pickShopAndManager(page, REG, '青禾旅游·田村店');
    await reg.getByPlaceholder('输入姓名').fill('韩梅梅');
    await reg.getByPlaceholder('输入手机号').fill(mobile);
    await reg.getByRole('button', { name: '获取验证码' }).tap();
    await toast(page, '验证码已发送').waitFor();
    await expect.poll(() => reg.locator('.auth-code-button').textContent()).toMatch(/^\d+秒$/);

    // A reload empties the page's memory, so whatever the form shows afterwards was read back from
    // storage or asked for again.
    await page.reload();
    await reg.waitFor();
    const rows = reg.locator('.shop-staff-picker__row');
    await expect.poll(() => rows.first().textContent()).toBe('北京市海淀区田村路43号');
    expect(await rows.nth(1).textContent()).toBe(manager);
    expect(await reg.getByPlaceholder('输入姓名').inputValue()).toBe('韩梅梅');
    expect(await reg.getByPlaceholder('输入手机号').inputValue()).toBe(mobile);
    // The label is read once and both checks use that copy, since the count moves on between two
    // reads. A label of "57秒", for example, matches the pattern, and `parseInt` stops at the first
    // character that is no digit and gives 57.
    const label = (await reg.locator('.auth-code-button').textContent()) ?? '';
    expect(label).toMatch(/^\d+秒$/);
    expect(Number.parseInt(label, 10)).toBeLessThan(60);
    expect(await reg.locator('.auth-code-button').isDisabled()).toBe(true);

    // No new code is asked for after the reload: the one sent before it must still be good for the
    // registration.
    await reg.getByPlaceholder('输入验证码').fill(await journey.smsCode(mobile));
    await reg.getByRole('button', { name: '注册', exact: true }).tap();
    await toast(page, '注册成功').waitFor();
    await onRoute(page, ROUTES.home).waitFor();
    // A finished registration takes its draft along, so the next one on this phone does not start
    // with these values.
    expect(await page.evaluate(() => localStorage.getItem('$regDraft'))).toBeNull();
    await context.close();
  }, 120_000);

  it('booking: signed out, the login it asks for reloaded, then back on the activity with the dialog as typed', async () => {
    const { page, context } = await journey.phone({ agreed: true });
    await page.goto('/');
    await top(page).getByText('三亚亚龙湾海岛5日游').first().tap();
    const detail = onRoute(page, ROUTES.activityDetail);
    await detail.getByRole('button', { name: '立即预约' }).tap();
    const dialog = page.locator('.kx-popup__panel--visible', { has: page.locator('.booking') });
    await dialog.getByPlaceholder('输入姓名').fill('王小明');
    await dialog.getByPlaceholder('输入联系方式').fill('13800138000');
    await dialog.getByPlaceholder('输入身份证号').fill('110105199001011234');
    await dialog.getByPlaceholder('输入联系地址').fill('北京市朝阳区望京街 9 号');
    await dialog.locator('.booking__pay-way').tap();
    await page.locator('.kx-popup__panel--visible .pay-ways').getByRole('option', { name: '支付宝' }).tap();
    // The phone has no sign-in, so confirming leads to the login instead of making the booking;
    // the dialog's content has to outlive that change of screen.
    await dialog.getByRole('button', { name: '确认预约' }).tap();
    await onRoute(page, LOGIN).waitFor();

    // Reloading on the login screen drops both the typed values and the way back from memory, so
    // the app has to have stored the two before it got here.
    await page.reload();
    // A number of its own: a code for the member's would be refused to the next test as too soon.
    await signInOnScreen(page, '13700137031');
    await detail.waitFor();
    // The page can be there before its dialog, so the dialog gets a wait of its own. Nothing taps
    // 立即预约 again.
    await expect.poll(() => dialog.count(), { timeout: 10_000 }).toBe(1);
    expect(await dialog.getByPlaceholder('输入姓名').inputValue()).toBe('王小明');
    expect(await dialog.getByPlaceholder('输入身份证号').inputValue()).toBe('110105199001011234');
    expect(await dialog.getByPlaceholder('输入联系地址').inputValue()).toBe('北京市朝阳区望京街 9 号');
    expect(await dialog.locator('.booking__pay-way').innerText()).toBe('支付宝');
    // Kept for this tab only: nothing of it is left for later visits of the phone.
    expect(await page.evaluate(() => JSON.stringify(localStorage)).then((all) => all.includes('110105199001011234'))).toBe(false);
    await context.close();
  }, 120_000);
});

type Picked = { name: string; mimeType: string; buffer: Buffer };

async function photo(name: string, background: string): Promise<Picked> {
  return {
    name,
    mimeType: 'image/jpeg',
    buffer: await sharp({ create: { width: 400, height: 300, channels: 3, background } })
      .jpeg()
      .toBuffer(),
  };
}

describe('photos one by one', () => {
  it('each file its own tile: a bad one fails alone, a hung one is cancelled and retried, too many are cut to the free places; the history shows "+N", the detail a preview', async () => {
    const { page, context, form } = await onComplaintForm();
    const thumbs = form.locator('.kx-multi-uploader__thumb');
    const retries = form.locator('.kx-multi-uploader__retry');
    const attach = async (files: Picked[]) => {
      const chooser = page.waitForEvent('filechooser');
      await form.getByRole('button', { name: '添加图片' }).tap();
      await (await chooser).setFiles(files);
    };

    // A batch with a file that is no picture in the middle: the good ones stay.
    await attach([
      await photo('a.jpg', '#c33'),
      { name: 'note.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') },
      await photo('b.jpg', '#3c3'),
    ]);
    // The message counts by the place among the tiles: the broken file was the second of the three
    // picked.
    await toast(page, '第2张图片上传失败：只支持 JPG、PNG、WebP 格式的图片').waitFor();
    await expect.poll(() => thumbs.count(), { timeout: 30_000 }).toBe(2);
    expect(await retries.count()).toBe(1);
    // With the failed tile removed, the good pictures stand at 1 and 2, so the next file becomes
    // picture 3 in the button names below.
    await form.getByRole('button', { name: '删除图片 2' }).tap();
    await expect.poll(() => retries.count()).toBe(0);

    // A transfer that hangs: the tile shows the local picture and its progress, and is cancelled.
    const held: Array<() => Promise<void>> = [];
    // The handler only stores a way to continue, and the test never calls it, so an upload caught
    // here stays open until it is cancelled.
    await page.route('**/api/resource/upload', (route) => void held.push(() => route.continue()));
    await attach([await photo('c.jpg', '#33c')]);
    const pending = form.locator('.kx-multi-uploader__pending');
    await pending.waitFor();
    // A `blob:` address points to data held in the browser, so the tile shows the picked file
    // itself while its upload is still out.
    expect(await pending.locator('.kx-multi-uploader__local > img').getAttribute('src')).toMatch(/^blob:/);
    // The cancel has to meet a running transfer. Without this wait it could come before the
    // request was sent and test something else.
    await expect.poll(() => held.length).toBe(1);
    await form.getByRole('button', { name: '取消上传图片 3' }).tap();
    // Cancelling keeps the tile and turns it into one that can be retried, as with a failed
    // upload.
    await expect.poll(() => retries.count()).toBe(1);
    // The route goes before the retry, which would otherwise be held like the first attempt.
    await page.unroute('**/api/resource/upload');
    // The pattern is tied to the start of the name only, so words after the number do not matter.
    await form.getByRole('button', { name: /^重新上传图片 3/ }).tap();
    await expect.poll(() => thumbs.count(), { timeout: 30_000 }).toBe(3);

    // Eight picked with six places free: told, and the first six go in.
    const many = await Promise.all(Array.from({ length: 8 }, (_, i) => photo(`m${i}.jpg`, `#${(i + 2).toString(16).repeat(3)}`)));
    await attach(many);
    await toast(page, '最多还能选 6 张').waitFor();
    // Three pictures were in place and the form takes nine, which leaves 9 − 3 = 6 places. Of the
    // eight files, `m0` to `m5` go in and the last two are dropped.
    await expect.poll(() => thumbs.count(), { timeout: 60_000 }).toBe(9);
    // A full form has no add tile, so a tenth picture cannot even be picked.
    expect(await form.getByRole('button', { name: '添加图片' }).count()).toBe(0);

    await form.getByPlaceholder('申诉意见').fill('九张照片的投诉。');
    await form.getByRole('button', { name: '提交' }).tap();
    const detail = onRoute(page, DETAIL);
    await expect.poll(() => detail.locator('.complaint-pictures img').count()).toBe(9);
    await detail.getByRole('button', { name: '查看图片 2' }).tap();
    const preview = page.getByRole('dialog', { name: '图片预览' });
    await preview.waitFor();
    await preview.tap();
    await expect.poll(() => preview.count()).toBe(0);

    // The detail took the form's place in the browser's history, so one step back is enough to
    // reach the me tab.
    await page.goBack();
    await onRoute(page, ME).getByText('投诉意见').tap();
    await form.waitFor();
    await top(page).getByRole('button', { name: '历史投诉' }).tap();
    const entry = onRoute(page, HISTORY).locator('.complaint__block').first();
    await expect.poll(() => entry.locator('.complaint__content').textContent()).toBe('九张照片的投诉。');
    expect(await entry.locator('.complaint-pictures img').count()).toBe(4);
    // An entry in the history shows four pictures and counts the rest: 9 − 4 = 5.
    expect(await entry.locator('.complaint-pictures__more').textContent()).toBe('+5');
    // The "+5" mark leads to the detail, where the pictures can be seen in full number.
    await entry.locator('.complaint-pictures__more').tap();
    await expect.poll(() => detail.locator('.complaint-detail__content').textContent()).toBe('九张照片的投诉。');
    await context.close();
  }, 180_000);
});

describe('the complaint draft', () => {
  it('a reload brings back the type, the text and the photo; back asks "放弃编辑？": 取消 stays, 放弃 leaves and forgets it', async () => {
    const { page, context, form, me } = await onComplaintForm();
    const chips = form.locator('.complaint-edit__chip');
    const other = chips.filter({ hasNotText: '门店服务' }).first();
    const otherLabel = (await other.textContent())?.trim();
    await other.tap();
    await form.getByPlaceholder('申诉意见').fill('行程单与合同不符。');
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '添加图片' }).tap();
    await (await chooser).setFiles([await photo('contract.jpg', '#88a')]);
    // The upload has to be complete before the reload, which would break off a running one.
    await expect.poll(() => form.locator('.kx-multi-uploader__thumb').count(), { timeout: 30_000 }).toBe(1);

    await page.reload();
    await form.waitFor();
    // The chips have to be loaded again after the reload, so the chosen one is polled for; the
    // text below is then read at once.
    await expect.poll(() => form.locator('.complaint-edit__chip--on').textContent()).toBe(otherLabel);
    expect(await form.getByPlaceholder('申诉意见').inputValue()).toBe('行程单与合同不符。');
    // A thumbnail tile could come back with a broken picture. `complete` is also true for an image
    // that failed to load, so the width has to be above zero as well.
    await expect
      .poll(() => form.locator('.kx-multi-uploader__thumb img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);

    // The question has the role `alertdialog`. One locator serves the whole test, whether the
    // question is expected or must not appear.
    const ask = page.getByRole('alertdialog', { name: '放弃编辑？' });
    await form.locator('.qh-titlebar__back').tap();
    await ask.waitFor();
    await ask.getByRole('button', { name: '取消' }).tap();
    await expect.poll(() => ask.count()).toBe(0);
    expect(await form.getByPlaceholder('申诉意见').inputValue()).toBe('行程单与合同不符。');

    // The first try used the arrow in the title bar, this one the browser's back: both ways out
    // have to ask.
    await page.goBack();
    await ask.waitFor();
    await ask.getByRole('button', { name: '放弃' }).tap();
    await me.waitFor();
    await me.getByText('投诉意见').tap();
    await form.waitFor();
    // The form is opened anew from the me tab, so empty fields show that 放弃 deleted the stored
    // draft and did not merely leave the screen.
    expect(await form.getByPlaceholder('申诉意见').inputValue()).toBe('');
    expect(await form.locator('.kx-multi-uploader__thumb').count()).toBe(0);
    // Untouched: back asks nothing.
    await page.goBack();
    await me.waitFor();
    // The me tab is already showing, so a question still open now would lie over it.
    expect(await ask.count()).toBe(0);
    await context.close();
  }, 120_000);
});
