// The me tab and the personal information screen of the demo member, against the real service:
// a new avatar from a real picture, name and number changes, the number's SMS code from the demo
// outbox, and signing out.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { HOME, LOGIN, onRoute, tabBar, toast, useJourney, ROUTES } from '../screen.ts';

const ME = ROUTES.me;
const SETTINGS = ROUTES.settings;
const RECORDS = ROUTES.prebook;
const MEMBER = '13800138000';
const NEW_NUMBER = '13900139123';
const PORTRAIT = fileURLToPath(new URL('../fixtures/portrait.jpg', import.meta.url));

// The number gets a change code and then a login code within seconds.
const journey = useJourney({ smsResendMs: 500 });

const rowValue = (screen: Locator, label: string) => screen.locator('.settings__row', { hasText: label }).locator('.settings__value');
// Dialogs are drawn over the whole app, outside the page's frame; the one of the page on top shows.
const dialog = (screen: Locator) => screen.page().locator('.kx-popup__panel--visible:visible .edit');

/** Whether the picture has been drawn (its file came and decoded). */
const drawn = (picture: Locator) => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

/** Every token sent from now on, from queries and form bodies. */
function watchTokens(page: Page): string[] {
  const tokens: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The launch-time version check goes out a while after a load, whenever that falls: one
    // signed just before the sign-out may leave just after it.
    if (url.pathname === '/m/version/check') return;
    const fields = new URLSearchParams(request.postData() ?? '');
    for (const token of [url.searchParams.get('token'), fields.get('token')]) if (token) tokens.push(token);
  });
  return tokens;
}

