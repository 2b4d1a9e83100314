/*
 * Drives the registration page against a scripted service, from the checks behind the 注册 button to
 * the sign-in and the page opened afterwards. `openReg` mounts the page with an answer chosen by
 * the test, `fill` sets the picks in the store and types the fields, and `tapReg` submits and
 * waits. Outcomes are read from the recorder (requests, toasts, navigations, storage), the store
 * and the inputs. The last group mounts the page twice and hands the first page's storage to the
 * second, under a faked clock, to act out a reload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '@qinghe/protocol';
import type { HttpRequest, HttpResponse } from '@/platform/types';
import { resolveUrl } from '@/platform/web/url';
import { mountPage, type MountedPage } from '../../../../test/mount-page';
import { parseRedirect } from '../login/redirect';
import { ROUTES } from '@/common/js/routes';
import { envelope, pathOf, sentOf } from '../../../../test/fake-service';

/**
 * The tests expect this whole record back under `$state`, so a page that stored only some of its
 * fields would fail.
 */
const USER = {
  userId: 'u9',
  name: '李青',
  loginName: '13700137000',
  token: 'tk-9',
  secret: 'sc-9',
  permCodes: [],
} as unknown as UserRecord;
const SHOP = { id: '3', detail: '北京市海淀区西四环北路1号' };
const STAFF = { id: '12', name: '赵经理' };

type Answer = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * Without `redirect` the page gets an empty query, not a key holding undefined. `answerReg` may
 * return a promise, which lets a test hold the registration open while code requests are still
 * answered at once.
 */
async function openReg(
  redirect?: string,
  answerReg: Answer = () => envelope(USER, 1, '注册成功'),
  storage?: Record<string, unknown>,
): Promise<MountedPage> {
  return mountPage(ROUTES.reg, redirect === undefined ? {} : { redirect }, {
    storage,
    http: (req) => {
      if (pathOf(req) === '/m/account/reg') return answerReg(req);
      if (pathOf(req) === '/api/authcode/simple') return envelope(null, 1, '验证码已发送，请注意查收');
      return envelope(null, 0, '没有这个接口');
    },
  });
}

