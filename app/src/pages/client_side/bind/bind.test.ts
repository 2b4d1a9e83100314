/*
 * Drives the bind page as a signed-in customer: picks are put straight into the store, the button
 * is tapped, and the recorder shows which toasts, requests and navigations followed. The first
 * group covers picks that are refused before a request goes out. The second covers the request
 * itself, including the time between sending and answer, which the tests stretch by answering with
 * promises they resolve by hand.
 */
import { describe, expect, it } from 'vitest';
import { router } from '@/platform';
import type { HttpRequest, HttpResponse } from '@/platform/types';
import { mountPage, type MountedPage } from '../../../../test/mount-page';
import { envelope, sentOf } from '../../../../test/fake-service';

const BIND = 'pages/client_side/bind/bind';
const USER = { userId: 'u2', loginName: '13600136000', token: 'tk-2', secret: 'sc-2', permCodes: [] };
const SHOP = { id: '3', detail: '海淀区西四环北路1号' };
const STAFF = { id: '12', name: '赵经理' };

/**
 * Seeds the user under `$state` before mounting, so the page starts signed in. Tests that need a
 * refusal or a late answer pass their own `answer`; the default one accepts the binding.
 */
async function openBind(
  answer: (req: HttpRequest) => HttpResponse | Promise<HttpResponse> = () => envelope({ member: {} }, 1, '绑定成功'),
): Promise<MountedPage> {
  return mountPage(BIND, {}, { storage: { $state: USER }, http: answer });
}

const bindButton = (page: MountedPage) => page.wrapper.find('.bind__button');

async function tapBind(page: MountedPage): Promise<void> {
  await bindButton(page).trigger('click');
  await page.settle();
}

describe('bind checks', () => {
  it.each([
    ['nothing picked: the shop only', null, null, '请先选择门店'],
    ['a manager without a shop', null, STAFF, '请先选择门店'],
    ['a shop without a manager', SHOP, null, '请先选择客户经理'],
    ['a manager record without an id', SHOP, { id: '', name: '赵经理' }, '请先选择客户经理'],
  ])('%s', async (_name, shop, staff, toast) => {
    const page = await openBind();
    if (shop) page.store.SET_SELECT_SHOP(shop);
    if (staff) page.store.SET_SELECT_SHOP_STAFF(staff);
    // Two taps must give two equal toasts: a refused check may not leave the button busy or
    // swallow the next try.
    await tapBind(page);
    await tapBind(page);
    expect(page.recorder.toasts).toEqual([{ title: toast }, { title: toast }]);
    expect(page.recorder.requests).toEqual([]);
  });
});

describe('binding', () => {
  it('sends the two picks as a signed form, then says so and goes back to home', async () => {
    const page = await openBind();
    page.store.SET_SELECT_SHOP(SHOP);
    page.store.SET_SELECT_SHOP_STAFF(STAFF);
    await tapBind(page);
    const [sent] = page.recorder.requests;
    expect([sent.method, new URL(sent.url, 'http://app.test').pathname]).toEqual(['POST', '/m/shopmember/bind']);
    // The digest and sequence are split off and only checked for being present, which lets the
    // other fields be compared exactly: an extra field would fail the test.
    const { digest, sequence, ...fields } = sentOf(sent);
    expect(fields).toEqual({ shopId: '3', staffId: '12', token: 'tk-2' });
    expect([digest, sequence].every(Boolean)).toBe(true);
    expect(page.recorder.toasts).toEqual([{ title: '绑定成功' }]);
    expect(page.recorder.navigations).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it('while the request is out the button is busy and a second tap sends nothing; a refusal keeps the picks for another try', async () => {
    // Each request adds its resolver here in order of sending, so `answers[0]` settles the first
    // one; until it is called the page is still waiting.
    const answers: Array<(r: HttpResponse) => void> = [];
    const page = await openBind(() => new Promise<HttpResponse>((resolve) => answers.push(resolve)));
    page.store.SET_SELECT_SHOP(SHOP);
    page.store.SET_SELECT_SHOP_STAFF({ id: '99', name: '钱经理' });
    await tapBind(page);
    expect(bindButton(page).attributes('aria-busy')).toBe('true');
    await tapBind(page);
    expect(page.recorder.requests).toHaveLength(1);

    answers[0](envelope(null, 0, '所选客户经理不属于该门店'));
    await page.settle();
    expect(bindButton(page).attributes('aria-busy')).toBe('false');
    expect(page.recorder.toasts).toEqual([{ title: '所选客户经理不属于该门店' }]);
    expect(page.recorder.navigations).toEqual([]);
    expect([page.store.shop, page.store.shopStaff]).toEqual([SHOP, { id: '99', name: '钱经理' }]);

    page.store.SET_SELECT_SHOP_STAFF(STAFF);
    await tapBind(page);
    // The refused try with 99 and the new one with 12 are the two requests; the tap made while
    // busy left no trace.
    expect(page.recorder.requests.map((r) => sentOf(r).staffId)).toEqual(['99', '12']);
  });

  it('back while the binding is on its way waits for it: the answer goes back once, from this page', async () => {
    const answers: Array<(r: HttpResponse) => void> = [];
    const page = await openBind(() => new Promise<HttpResponse>((resolve) => answers.push(resolve)));
    page.store.SET_SELECT_SHOP(SHOP);
    page.store.SET_SELECT_SHOP_STAFF(STAFF);
    await tapBind(page);
    router.back();
    await page.settle();
    // The back press alone must record nothing. Otherwise its navigation and the one after the
    // answer would make two.
    expect(page.recorder.navigations).toEqual([]);
    answers[0](envelope({ member: {} }, 1, '绑定成功'));
    await page.settle();
    expect(page.recorder.toasts).toEqual([{ title: '绑定成功' }]);
    expect(page.recorder.navigations).toEqual([{ kind: 'back', delta: 1 }]);
  });
});
