/*
 * Tests the login screen: its checks, the sign-in request, and where the customer goes afterwards.
 * Most tests open it through `openLogin`, fill the fields, tap 登录 and then read the recorder's
 * requests, toasts and navigations. The way back travels in a `redirect` query; `loginQueryFrom`
 * lets the request layer build it from a refused call, so that both ends of that text are tested
 * together. Other tests hold the answer open to see what happens when the customer taps again,
 * leaves or covers the screen. `loginQueryFrom` installs a platform and store of its own, so it
 * has to finish before the page is mounted.
 */
import { createPinia, setActivePinia } from 'pinia';
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '@qinghe/protocol';
import { currentPlatform, restorePlatform, usePlatform } from '@/platform';
import { installFakePlatform } from '@/platform/fake';
import type { HttpResponse, Query } from '@/platform/types';
import { pageStack } from '@/platform/stack';
import { resolveUrl } from '@/platform/web/url';
import { pagesConfig } from '@/pages';
import { getUser } from '@/request/api';
import type { RouteRecord } from '@/common/js/utils';
import { useStore } from '@/store';
import { mountPage, type MountedPage } from '../../../../test/mount-page';
import { parseRedirect } from './redirect';
import { ROUTES } from '@/common/js/routes';
import { envelope, pathOf, sentOf } from '../../../../test/fake-service';

/**
 * The customer that a successful login returns. The whole record is expected in storage under
 * `$state` afterwards, so a field added here is checked as well.
 */
const USER: UserRecord = {
  userId: 'u1',
  name: '王小禾',
  loginName: '13800138000',
  nickname: '用户8000',
  avatar: '',
  permCodes: [],
  tenantName: '青禾',
  tenants: [],
  token: 'tk-1',
  secret: 'sc-1',
} as UserRecord;

interface Options {
  /**
   * Left out means given: only an explicit false starts the screen without stored consent.
   */
  agreed?: boolean;
  /** Answers "/m/account/aclogin"; by default a success. */
  login?: () => HttpResponse;
}

/**
 * Opens the login screen with answers for the login and the code request. Any other path is
 * refused with code 0, so a test that depends on an unexpected call does not pass by accident.
 */
function openLogin(query: Query = {}, options: Options = {}): Promise<MountedPage> {
  return mountPage(ROUTES.login, query, {
    storage: options.agreed === false ? {} : { $agreeAgreementPolicy: true },
    http: (req) => {
      if (pathOf(req) === '/m/account/aclogin') return options.login ? options.login() : envelope(USER, 1, '登录成功');
      if (pathOf(req) === '/api/authcode/simple') return envelope(null, 1, '验证码已发送，请注意查收');
      return envelope(null, 0, '没有这个接口');
    },
  });
}

const field = (page: MountedPage, placeholder: string) => page.wrapper.find(`input[placeholder="${placeholder}"]`);
/**
 * Matches the whole text of the button and throws with that text when there is none, so a failure
 * names the button instead of ending in an undefined value.
 */
