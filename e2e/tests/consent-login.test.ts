// First start and sign-in in a real browser: the consent popup over home, the legal texts,
// quitting, and the SMS-code login against the real service.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { HOME, LOGIN, onRoute, tabBar, toast, topPage, useJourney, ROUTES } from '../screen.ts';

const PRIVACY = ROUTES.privacyPolicy;
const MOBILE = '13900139000';

const journey = useJourney();

/**
 * The class alone is not enough: `:visible` also drops a panel that is in the DOM but not shown,
 * so a count of 0 means the customer cannot see the popup. `has` keeps other popups out.
 */
const consent = (page: Page): Locator => page.locator('.kx-popup__panel--visible:visible', { has: page.locator('.agreement-policy') });

/** The screens' own service calls (the launch-time version check is not one of them). */
function watchServiceCalls(page: Page): string[] {
  // The caller gets this same array and the listener goes on filling it, so a later expect sees
  // calls made after the return.
  const calls: string[] = [];
  page.on('request', (request) => {
    const { origin, pathname } = new URL(request.url());
    // Other origins are left out here; the app's own scripts and pictures fall through to the
    // prefix test below.
    if (origin !== journey.url || pathname === '/m/version/check') return;
    if (pathname.startsWith('/m/') || pathname.startsWith('/api/')) calls.push(pathname);
  });
  return calls;
}

/** Holds every login request from now on until the function it gives is called. */
async function holdLogins(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/m/account/aclogin**', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

describe('first start', () => {
  it('the popup covers home until "同意", comes back after reading a text, and is gone after a reload', async () => {
    const { context, page } = await journey.phone();
    // Listening starts before the first goto; otherwise the empty list expected below could hide
    // calls made at launch.
    const calls = watchServiceCalls(page);
    await page.goto('/');
    await onRoute(page, HOME).waitFor();
    await consent(page).waitFor();
    expect(await consent(page).getByText('服务协议和隐私政策').isVisible()).toBe(true);
    expect(await tabBar(page).count()).toBe(0);

    // Reading the privacy policy and coming back leaves the popup where it was.
    await consent(page).getByRole('button', { name: '《隐私政策》' }).tap();
    const privacy = onRoute(page, PRIVACY);
    await privacy.waitFor();
    expect(await privacy.locator('.legal__title').textContent()).toBe('青禾隐私政策');
    // The popup has to be out of sight here, or the wait for it after going back would prove
    // nothing.
    expect(await consent(page).count()).toBe(0);
    await privacy.locator('.qh-titlebar__back').tap();
    await onRoute(page, HOME).waitFor();
    await consent(page).waitFor();
    expect(await tabBar(page).count()).toBe(0);
    // Until consent, home asked the service for nothing.
    expect(calls).toEqual([]);

    await consent(page).getByRole('button', { name: '同意', exact: true }).tap();
    await tabBar(page).waitFor();
    await expect.poll(() => consent(page).count()).toBe(0);
    // Agreeing makes home load at once.
    await expect.poll(() => calls.includes('/m/index/index')).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('$agreeAgreementPolicy'))).toBe('true');

    await page.reload();
    await onRoute(page, HOME).waitFor();
    await tabBar(page).waitFor();
    // Past the popup's 50 ms opening: it does not come.
    await page.waitForTimeout(300);
    expect(await consent(page).count()).toBe(0);
    await context.close();
  });

  it('"暂不使用并退出" leaves only an end screen; starting again asks again', async () => {
    const { context, page } = await journey.phone();
    await page.goto('/');
    await consent(page).waitFor();
    await consent(page).getByRole('button', { name: '暂不使用并退出' }).tap();

    const ended = page.locator('.qh-ended');
    await ended.waitFor();
    expect(await ended.innerText()).toContain('青禾旅游');
    expect(await page.locator('.qh-frame').count()).toBe(0);
    // getItem gives null for a key that was never set: quitting stores no answer, and the restart
    // below has to ask again.
    expect(await page.evaluate(() => localStorage.getItem('$agreeAgreementPolicy'))).toBeNull();

    await ended.getByRole('button', { name: '重新打开' }).tap();
    await onRoute(page, HOME).waitFor();
    await consent(page).waitFor();
    expect(await tabBar(page).count()).toBe(0);
    await context.close();
  });
});