describe('me and personal information', () => {
  it('the demo member changes avatar, name and number, signs out, and signs in again with the new number', async () => {
    const user = await journey.signIn(MEMBER);
    const { page, context } = await journey.phone({ agreed: true, user });
    await page.goto('/');
    await onRoute(page, HOME).waitFor();

    await tabBar(page).locator('.qh-tabbar__item', { hasText: '我的' }).tap();
    const me = onRoute(page, ME);
    await expect.poll(() => me.locator('.me__name').textContent()).toBe('李晓明');
    await expect.poll(() => drawn(me.locator('.me__avatar'))).toBe(true);
    expect(await me.locator('.me__avatar').getAttribute('src')).toContain('/files/');

    await me.locator('.me__profile').tap();
    const settings = onRoute(page, SETTINGS);
    await expect.poll(() => rowValue(settings, '手机号').textContent()).toBe(MEMBER);

    // The avatar: the picture given to the chooser shows at once, before the save is answered.
    const avatar = settings.locator('.settings__avatar');
    const seeded = await avatar.getAttribute('src');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/m/user/update**', async (route) => {
      await held;
      await route.continue();
    });
    const chooser = page.waitForEvent('filechooser');
    await settings.locator('.settings__avatar-button').tap();
    await (await chooser).setFiles(PORTRAIT);
    await expect.poll(() => avatar.getAttribute('src')).not.toBe(seeded);
    const uploaded = await avatar.getAttribute('src');
    expect(uploaded).toContain('/files/');
    await expect.poll(() => drawn(avatar)).toBe(true);
    release();
    await toast(page, '头像修改成功').waitFor();
    await page.unroute('**/m/user/update**');
    // Saved: a reload shows it from the service.
    await page.reload();
    await expect.poll(() => avatar.getAttribute('src')).toBe(uploaded);

    // The name. While its save is held, 取消 is busy as 确认 is, and the mask and back wait too:
    // a save on its way cannot be called back.
    let releaseName!: () => void;
    const heldName = new Promise<void>((resolve) => (releaseName = resolve));
    await page.route('**/m/user/update**', async (route) => {
      await heldName;
      await route.continue();
    });
    await settings.locator('.settings__row', { hasText: '姓名' }).tap();
    await dialog(settings).getByPlaceholder('名称').fill('李晓明明');
    await dialog(settings).getByRole('button', { name: '确认' }).tap();
    const cancel = dialog(settings).getByRole('button', { name: '取消' });
    await expect.poll(() => cancel.getAttribute('aria-busy')).toBe('true');
    expect(await cancel.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
    await page.touchscreen.tap(20, 20);
    await page.goBack();
    await page.screenshot({ path: '/tmp/qinghe-profile-save-held.png' });
    expect(await dialog(settings).getByPlaceholder('名称').inputValue()).toBe('李晓明明');
    expect(await onRoute(page, SETTINGS).count()).toBe(1);
    releaseName();
    await toast(page, '修改成功').waitFor();
    await page.unroute('**/m/user/update**');
    await expect.poll(() => rowValue(settings, '姓名').textContent()).toBe('李晓明明');
    await expect.poll(() => dialog(settings).count()).toBe(0);

    // The number, confirmed with the code the service sent to it.
    await settings.locator('.settings__row', { hasText: '手机号' }).tap();
    const number = dialog(settings).getByPlaceholder('手机号');
    expect(await number.inputValue()).toBe(MEMBER);
    expect(await dialog(settings).getByPlaceholder('验证码').count()).toBe(0);
    await number.fill(NEW_NUMBER);
    await dialog(settings).getByRole('button', { name: '获取验证码' }).tap();
    await toast(page, '验证码已发送').waitFor();
    await expect.poll(() => dialog(settings).locator('.auth-code-button').textContent()).toMatch(/^5\d秒$/);
    await dialog(settings)
      .getByPlaceholder('验证码')
      .fill(await journey.smsCode(NEW_NUMBER));
    await dialog(settings).getByRole('button', { name: '确认' }).tap();
    await toast(page, '修改成功').waitFor();
    await expect.poll(() => rowValue(settings, '手机号').textContent()).toBe(NEW_NUMBER);

    // The me tab shows the new name when it comes back.
    await settings.locator('.qh-titlebar__back').tap();
    await expect.poll(() => me.locator('.me__name').textContent()).toBe('李晓明明');
    expect(await me.locator('.me__avatar').getAttribute('src')).toBe(uploaded);

    await me.locator('.me__profile').tap();
    await expect.poll(() => rowValue(settings, '手机号').textContent()).toBe(NEW_NUMBER);
    const tokens = watchTokens(page);
    await settings.getByRole('button', { name: '退出登录' }).tap();
    const login = onRoute(page, LOGIN);
    await login.waitFor();
    expect(await page.evaluate(() => [localStorage.getItem('$state'), localStorage.getItem('$agreeAgreementPolicy')])).toEqual([
      null,
      'true',
    ]);

    // Signed out for good: a reload starts signed out, the records tab asks for a login.
    await page.reload();
    await login.waitFor();
    // The phone's back leads to the me tab, which now asks for a login too.
    await page.goBack();
    await expect.poll(() => decodeURIComponent(new URL(page.url()).hash)).toContain(`redirect={"route":"${ME}"`);
    // That login took the tab's place: its back arrow leads home.
    await login.getByRole('button', { name: '返回' }).tap();
    await onRoute(page, HOME).waitFor();
    await tabBar(page).locator('.qh-tabbar__item', { hasText: '预约记录' }).tap();
    await login.waitFor();
    expect(decodeURIComponent(new URL(page.url()).hash)).toContain(`redirect={"route":"${RECORDS}"`);
    expect(tokens.filter((t) => t === user.token)).toEqual([]);

    // The new number is the one that signs in now, and the login leads back to the tab.
    await login.getByPlaceholder('输入手机号').fill(NEW_NUMBER);
    await login.getByRole('button', { name: '获取验证码' }).tap();
    await toast(page, '验证码已发送').waitFor();
    await login.getByPlaceholder('输入验证码').fill(await journey.smsCode(NEW_NUMBER));
    await login.getByRole('button', { name: '登录', exact: true }).tap();
    await onRoute(page, RECORDS).waitFor();
    await tabBar(page).locator('.qh-tabbar__item', { hasText: '我的' }).tap();
    await expect.poll(() => me.locator('.me__name').textContent()).toBe('李晓明明');
    await context.close();
  }, 120_000);
});