const field = (page: MountedPage, placeholder: string) => page.wrapper.find(`input[placeholder="${placeholder}"]`);
const valueOf = (page: MountedPage, placeholder: string) => (field(page, placeholder).element as HTMLInputElement).value;
const button = (page: MountedPage, text: string) => {
  // Matches the whole text of the button and throws with that text if there is none, so a renamed
  // button is named in the failure.
  const found = page.wrapper.findAll('button').find((b) => b.text() === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
};
/**
 * Code requests land in the same recorder, so registrations are picked out by path before they are
 * counted.
 */
const registrations = (page: MountedPage) => page.recorder.requests.filter((r) => pathOf(r) === '/m/account/reg');

interface Form {
  shop?: { id: string; detail: string };
  staff?: { id: string; name: string };
  name?: string;
  mobile?: string;
  authcode?: string;
}

/**
 * A pick left out leaves the store untouched, while a field left out is set to the empty string:
 * `{}` blanks the three inputs but clears no shop or manager.
 */
async function fill(page: MountedPage, form: Form): Promise<void> {
  if (form.shop) page.store.SET_SELECT_SHOP(form.shop);
  if (form.staff) page.store.SET_SELECT_SHOP_STAFF(form.staff);
  await field(page, '输入姓名').setValue(form.name ?? '');
  await field(page, '输入手机号').setValue(form.mobile ?? '');
  await field(page, '输入验证码').setValue(form.authcode ?? '');
}

async function tapReg(page: MountedPage): Promise<void> {
  await button(page, '注册').trigger('click');
  await page.settle();
}

const COMPLETE: Form = { shop: SHOP, staff: STAFF, name: '李青', mobile: '13700137000', authcode: '246810' };

describe('registration checks', () => {
  // The rows follow the order of the checks. Those with `{}` and with the shop alone leave several
  // things missing at once, so their toast shows which check speaks first; the other rows each
  // spoil a single thing in a complete form.
  it.each<[string, Form, boolean, string]>([
    ['an unticked box comes before everything', COMPLETE, false, '请勾选服务协议及隐私政策'],
    ['then the shop, with nothing else filled', {}, true, '请先选择门店'],
    ['a shop record without an id is no pick', { ...COMPLETE, shop: { id: '', detail: '某地' } }, true, '请先选择门店'],
    ['then the manager, although name, number and code are empty too', { shop: SHOP }, true, '请先选择客户经理'],
    ['then the name', { ...COMPLETE, name: '' }, true, '请输入姓名'],
    ['then the number', { ...COMPLETE, mobile: '' }, true, '请输入手机号'],
    ['then the code', { ...COMPLETE, authcode: '' }, true, '请输入验证码'],
  ])('%s', async (_name, form, ticked, toast) => {
    const page = await openReg();
    await fill(page, form);
    // The box is already ticked when the page opens, so this tap unticks it. The other cases leave
    // it alone.
    if (!ticked) await page.wrapper.find('.policy-line').trigger('click');
    await tapReg(page);
    await tapReg(page);
    // Each tap is checked anew (nothing stays busy); nothing is sent; the fields stay as typed.
    expect(page.recorder.toasts).toEqual([{ title: toast }, { title: toast }]);
    expect(page.recorder.requests).toEqual([]);
    expect([valueOf(page, '输入姓名'), valueOf(page, '输入手机号'), valueOf(page, '输入验证码')]).toEqual([
      form.name ?? '',
      form.mobile ?? '',
      form.authcode ?? '',
    ]);
  });
});

describe('registering', () => {
  it('sends the fields as typed with the picks, then signs in and opens home', async () => {
    const page = await openReg();
    // The blanks are there to show that name and number go out untrimmed here, whereas the request
    // for a code trims the number.
    await fill(page, { ...COMPLETE, name: ' 李青 ', mobile: ' 13700137000' });
    await tapReg(page);
    expect(registrations(page).map(sentOf)).toEqual([
      { name: ' 李青 ', loginName: ' 13700137000', authcode: '246810', shopId: '3', staffId: '12' },
    ]);
    expect(page.recorder.toasts).toEqual([{ title: '注册成功' }]);
    expect(page.recorder.storage.get('$state')).toEqual(USER);
    // Comes from the service's record, without the leading blank that was typed.
    expect(page.store.loginName).toBe('13700137000');
    expect(page.store.isLogin).toBe(true);
    expect(page.recorder.navigations).toEqual([{ kind: 'relaunch', url: '/pages/client_side/index/index' }]);
  });

  it('returns to the page the customer came from', async () => {
    // The way back travels as JSON with `route` and `query`. The page turns it into a URL, so `{
    // id: '7' }` becomes `?id=7`, and replaces itself instead of relaunching home.
    const page = await openReg(JSON.stringify({ route: 'pages/client_side/activity/activity-detail', query: { id: '7' } }));
    await fill(page, COMPLETE);
    await tapReg(page);
    expect(page.recorder.navigations).toEqual([{ kind: 'redirect', url: '/pages/client_side/activity/activity-detail?id=7' }]);
  });

  it('while the request is out the button is busy and a second tap sends nothing; a refusal keeps everything for another try', async () => {
    // Each request adds its own resolver, so `answers[0]` settles the first try only and the retry
    // at the end stays open.
    const answers: Array<(r: HttpResponse) => void> = [];
    const page = await openReg(undefined, () => new Promise<HttpResponse>((resolve) => answers.push(resolve)));
    await fill(page, COMPLETE);
    await tapReg(page);
    expect(button(page, '注册').attributes('aria-busy')).toBe('true');
    // The first request is still unanswered, so this tap has to be stopped by the busy state;
    // otherwise the count below would be 2.
    await tapReg(page);
    expect(registrations(page)).toHaveLength(1);

    answers[0](envelope(null, 0, '验证码错误'));
    await page.settle();
    expect(button(page, '注册').attributes('aria-busy')).toBe('false');
    expect(page.recorder.toasts).toEqual([{ title: '验证码错误' }]);
    expect(page.store.isLogin).toBe(false);
    expect(page.recorder.navigations).toEqual([]);
    expect([valueOf(page, '输入姓名'), valueOf(page, '输入手机号'), valueOf(page, '输入验证码')]).toEqual([
      '李青',
      '13700137000',
      '246810',
    ]);
    expect([page.store.shop, page.store.shopStaff]).toEqual([SHOP, STAFF]);

    // Shows that the refusal released the button. Only the sending counts here, so this request is
    // never answered.
    await tapReg(page);
    expect(registrations(page)).toHaveLength(2);
  });

  it('left by back while the answer is held: signed in all the same, and nothing moves the customer', async () => {
    let answer!: (r: HttpResponse) => void;
    const page = await openReg(undefined, () => new Promise<HttpResponse>((resolve) => (answer = resolve)));
    await fill(page, COMPLETE);
    await tapReg(page);
    // The page has to be gone before the answer arrives. The sign-in may therefore not depend on
    // the page being open, while the navigation must: otherwise the customer would be pulled away
    // from wherever they went.
    await page.close();
    answer(envelope(USER, 1, '注册成功'));
    await page.settle();
    expect(page.recorder.toasts).toEqual([{ title: '注册成功' }]);
    expect([page.store.isLogin, page.recorder.storage.get('$state')]).toEqual([true, USER]);
    expect(page.recorder.navigations).toEqual([]);
  });

  it('asks for a registration code for the trimmed number', async () => {
    const page = await openReg();
    await field(page, '输入手机号').setValue('13700137000 ');
    await button(page, '获取验证码').trigger('click');
    await page.settle();
    expect(page.recorder.requests.map(sentOf)).toEqual([{ mobile: '13700137000', type: 'REG' }]);
  });
});

describe('the way back', () => {
  it('"登录" hands the way back on to the login screen', async () => {
    const from = { route: 'pages/client_side/activity/activity-detail', query: { id: '7' } };
    const page = await openReg(JSON.stringify(from));
    await button(page, '登录').trigger('click');
    const [nav] = page.recorder.navigations;
    expect(nav.kind).toBe('redirect');
    // The URL is taken apart again and the record compared as an object, so the test does not
    // depend on how the query is encoded or in which order its keys are written.
    const login = resolveUrl((nav as { url: string }).url, '');
    expect(login.route).toBe('pages/client_side/login/login');
    expect(parseRedirect(login.query.redirect)).toEqual(from);
  });

  it('"登录" without a way back passes an empty record', async () => {
    const page = await openReg();
    await button(page, '登录').trigger('click');
    // `%7B%7D` is `{}` percent-encoded: the parameter is present even when there is nowhere to
    // return to.
    expect(page.recorder.navigations).toEqual([{ kind: 'redirect', url: '/pages/client_side/login/login?redirect=%7B%7D' }]);
  });
});

describe('a reload in the middle of a registration', () => {
  // Runs after a failed test as well, so a faked clock cannot leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  const codeButton = (page: MountedPage) => page.wrapper.find('.auth-code-button');
  const rowTexts = (page: MountedPage) => page.wrapper.findAll('.shop-staff-picker__text').map((t) => t.text());

  // Both cases send the code to 13700137000 and differ in the number typed afterwards. The draft
  // keeps `codeMobile` beside `codeSentAt`, so a countdown can be tied to the number the code went
  // to.
  it.each<[string, string, string, boolean]>([
    ['the code went to the number shown: its countdown goes on', '13700137000', '35秒', false],
    ['the number was changed after the code: no countdown', '13700137009', '获取验证码', true],
  ])('picks, name and number come back; %s', async (_name, typedAfter, label, enabled) => {
    // `Date` has to be faked along with the intervals: the draft stores the sending time in epoch
    // ms, and the reopened page can work out the seconds left only from the clock. `setTimeout`
    // stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date('2026-05-04T09:00:00Z'));
    const first = await openReg(JSON.stringify({ route: 'pages/client_side/me/me' }));
    first.store.SET_SELECT_SHOP(SHOP);
    first.store.SET_SELECT_SHOP_STAFF(STAFF);
    await field(first, '输入姓名').setValue('李青');
    await field(first, '输入手机号').setValue('13700137000');
    await codeButton(first).trigger('click');
    await first.settle();
    // 25 of the 60 seconds pass before the reload, which leaves the 35秒 expected in the first
    // case.
    await vi.advanceTimersByTimeAsync(25_000);
    await field(first, '输入手机号').setValue(typedAfter);

    // The tab is dropped and opened again: a new process on the same storage.
    const page = await openReg(JSON.stringify({ route: 'pages/client_side/me/me' }), undefined, Object.fromEntries(first.recorder.storage));
    // `RegDraft` has no field for shop or manager, so these two return through other keys of the
    // same storage.
    expect(rowTexts(page)).toEqual([SHOP.detail, STAFF.name]);
    // The code typed is not part of the draft, so its field opens empty.
    expect([valueOf(page, '输入姓名'), valueOf(page, '输入手机号'), valueOf(page, '输入验证码')]).toEqual(['李青', typedAfter, '']);
    expect([codeButton(page).text(), codeButton(page).attributes('disabled') === undefined]).toEqual([label, enabled]);
    // Nothing is asked again for the customer.
    expect(page.recorder.requests).toEqual([]);
    // 25 and 35 seconds make up the full 60, so the restored countdown runs out here and the
    // button is free again. In the second case it was free all along.
    await vi.advanceTimersByTimeAsync(35_000);
    await page.settle();
    expect(codeButton(page).attributes('disabled')).toBeUndefined();

    // Registered: nothing is left to bring back.
    await field(page, '输入手机号').setValue('13700137000');
    await field(page, '输入验证码').setValue('246810');
    await tapReg(page);
    expect(registrations(page)).toHaveLength(1);
    // The key itself must be gone, since `readRegDraft` returns undefined only when nothing usable
    // is stored.
    expect(page.recorder.storage.has('$regDraft')).toBe(false);
  });
});