const button = (page: MountedPage, text: string) => {
  const found = page.wrapper.findAll('button').find((b) => b.text() === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
};
const logins = (page: MountedPage) => page.recorder.requests.filter((r) => pathOf(r) === '/m/account/aclogin');

async function fill(page: MountedPage, mobile: string, authcode: string): Promise<void> {
  await field(page, '输入手机号').setValue(mobile);
  await field(page, '输入验证码').setValue(authcode);
}

/**
 * Settles after the tap, so the toasts, requests and navigations it causes are recorded when this
 * returns. With a held answer it returns too, with the login still under way.
 */
async function tapLogin(page: MountedPage): Promise<void> {
  await button(page, '登录').trigger('click');
  await page.settle();
}

/** The query the request layer gives the login screen when a call made on `from` needs a login. */
async function loginQueryFrom(from: RouteRecord): Promise<Query> {
  const recorder = installFakePlatform();
  // The request layer must find the same store whose `currentRoute` is set on the next line, since
  // the way back is built from that route.
  setActivePinia(createPinia());
  useStore().currentRoute = from;
  // Code 101 is the answer that sends the customer to the login screen; the plain refusals
  // elsewhere in these tests use code 0 and do not navigate.
  recorder.httpHandler = () => envelope(null, 101, '请先登录');
  // The refused call may reject. That is of no interest here: what counts is the navigation it
  // caused.
  await getUser().catch(() => undefined);
  // Restored before the checks, so that a failing one does not leave this platform installed for
  // the next test. The recorder can still be read.
  restorePlatform();
  expect(recorder.navigations).toHaveLength(1);
  const [nav] = recorder.navigations;
  // Only some kinds of navigation have a URL. The check narrows the type for `nav.url` and also
  // proves that the login replaced the page instead of being stacked on it.
  if (nav.kind !== 'redirect') throw new Error(`went by ${nav.kind}`);
  const target = resolveUrl(nav.url, '');
  expect(target.route).toBe(ROUTES.login);
  return target.query;
}

describe('login checks', () => {
  // The rows follow the order of the checks: consent, then number, then code. In the first row all
  // three are wrong, and only the toast about consent may appear.
  it.each([
    ['an unticked box comes before everything', false, '', '', '请勾选服务协议及隐私政策'],
    ['an unticked box with both fields filled', false, '13800138000', '123456', '请勾选服务协议及隐私政策'],
    ['then the number', true, '', '123456', '请输入手机号'],
    ['then the code', true, '13800138000', '', '请输入验证码'],
  ])('%s', async (_name, ticked, mobile, authcode, toast) => {
    const page = await openLogin();
    await fill(page, mobile, authcode);
    // The box starts ticked because consent is in storage, so one tap on the line unticks it.
    if (!ticked) await page.wrapper.find('.policy-line').trigger('click');
    await tapLogin(page);
    await tapLogin(page);
    // Each tap is checked anew (nothing stays busy); nothing is sent; the fields stay as typed.
    expect(page.recorder.toasts).toEqual([{ title: toast }, { title: toast }]);
    expect(page.recorder.requests).toEqual([]);
    expect((field(page, '输入手机号').element as HTMLInputElement).value).toBe(mobile);
    expect((field(page, '输入验证码').element as HTMLInputElement).value).toBe(authcode);
  });

  it('sends any non-empty number as typed: its format matters for the code button only', async () => {
    const page = await openLogin();
    // The leading space and the odd first digit are deliberate input: both must reach the request
    // unchanged. The code button treats its number differently and trims it.
    await fill(page, ' 2380013800', '123456');
    await tapLogin(page);
    expect(logins(page).map(sentOf)).toEqual([{ loginName: ' 2380013800', authcode: '123456' }]);
  });
});

describe('the consent line', () => {
  it('flips on a tap anywhere on the line; its links only open the texts', async () => {
    const page = await openLogin();
    const tick = () => page.wrapper.find('.policy-line [role="checkbox"]').attributes('aria-checked');
    expect(tick()).toBe('true');
    await page.wrapper.find('.policy-line__text').trigger('click');
    expect(tick()).toBe('false');
    // The checkbox lies inside the line, so a tap on it must flip the box once. If the tap were
    // handled by both, the two flips would cancel out.
    await page.wrapper.find('.policy-line [role="checkbox"]').trigger('click');
    expect(tick()).toBe('true');
    await button(page, '《用户协议》').trigger('click');
    await button(page, '《隐私政策》').trigger('click');
    expect(tick()).toBe('true');
    expect(page.recorder.navigations).toEqual([
      { kind: 'navigate', url: '/pages/client_side/settings/service-agreement/service-agreement' },
      { kind: 'navigate', url: '/pages/client_side/settings/privacy-policy/privacy-policy' },
    ]);
  });
});

describe('signing in', () => {
  it('stores the customer, marks the store signed in and opens home when there is no way back', async () => {
    const page = await openLogin();
    await fill(page, '13800138000', '123456');
    await tapLogin(page);
    expect(page.recorder.toasts).toEqual([{ title: '登录成功' }]);
    expect(page.recorder.storage.get('$state')).toEqual(USER);
    expect(page.store.loginName).toBe('13800138000');
    expect(page.store.isLogin).toBe(true);
    expect(page.recorder.navigations).toEqual([{ kind: 'relaunch', url: '/pages/client_side/index/index' }]);
  });

  it('a refused login keeps the fields and can be tried again', async () => {
    let tries = 0;
    // `tries` counts the login requests: the first gets the refusal, and each later one succeeds.
    const page = await openLogin({}, { login: () => (++tries === 1 ? envelope(null, 0, '验证码错误') : envelope(USER, 1, '登录成功')) });
    await fill(page, '13800138000', '111111');
    await tapLogin(page);
    expect(page.recorder.toasts).toEqual([{ title: '验证码错误' }]);
    expect(page.store.isLogin).toBe(false);
    expect(page.recorder.navigations).toEqual([]);
    expect((field(page, '输入验证码').element as HTMLInputElement).value).toBe('111111');
    // Nothing is typed again before this tap, so it works only if the fields were kept and the
    // button was released after the refusal.
    await tapLogin(page);
    expect(logins(page)).toHaveLength(2);
    expect(page.store.isLogin).toBe(true);
  });

  it('a second tap while the login is under way sends nothing more', async () => {
    // Set by the `http` function below when the login request arrives, so it may be called only
    // after the first tap. A second request would overwrite it.
    let answer!: (r: HttpResponse) => void;
    const page = await mountPage(
      ROUTES.login,
      {},
      {
        storage: { $agreeAgreementPolicy: true },
        http: () => new Promise<HttpResponse>((resolve) => (answer = resolve)),
      },
    );
    await fill(page, '13800138000', '123456');
    await tapLogin(page);
    expect(button(page, '登录').attributes('aria-busy')).toBe('true');
    await tapLogin(page);
    // Two taps, one request. The second was made while the button was marked busy.
    expect(page.recorder.requests).toHaveLength(1);
    answer(envelope(USER, 1, '登录成功'));
    await page.settle();
    expect(page.recorder.navigations).toHaveLength(1);
    // The mark goes once the answer is in, even after a successful login.
    expect(button(page, '登录').attributes('aria-busy')).toBe('false');
  });

  describe('the answer coming after the customer left the screen', () => {
    // Returns a page whose login has been sent but not answered, along with a function that
    // delivers the successful answer. Each test can therefore move the customer first and answer
    // afterwards.
    async function heldLogin() {
      let answer!: (r: HttpResponse) => void;
      const page = await mountPage(
        ROUTES.login,
        {},
        { storage: { $agreeAgreementPolicy: true }, http: () => new Promise<HttpResponse>((resolve) => (answer = resolve)) },
      );
      await fill(page, '13800138000', '123456');
      await tapLogin(page);
      return { page, answer: () => answer(envelope(USER, 1, '登录成功')) };
    }

    it('left by back: signed in all the same, and nothing moves the customer', async () => {
      const { page, answer } = await heldLogin();
      // The page is closed before the answer comes. The sign-in itself still has to reach the
      // store and the storage; only the navigation is dropped.
      await page.close();
      answer();
      await page.settle();
      expect(page.recorder.toasts).toEqual([{ title: '登录成功' }]);
      expect([page.store.isLogin, page.recorder.storage.get('$state')]).toEqual([true, USER]);
      expect(page.recorder.navigations).toEqual([]);
    });

    it('covered by another page: nothing moves until the login screen is shown again, then it goes on', async () => {
      const { page, answer } = await heldLogin();
      // Puts another page on top, so the login screen is hidden but still exists. A navigation at
      // this moment would take the customer away from the page they are reading.
      pageStack.open(
        pagesConfig.pages.find((p) => p.route === ROUTES.about)!,
        {},
      );
      await page.settle();
      answer();
      await page.settle();
      expect(page.store.isLogin).toBe(true);
      expect(page.recorder.navigations).toEqual([]);
      // Closing the upper page shows the login screen again, and that is when the navigation put
      // off earlier is made, once.
      pageStack.close();
      await page.settle();
      expect(page.recorder.navigations).toEqual([{ kind: 'relaunch', url: '/pages/client_side/index/index' }]);
    });
  });

  it('asks for a login code for the trimmed number', async () => {
    const page = await openLogin();
    // The space in front is typed on purpose: the request must carry the number without it.
    await field(page, '输入手机号').setValue(' 13800138000');
    await button(page, '获取验证码').trigger('click');
    await page.settle();
    expect(page.recorder.requests.map(sentOf)).toEqual([{ mobile: '13800138000', type: 'LOGIN' }]);
    expect(page.recorder.toasts).toEqual([{ title: '验证码已发送，请注意查收' }]);
  });
});

describe('the way back after a login-required answer', () => {
  it('reached alone (a tab replaced by it), the screen offers the way home without signing in', async () => {
    // Opened with no page beneath, so there is nothing to go back to and the screen has to offer
    // 首页 instead.
    const page = await openLogin();
    await page.wrapper.find('[aria-label="首页"]').trigger('click');
    expect(page.recorder.navigations).toEqual([{ kind: 'relaunch', url: '/pages/client_side/index/index' }]);
  });

  // Each row gives the page where the login was needed and the navigation expected after signing
  // in. The note "a&b=c #d" holds characters that would break a query apart; they must come out as
  // a%26b%3Dc%20%23d. The tab page loses its query.
  it.each<[string, RouteRecord, { kind: string; url: string }]>([
    [
      'a tab page is relaunched without its query',
      { route: 'pages/client_side/me/me', query: { scene: 't1' } },
      { kind: 'relaunch', url: '/pages/client_side/me/me' },
    ],
    [
      'another page replaces the login screen, with its query',
      { route: 'pages/client_side/activity/activity-detail', query: { id: '7', note: 'a&b=c #d' } },
      { kind: 'redirect', url: '/pages/client_side/activity/activity-detail?id=7&note=a%26b%3Dc%20%23d' },
    ],
    [
      'a page opened without a query comes back without one',
      { route: 'pages/client_side/settings/settings' },
      { kind: 'redirect', url: '/pages/client_side/settings/settings' },
    ],
  ])('%s', async (_name, from, expected) => {
    // The query is not written by hand but taken from the request layer, so a change to the format
    // on one side only makes these cases fail.
    const query = await loginQueryFrom(from);
    const page = await openLogin(query);
    await fill(page, '13800138000', '123456');
    await tapLogin(page);
    expect(page.recorder.navigations).toEqual([expected]);
    // Where the router takes that URL: the same page and query the customer was on.
    if (expected.kind === 'redirect') expect(resolveUrl(expected.url, '')).toEqual({ route: from.route, query: from.query ?? {} });
  });

  it('"注册" hands the way back on, and the login screen it leads back to keeps it', async () => {
    const from: RouteRecord = { route: 'pages/client_side/activity/activity-detail', query: { id: '7' } };
    const page = await openLogin(await loginQueryFrom(from));
    await button(page, '注册').trigger('click');
    const [nav] = page.recorder.navigations;
    expect(nav.kind).toBe('redirect');
    const reg = resolveUrl((nav as { url: string }).url, '');
    expect(reg.route).toBe('pages/client_side/reg/reg');
    // The way back travels as JSON text inside the query. Once the URL is decoded, it must give
    // the same route and query as before.
    expect(JSON.parse(reg.query.redirect)).toEqual(from);
    // The registration screen passes the same text back to the login screen.
    expect(parseRedirect(reg.query.redirect)).toEqual(from);
  });

  it('"注册" without a way back passes an empty record', async () => {
    const page = await openLogin();
    await button(page, '注册').trigger('click');
    // The encoded value is "{}", so the registration screen gets a record that can be parsed even
    // when there is no way back.
    expect(page.recorder.navigations).toEqual([{ kind: 'redirect', url: '/pages/client_side/reg/reg?redirect=%7B%7D' }]);
  });

  // Four texts that cannot serve as a way back: broken JSON, an array, an unknown route, and the
  // login screen with an empty query. Signing in must still work, and home is opened instead.
  it.each([
    ['not JSON', '{route:'],
    ['not a record', '["pages/client_side/me/me"]'],
    ['a page the app does not have', '{"route":"pages/nowhere/nowhere","query":{"id":"1"}}'],
    ['the login screen itself, with no way back of its own', '{"route":"pages/client_side/login/login","query":{}}'],
  ])('a `redirect` that is %s leads home', async (_name, text) => {
    const page = await openLogin({ redirect: text });
    await fill(page, '13800138000', '123456');
    await tapLogin(page);
    expect(page.recorder.navigations).toEqual([{ kind: 'relaunch', url: '/pages/client_side/index/index' }]);
  });

  // The second query is built while the login screen is the current route, so its own query
  // already holds the way back. The result must be activity 7, not the login screen, which would
  // lead the customer round in a circle.
  it('a login-required answer on the login screen itself still leads back to the first page', async () => {
    const first = await loginQueryFrom({ route: 'pages/client_side/activity/activity-detail', query: { id: '7' } });
    // A late answer of the covered page arrives while the login screen is open.
    const second = await loginQueryFrom({ route: ROUTES.login, query: first });
    const page = await openLogin(second);
    await fill(page, '13800138000', '123456');
    await tapLogin(page);
    expect(page.recorder.navigations).toEqual([{ kind: 'redirect', url: '/pages/client_side/activity/activity-detail?id=7' }]);
  });
});

describe('back to a form kept beneath the login', () => {
  const FORM = { route: 'pages/client_side/activity/activity-detail', query: { id: '7' } };
  // Another customer with the same remaining fields. The tests compare against this very object to
  // tell the one case where the customer changes.
  const OTHER = { ...USER, userId: 'u9', loginName: '13900139000', token: 'tk-9', secret: 'sc-9' };

  // Each row gives the storage at the start, the pages beneath the login, and the navigations
  // expected after u1 signs in. Going back is right only if the page beneath is the form itself.
  // When u9 was stored before, the form is also replaced after the step back, so it opens without
  // the old input.
  it.each<[string, Record<string, unknown>, Array<{ route: string; query: Query }>, Array<{ kind: string; url?: string; delta?: number }>]>(
    [
      ['the same customer: the form is shown again as it was', { $state: USER }, [FORM], [{ kind: 'back', delta: 1 }]],
      ['a visitor who signs in takes the form over', {}, [FORM], [{ kind: 'back', delta: 1 }]],
      [
        "someone else: the form opens afresh, the other customer's input goes",
        { $state: OTHER },
        [FORM],
        [
          { kind: 'back', delta: 1 },
          { kind: 'redirect', url: '/pages/client_side/activity/activity-detail?id=7' },
        ],
      ],
      [
        'the page beneath is another one: the way back replaces the login',
        { $state: USER },
        [{ route: ROUTES.home, query: {} }],
        [{ kind: 'redirect', url: '/pages/client_side/activity/activity-detail?id=7' }],
      ],
    ],
  )('%s', async (_name, storage, beneath, expected) => {
    const page = await mountPage(
      ROUTES.login,
      { redirect: JSON.stringify(FORM) },
      {
        storage: { $agreeAgreementPolicy: true, ...storage },
        http: () => envelope(USER, 1, '登录成功'),
      },
    );
    // The shop pick and the kept answer are put in place before the login, so that the checks at
    // the end can tell whether signing in dropped them.
    page.store.SET_SELECT_SHOP({ id: '3', detail: '海淀区西四环北路1号' });
    page.recorder.kept.set('u1|getPrebookList?[]', { value: { code: 1 }, at: 1 });
    const login = page.entry;
    // Replaces the router's list of pages with the ones this case needs, the login on top. The
    // other router functions are spread in unchanged, so navigations are still recorded. This must
    // come after the mount, which provides the router being extended.
    usePlatform({ router: { ...currentPlatform().router, pages: () => [...beneath, { route: login.route, query: { ...login.query } }] } });
    await fill(page, '13800138000', '123456');
    await tapLogin(page);
    expect(page.recorder.navigations).toEqual(expected);
    expect(page.store.loginName).toBe(USER.loginName);
    // The last customer's shop pick, and what their screens showed, are not the new one's.
    expect(page.store.shop === null).toBe(storage.$state === OTHER);
    // Both sides are booleans, true only in the row that starts with `OTHER`. There the kept
    // answers are all gone; for the same customer and for a visitor they stay, as does the shop
    // pick.
    expect(page.recorder.kept.size === 0).toBe(storage.$state === OTHER);
  });
});

describe('the consent popup on the login screen', () => {
  it.each([
    [false, true],
    [true, false],
  ])('consent given before: %s → popup shown: %s', async (agreed, shown) => {
    const page = await openLogin({}, { agreed });
    // Gives the popup time to become visible. The case without a popup needs the wait as well,
    // since an absence checked too early would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 80));
    await page.settle();
    const panel = page.wrapper.find('.kx-popup__panel');
    // A panel that is missing and one that is drawn without the visible class both count as not
    // shown.
    expect(panel.exists() && panel.classes().includes('kx-popup__panel--visible')).toBe(shown);
    // This wording is on the screen in both cases, so it cannot tell whether the popup is open;
    // the class above decides that.
    expect(page.wrapper.text().includes('服务协议和隐私政策')).toBe(true);
  });
});