describe('login', () => {
  it('sign-in and registration always show a way on: back to home from a sign-in a tab asked for, on screen or in the browser', async () => {
    const { context, page } = await journey.phone({ agreed: true });
    await page.goto('/');
    await onRoute(page, HOME).waitFor();
    const login = onRoute(page, LOGIN);
    const side = (screen: Locator) => screen.locator('.qh-titlebar__side');
    const signInFromRecords = async () => {
      // Signed out, the records tab's own call asks for a sign-in, which takes the tab's place.
      await tabBar(page).getByRole('button', { name: '预约记录' }).tap();
      await login.waitFor();
      expect(await side(login).getAttribute('aria-label')).toBe('返回');
    };
    await signInFromRecords();
    await page.goBack();
    await onRoute(page, HOME).waitFor();
    expect(new URL(page.url()).origin).toBe(journey.url);

    await signInFromRecords();
    await side(login).tap();
    await onRoute(page, HOME).waitFor();
    await tabBar(page).waitFor();

    // Registration, reached from that sign-in, goes back the same way.
    await signInFromRecords();
    await login.getByRole('button', { name: '注册', exact: true }).tap();
    const reg = onRoute(page, ROUTES.reg);
    await reg.waitFor();
    expect(await side(reg).getAttribute('aria-label')).toBe('返回');
    await page.screenshot({ path: '/tmp/qinghe-reg-way-on.png' });
    await side(reg).tap();
    await onRoute(page, HOME).waitFor();

    // Opened alone (a link from outside), the sign-in offers the way home.
    const alone = await context.newPage();
    await alone.goto('/#/' + LOGIN);
    const first = onRoute(alone, LOGIN);
    await first.waitFor();
    expect(await side(first).getAttribute('aria-label')).toBe('首页');
    await side(first).tap();
    await onRoute(alone, HOME).waitFor();
    await context.close();
  });

  it('back while the login is held: the answer signs the customer in where they went, without taking them anywhere', async () => {
    // A number of its own: the code just sent to MOBILE would hold the next test's request back.
    const HELD_MOBILE = '13900139002';
    const { context, page } = await journey.phone({ agreed: true });
    await page.goto('/');
    const home = onRoute(page, HOME);
    await home.waitFor();
    await tabBar(page).getByRole('button', { name: '预约记录' }).tap();
    const login = onRoute(page, LOGIN);
    await login.waitFor();
    await login.getByPlaceholder('输入手机号').fill(HELD_MOBILE);
    await login.getByRole('button', { name: '获取验证码' }).tap();
    await toast(page, '验证码已发送').waitFor();
    await login.getByPlaceholder('输入验证码').fill(await journey.smsCode(HELD_MOBILE));
    const release = await holdLogins(page);
    await login.getByRole('button', { name: '登录', exact: true }).tap();
    await expect.poll(() => login.getByRole('button', { name: '登录', exact: true }).getAttribute('aria-busy')).toBe('true');

    await page.goBack();
    await home.waitFor();
    await home.locator('.home__tile', { hasText: '行业资讯' }).tap();
    const news = onRoute(page, ROUTES.industryInfo);
    await news.waitFor();
    release();
    await toast(page, '登录成功').waitFor();
    // A sign-in moves the app in the same task as its toast, if at all.
    expect(await topPage(page).getAttribute('data-route')).toBe(ROUTES.industryInfo);
    expect(await page.evaluate(() => location.hash)).toBe('#/' + ROUTES.industryInfo);

    // Signed in all the same: the records tab shows the records, not the login.
    await page.goBack();
    await home.waitFor();
    await tabBar(page).getByRole('button', { name: '预约记录' }).tap();
    await onRoute(page, ROUTES.prebook).waitFor();
    expect(await onRoute(page, LOGIN).count()).toBe(0);
    await context.close();
  });

  it('refuses with the box unticked, then signs in with the code from the SMS and opens home', async () => {
    const { context, page } = await journey.phone({ agreed: true });
    await page.goto('/#/' + LOGIN);
    const login = onRoute(page, LOGIN);
    await login.waitFor();
    const code = login.getByRole('button', { name: '获取验证码' });
    await login.getByPlaceholder('输入手机号').fill(MOBILE.slice(0, 10));
    expect(await code.isDisabled()).toBe(true);
    await login.getByPlaceholder('输入手机号').fill(MOBILE);
    expect(await code.isEnabled()).toBe(true);

    await login.getByRole('checkbox').tap();
    await login.getByRole('button', { name: '登录', exact: true }).tap();
    await toast(page, '请勾选服务协议及隐私政策').waitFor();
    await login.getByRole('checkbox').tap();

    await code.tap();
    await toast(page, '验证码已发送').waitFor();
    await expect.poll(() => login.locator('.auth-code-button').textContent()).toMatch(/^5\d秒$/);
    await login.getByPlaceholder('输入验证码').fill(await journey.smsCode(MOBILE));
    // While the login is out the button shows it is busy and takes no tap.
    const release = await holdLogins(page);
    const submit = login.getByRole('button', { name: '登录', exact: true });
    await submit.tap();
    await expect.poll(() => submit.getAttribute('aria-busy')).toBe('true');
    const look = await submit.evaluate((el) => ({
      pointerEvents: getComputedStyle(el).pointerEvents,
      spinner: getComputedStyle(el, '::after').animationName,
    }));
    expect(look).toEqual({ pointerEvents: 'none', spinner: 'qh-busy-spin' });
    release();
    await toast(page, '登录成功').waitFor();
    await onRoute(page, HOME).waitFor();
    await tabBar(page).waitFor();

    const stored = await page.evaluate(
      () => JSON.parse(localStorage.getItem('$state') ?? 'null') as { loginName?: string; token?: string } | null,
    );
    expect(stored?.loginName).toBe(MOBILE);
    expect(stored?.token).toBeTruthy();
    await context.close();
  });
});
