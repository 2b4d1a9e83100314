/*
 * Drives the activity screen and its booking dialog from load to booked appointment, against a
 * fake service and a recorder of requests, toasts, modals, navigations and tab storage. Most tests
 * go through the same steps: mount with openActivity, open the dialog, fill in the form, tap the
 * confirm button, then compare what was sent and shown. Later groups cover leaving the dialog half
 * typed and finding the draft again after a reload, which is played by mounting a second page with
 * the first one's session storage. Popups open with a delay, so their state is polled, not read
 * once.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Activity, PayWay } from '@qinghe/protocol';
import { router, TransportError } from '@/platform';
import type { HttpRequest, HttpResponse } from '@/platform/types';
import { mountPage, type MountedPage } from '../../../../test/mount-page';
import { envelope, pathOf, sentOf } from '../../../../test/fake-service';

const ROUTE = 'pages/client_side/activity/activity-detail';

const PAY_WAYS: PayWay[] = [
  { label: '微信支付', value: 'WECHAT' },
  { label: '支付宝', value: 'ALIPAY' },
  { label: '到店支付', value: 'IN_SHOP' },
];

const ACTIVITY: Activity = {
  id: '7',
  cover: { url: 'https://img.example/7.jpg' },
  title: '千岛湖三日游',
  intro: '湖光山色',
  openDate: '2026-05-01',
  price: '1299',
  detail: '<p>第一天：<b>乘船</b></p>',
};

interface Options {
  /**
   * Its id also goes into the page's query, so the address and the served record agree.
   */
  activity?: Activity;
  /** The stored user record; by default a customer with a number and no name. */
  user?: Record<string, unknown> | null;
  /** Answers "/m/activity/one" instead of the activity. */
  load?: HttpResponse;
  /** Answers "/m/prebook/save"; by default a success with id 41. */
  save?: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;
  /** The tab's storage as a reload finds it. */
  session?: Record<string, unknown>;
}

/**
 * Mounts the page with storage and service prepared. An omitted user means the default customer,
 * while an explicit null leaves storage empty, as for a visitor.
 */
async function openActivity(options: Options = {}): Promise<MountedPage> {
  const activity = options.activity ?? ACTIVITY;
  return mountPage(
    ROUTE,
    { id: activity.id },
    {
      storage: options.user === null ? {} : { $state: options.user ?? { token: 't', secret: 's', loginName: '13800000000' } },
      session: options.session,
      // Paths other than the two used here get a refusal, so an unexpected call shows up as a
      // toast and does not pass unnoticed.
      http: (req) => {
        const path = pathOf(req);
        if (path === '/m/activity/one') return options.load ?? envelope({ activity, payWays: PAY_WAYS });
        if (path === '/m/prebook/save') return options.save ? options.save(req) : envelope({ id: '41' }, 1, '预约成功');
        return envelope(null, 0, '没有这个接口');
      },
    },
  );
}

/**
 * Fields are found by their exact placeholder, so rewording one on the screen breaks the lookups
 * here.
 */
const input = (page: MountedPage, placeholder: string) => page.wrapper.find(`input[placeholder="${placeholder}"]`);
const saves = (page: MountedPage) => page.recorder.requests.filter((r) => pathOf(r) === '/m/prebook/save');
const payWayRow = (page: MountedPage) => page.wrapper.find('.booking__pay-way');

/**
 * Taps the first button or list item whose whole text matches. It throws when there is none,
 * because a tap that hit nothing would let the "nothing is sent" checks pass for the wrong reason.
 */
async function tapText(page: MountedPage, text: string): Promise<void> {
  const found = page.wrapper.findAll('button, li').find((w) => w.text() === text);
  if (!found) throw new Error(`nothing to tap with "${text}"`);
  await found.trigger('click');
  await page.settle();
}

/**
 * A field left undefined is not touched and keeps its prefilled value; an empty string clears it.
 * The contact number is prefilled for the default customer, so a case without one has to pass ''.
 */
interface Typed {
  name?: string;
  mobile?: string;
  idCard?: string;
  address?: string;
  /** the label of the payment way to choose */
  payWay?: string;
}

async function fillIn(page: MountedPage, typed: Typed): Promise<void> {
  if (typed.name !== undefined) await input(page, '输入姓名').setValue(typed.name);
  if (typed.mobile !== undefined) await input(page, '输入联系方式').setValue(typed.mobile);
  if (typed.idCard !== undefined) await input(page, '输入身份证号').setValue(typed.idCard);
  if (typed.address !== undefined) await input(page, '输入联系地址').setValue(typed.address);
  // The payment way has no input: its row opens a sheet, and the way is tapped there by label. The
  // request carries the value instead, 支付宝 going out as ALIPAY.
  if (typed.payWay !== undefined) {
    await payWayRow(page).trigger('click');
    await tapText(page, typed.payWay);
  }
}

/**
 * The popup's content is in the document even while closed, so finding .booking says nothing about
 * visibility; the panel's class does.
 */
const dialogPanel = (page: MountedPage) => page.wrapper.find('.booking').element.closest('.kx-popup__panel')!;
const dialogOpen = (page: MountedPage) => dialogPanel(page).classList.contains('kx-popup__panel--visible');

/** Taps "立即预约" and waits out the popup's opening delay. */
async function openDialog(page: MountedPage): Promise<void> {
  await tapText(page, '立即预约');
  await vi.waitFor(() => expect(dialogOpen(page)).toBe(true), { timeout: 10_000, interval: 10 });
}

/**
 * Passes every check of the form. Cases spread it and change one field, so that a toast can be put
 * down to that field.
 */
const VALID: Typed = {
  name: '李雷',
  mobile: '13912345678',
  idCard: '330102199001011234',
  address: '杭州市西湖区文三路 1 号',
  payWay: '支付宝',
};

describe('activity detail', () => {
  it('loads the activity of its query once and shows it', async () => {
    const page = await openActivity();
    const loads = page.recorder.requests.filter((r) => pathOf(r) === '/m/activity/one');
    expect(loads).toHaveLength(1);
    // A partial match, since the request carries other fields besides the id.
    expect(sentOf(loads[0]!)).toMatchObject({ id: '7' });
    expect(page.store.currentRoute).toEqual({ route: ROUTE, query: { id: '7' } });

    const text = page.root()!.textContent!;
    expect(text).toContain('千岛湖三日游');
    expect(page.wrapper.find('.activity-detail__price').text()).toBe('¥1299起');
    expect(page.wrapper.find('.activity-detail__open').text()).toBe('2026-05-01开团');
    expect(page.wrapper.find('.activity-detail__cover').attributes('src')).toBe('https://img.example/7.jpg');
    // What the sanitiser keeps and drops is its own tests' business (it needs a fuller DOM).
    // The renderer is a chunk of its own.
    await vi.waitFor(
      async () => {
        await page.settle();
        expect(page.wrapper.find('.activity-detail__desc .rich-text').text()).toContain('乘船');
      },
      { timeout: 10_000 },
    );
    expect(page.wrapper.find('.qh-titlebar__title').text()).toBe('活动详情');

    // Shown again (back from the appointment detail): no second load.
    await page.hide();
    await page.show();
    // Filtered by path, so that other requests the page may make do not disturb the count.
    expect(page.recorder.requests.filter((r) => pathOf(r) === '/m/activity/one')).toHaveLength(1);
  });

  it('shows no description block without detail and no "开团" without openDate', async () => {
    const page = await openActivity({ activity: { ...ACTIVITY, detail: '', openDate: '' } });
    expect(page.wrapper.find('.activity-detail__desc').exists()).toBe(false);
    expect(page.root()!.textContent).not.toContain('开团');
  });

  it('a failed load leaves the screen empty; the dialog opens but cannot pass without a payment way', async () => {
    const page = await openActivity({ load: envelope(null, 0, '活动不存在') });
    expect(page.recorder.toasts.map((t) => t.title)).toEqual(['活动不存在']);
    expect(page.wrapper.find('.activity-detail__title').text()).toBe('');
    // No "¥起" without a price.
    expect(page.wrapper.find('.activity-detail__price').exists()).toBe(false);
    expect(page.wrapper.find('.activity-detail__desc').exists()).toBe(false);
    expect(page.wrapper.find('img.activity-detail__cover').exists()).toBe(false);

    await openDialog(page);
    // The rest of the form is valid, so the refusal below can come from the missing payment way
    // alone. The ways arrive with the activity, which is why the sheet has no rows after a failed
    // load.
    await fillIn(page, { ...VALID, payWay: undefined });
    await payWayRow(page).trigger('click');
    await page.settle();
    expect(page.wrapper.findAll('.pay-ways__row')).toHaveLength(0);
    await tapText(page, '确认预约');
    expect(page.recorder.toasts.at(-1)?.title).toBe('选择支付方式');
    expect(saves(page)).toHaveLength(0);
  });
});

describe('booking dialog', () => {
  // The rows follow the order of the checks: name, contact number, its format, address, payment
  // way. With several fields missing, the first one decides the toast: a name without a number,
  // address or payment way asks for the number. '139 1234567' is 11 characters long with its
  // blank, so a check of length alone would let it through.
  it.each<[string, string, Typed]>([
    ['every field empty', '输入姓名', { name: '', mobile: '' }],
    ['no contact number', '输入联系方式', { name: '李雷', mobile: '' }],
    ['10 digits', '请输入正确的手机号', { ...VALID, mobile: '1391234567' }],
    ['11 digits beginning with 2', '请输入正确的手机号', { ...VALID, mobile: '23912345678' }],
    ['12 digits', '请输入正确的手机号', { ...VALID, mobile: '139123456789' }],
    ['a blank inside the number', '请输入正确的手机号', { ...VALID, mobile: '139 1234567' }],
    ['no address', '输入联系地址', { ...VALID, address: '' }],
    ['no payment way', '选择支付方式', { ...VALID, payWay: undefined }],
  ])('%s: only the toast "%s", nothing sent, the form kept', async (_case, toast, typed) => {
    const page = await openActivity();
    await openDialog(page);
    await fillIn(page, typed);
    await tapText(page, '确认预约');
    expect(page.recorder.toasts.map((t) => t.title)).toEqual([toast]);
    // A toast without a duration counts as the 2000 ms default.
    expect(page.recorder.toasts[0]!.duration ?? 2000).toBe(2000);
    expect(saves(page)).toHaveLength(0);
    if (typed.name) expect((input(page, '输入姓名').element as HTMLInputElement).value).toBe(typed.name);
    // Not left busy: the next tap validates again.
    await tapText(page, '确认预约');
    expect(page.recorder.toasts.map((t) => t.title)).toEqual([toast, toast]);
  });

  // The third column names just the fields a case is about. The number is trimmed for the check
  // but not for sending: '  13912345678 ' passes and goes out with its blanks.
  it.each<[string, Typed, Record<string, string>]>([
    [
      'every field filled',
      VALID,
      { name: '李雷', mobile: '13912345678', idCard: '330102199001011234', address: '杭州市西湖区文三路 1 号', payWay: 'ALIPAY' },
    ],
    ['blanks around the number: checked trimmed, sent as typed', { ...VALID, mobile: '  13912345678 ' }, { mobile: '  13912345678 ' }],
    ['no identity card number: sent empty', { ...VALID, idCard: '' }, { idCard: '' }],
    ['a name and an address of blanks pass', { ...VALID, name: ' ', address: '  ' }, { name: ' ', address: '  ' }],
  ])('%s', async (_case, typed, sent) => {
    const page = await openActivity();
    await openDialog(page);
    await fillIn(page, typed);
    await tapText(page, '确认预约');
    const [save] = saves(page);
    expect(save?.method).toBe('POST');
    const fields = sentOf(save!);
    expect(fields).toMatchObject({ activityId: '7', ...sent });
    // The match above ignores extra fields, so the full set of names is compared too: the
    // activity, the five form fields, and the digest, sequence and token that go with the request.
    expect(Object.keys(fields).sort()).toEqual([
      'activityId',
      'address',
      'digest',
      'idCard',
      'mobile',
      'name',
      'payWay',
      'sequence',
      'token',
    ]);
  });

  it('on success: "预约成功", the dialog closed, the new appointment pushed on top', async () => {
    const page = await openActivity();
    await openDialog(page);
    await fillIn(page, VALID);
    await tapText(page, '确认预约');
    expect(page.recorder.toasts.map((t) => t.title)).toEqual(['预约成功']);
    // The id 41 comes from the service's answer to the save, not from the activity, whose id is 7.
    expect(page.recorder.navigations).toEqual([{ kind: 'navigate', url: '/pages/client_side/prebook/prebook-detail?id=41' }]);
    expect(dialogOpen(page)).toBe(false);
  });

  it('a refused booking keeps the dialog open with every field as typed and lets the customer try again', async () => {
    const page = await openActivity({ save: () => envelope(null, 0, '该活动已截止预约') });
    await openDialog(page);
    await fillIn(page, VALID);
    await tapText(page, '确认预约');
    expect(page.recorder.toasts.map((t) => t.title)).toEqual(['该活动已截止预约']);
    expect(page.recorder.navigations).toEqual([]);
    expect(dialogOpen(page)).toBe(true);
    expect((input(page, '输入姓名').element as HTMLInputElement).value).toBe('李雷');
    expect((input(page, '输入联系方式').element as HTMLInputElement).value).toBe('13912345678');
    expect((input(page, '输入身份证号').element as HTMLInputElement).value).toBe('330102199001011234');
    expect((input(page, '输入联系地址').element as HTMLInputElement).value).toBe('杭州市西湖区文三路 1 号');
    expect(payWayRow(page).text()).toBe('支付宝');
    // A second request proves that the refusal released the busy state.
    await tapText(page, '确认预约');
    expect(saves(page)).toHaveLength(2);
  });

  it('a second tap while the booking is under way, or after it, sends nothing', async () => {
    let answer: (r: HttpResponse) => void = () => {};
    // The request stays open until the test calls answer, which the promise's executor fills in
    // when the save arrives. That leaves time to tap again in between.
    const page = await openActivity({ save: () => new Promise<HttpResponse>((resolve) => (answer = resolve)) });
    await openDialog(page);
    await fillIn(page, VALID);
    await tapText(page, '确认预约');
    expect(page.wrapper.find('.booking__submit').attributes('aria-busy')).toBe('true');
    await tapText(page, '确认预约');
    // The second tap did reach the button, since tapText would have thrown otherwise; it was the
    // busy state that held the request back.
    expect(saves(page)).toHaveLength(1);
    answer(envelope({ id: '41' }));
    await page.settle();
    expect(page.recorder.toasts.map((t) => t.title)).toEqual(['预约成功']);
    expect(page.recorder.navigations).toHaveLength(1);
    // The closed dialog is still fading out: a late tap books nothing either.
    await tapText(page, '确认预约');
    expect(saves(page)).toHaveLength(1);
  });

  it.each(['enter', 'space'])(
    'by keyboard: %s on the payment-way control opens the choice, Enter picks a way, the control is named by it',
    async (key) => {
      const page = await openActivity();
      await openDialog(page);
      expect(payWayRow(page).attributes('aria-label')).toBe('选择支付方式');
      const sheetOpen = () =>
        page.wrapper.find('.pay-ways').element.closest('.kx-popup__panel')!.classList.contains('kx-popup__panel--visible');
      // The space bar is reported as a single blank, not by name.
      await payWayRow(page).trigger('keydown', { key: key === 'enter' ? 'Enter' : ' ' });
      await vi.waitFor(() => expect(sheetOpen()).toBe(true), { timeout: 10_000, interval: 10 });
      const row = page.wrapper.findAll('.pay-ways__row').find((r) => r.text() === '支付宝')!;
      await row.trigger('keydown', { key: 'Enter' });
      await page.settle();
      expect(sheetOpen()).toBe(false);
      // The label includes the chosen way, so a screen reader announces the choice and not just
      // the prompt.
      expect(payWayRow(page).attributes('aria-label')).toBe('支付方式：支付宝');
    },
  );

  it.each<[string, Record<string, unknown> | null, Record<string, string>]>([
    [
      'a signed-in customer: name and number from the stored record',
      { token: 't', secret: 's', loginName: '13800000000', name: '韩梅梅' },
      { name: '韩梅梅', mobile: '13800000000' },
    ],
    [
      'a record without a name: the number only',
      { token: 't', secret: 's', loginName: '13800000000' },
      { name: '', mobile: '13800000000' },
    ],
    ['a visitor: nothing', null, { name: '', mobile: '' }],
  ])("opening: %s, asked of no one; the phone's autofill knows each field", async (_name, user, expected) => {
    const page = await openActivity({ user });
    // Counted after the page's own load, so an equal count below means that opening the dialog
    // asked the service for nothing.
    const before = page.recorder.requests.length;
    await openDialog(page);
    const value = (placeholder: string) => (input(page, placeholder).element as HTMLInputElement).value;
    expect({ name: value('输入姓名'), mobile: value('输入联系方式') }).toEqual(expected);
    // The stored record fills in name and number at most; the remaining fields start blank and the
    // payment way shows its prompt.
    expect([value('输入身份证号'), value('输入联系地址'), payWayRow(page).text()]).toEqual(['', '', '选择支付方式']);
    expect(page.recorder.requests).toHaveLength(before);
    const attrs = (placeholder: string) => [
      input(page, placeholder).attributes('type'),
      input(page, placeholder).attributes('autocomplete'),
    ];
    expect([attrs('输入姓名'), attrs('输入联系方式'), attrs('输入联系地址')]).toEqual([
      ['text', 'name'],
      ['tel', 'tel'],
      ['text', 'street-address'],
    ]);
  });

  it('marks exactly the chosen payment way, shows its label and re-opening starts the form and choice again', async () => {
    const page = await openActivity();
    await openDialog(page);
    expect(payWayRow(page).text()).toBe('选择支付方式');
    expect(payWayRow(page).find('.form-dialog__placeholder').exists()).toBe(true);
    await fillIn(page, { ...VALID, payWay: '到店支付' });
    expect(payWayRow(page).text()).toBe('到店支付');
    const marked = page.wrapper.findAll('.pay-ways__row').map((row) => row.attributes('aria-selected'));
    // The rows keep the order of PAY_WAYS, and 到店支付 is the third.
    expect(marked).toEqual(['false', 'false', 'true']);

    // Closed by its overlay, then opened again.
    const overlay = page.wrapper.find('.booking').element.closest('.kx-popup')!.querySelector('.kx-popup__overlay') as HTMLElement;
    overlay.click();
    await page.settle();
    await openDialog(page);
    const values = ['输入姓名', '输入联系方式', '输入身份证号', '输入联系地址'].map(
      (p) => (input(page, p).element as HTMLInputElement).value,
    );
    // The typed name is gone and the number is the stored 13800000000 again, not the 13912345678
    // typed before closing.
    expect(values).toEqual(['', '13800000000', '', '']);
    expect(payWayRow(page).text()).toBe('选择支付方式');
    expect(page.wrapper.findAll('.pay-ways__row').map((row) => row.attributes('aria-selected'))).toEqual(['false', 'false', 'false']);
  });
});

describe('leaving the booking dialog', () => {
  const overlayOf = (page: MountedPage) =>
    page.wrapper.find('.booking').element.closest('.kx-popup')!.querySelector('.kx-popup__overlay') as HTMLElement;
  // Keyed by the names the test tables use, so that each case runs the same steps and differs only
  // in how the dialog is left.
  const ways: Record<string, (page: MountedPage) => void> = {
    mask: (page) => overlayOf(page).click(),
    back: () => router.back(),
    // The key event starts at the panel and bubbles, as it would from a field inside the dialog.
    Escape: (page) =>
      page.wrapper
        .find('.booking')
        .element.closest('.kx-popup__panel')!
        .dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
  };

  // After the name come the way of leaving, what is typed first, the answer to the question and
  // whether the dialog stays open. A null answer means no question may appear; true is 放弃 and
  // false is 取消. The prefilled number does not count as typing, so an untouched form closes
  // unasked.
  it.each<[string, string, Typed | null, boolean | null, boolean]>([
    ['untouched (as prefilled), by the mask: closes, asks nothing', 'mask', null, null, false],
    ['untouched, by back: closes, asks nothing', 'back', null, null, false],
    ['typed, by the mask, 放弃: closes', 'mask', { address: '杭州' }, true, false],
    ['typed, by back, 取消: stays with what was typed', 'back', { address: '杭州' }, false, true],
    ['a payment way chosen, by Escape, 取消: stays', 'Escape', { payWay: '支付宝' }, false, true],
  ])('%s', async (_name, way, typed, give, open) => {
    const page = await openActivity();
    await openDialog(page);
    if (typed) await fillIn(page, typed);
    // Queued before leaving, because the question takes its answer when it appears.
    if (give !== null) page.recorder.modalAnswers.push(give);
    ways[way]!(page);
    await page.settle();
    // Polled because the popup changes state with a delay; the modals are compared after that.
    await vi.waitFor(() => expect(dialogOpen(page)).toBe(open), { timeout: 5_000, interval: 10 });
    expect(page.recorder.modals.map((m) => [m.title, m.cancelText, m.confirmText])).toEqual(
      give === null ? [] : [['放弃编辑？', '取消', '放弃']],
    );
    // The page itself is never left by it.
    expect(page.recorder.navigations).toEqual([]);
    if (open && typed?.address) expect((input(page, '输入联系地址').element as HTMLInputElement).value).toBe(typed.address);
  });

  it.each(['mask', 'back', 'Escape'])('by %s while the booking is on its way: no 放弃 is offered, the answer decides', async (way) => {
    let answer: (r: HttpResponse) => void = () => {};
    const page = await openActivity({ save: () => new Promise<HttpResponse>((resolve) => (answer = resolve)) });
    await openDialog(page);
    await fillIn(page, VALID);
    await tapText(page, '确认预约');
    ways[way]!(page);
    await page.settle();
    // Giving up would promise something that can no longer be kept, as the request is already out.
    // The dialog stays until the answer comes, and a success then proceeds as usual.
    expect(page.recorder.modals).toEqual([]);
    expect(dialogOpen(page)).toBe(true);
    answer(envelope({ id: '41' }));
    await page.settle();
    expect(page.recorder.toasts.map((t) => t.title)).toEqual(['预约成功']);
    expect(page.recorder.navigations).toEqual([{ kind: 'navigate', url: '/pages/client_side/prebook/prebook-detail?id=41' }]);
  });
});

describe('a booking half typed', () => {
  const value = (page: MountedPage, placeholder: string) => (input(page, placeholder).element as HTMLInputElement).value;
  // Copies the tab's storage into a plain object, the form in which the next mount takes it as its
  // session.
  const left = (page: MountedPage) => Object.fromEntries(page.recorder.session);

  it('comes back as typed after a reload (a sign-in between included), on its own activity only, and books as typed', async () => {
    // A visitor types the form, and the later mount has the default customer: that is the sign-in
    // in between.
    const before = await openActivity({ user: null });
    await openDialog(before);
    await fillIn(before, VALID);

    // The same storage under activity 8 opens nothing, so a draft belongs to the activity it was
    // typed for.
    const other = await openActivity({ activity: { ...ACTIVITY, id: '8' }, session: left(before) });
    expect(dialogOpen(other)).toBe(false);

    const again = await openActivity({ session: left(before) });
    // Nothing taps the button here: the dialog opens by itself because a draft was found.
    await vi.waitFor(() => expect(dialogOpen(again)).toBe(true), { timeout: 10_000, interval: 10 });
    expect(value(again, '输入姓名')).toBe('李雷');
    expect(value(again, '输入身份证号')).toBe('330102199001011234');
    expect(value(again, '输入联系地址')).toBe('杭州市西湖区文三路 1 号');
    expect(payWayRow(again).text()).toBe('支付宝');
    await tapText(again, '确认预约');
    // The restored number wins over the prefilled one: 13912345678 is sent, although the signed-in
    // record holds 13800000000.
    expect(sentOf(saves(again)[0]!)).toMatchObject({ name: '李雷', mobile: '13912345678', payWay: 'ALIPAY' });
    expect(left(again)).toEqual({});
  });

  it.each<[string, () => HttpResponse, boolean]>([
    ['refused: kept again', () => envelope(null, 0, '该活动已截止预约'), true],
    [
      'no answer (it may be booked): not kept',
      () => {
        throw new TransportError('reset', 'offline');
      },
      false,
    ],
  ])('is not kept while it is on its way, so a reload cannot book it twice; %s', async (_name, outcome, kept) => {
    let answer: () => void = () => {};
    const page = await openActivity({
      save: () =>
        new Promise<HttpResponse>((resolve, reject) => {
          // The outcome runs when the test asks for it, outside the executor, so a throw has to be
          // caught and turned into a rejection. Uncaught, it would end the test instead of
          // reaching the page as a transport fault.
          answer = () => {
            try {
              resolve(outcome());
            } catch (error) {
              reject(error);
            }
          };
        }),
    });
    await openDialog(page);
    await fillIn(page, VALID);
    await tapText(page, '确认预约');
    // The draft is gone while the request is still open; a reload at this moment finds nothing to
    // send again.
    expect(left(page)).toEqual({});
    answer();
    await page.settle();
    // A refusal is certain, so the draft returns for another try. After a lost answer the booking
    // may exist, so it stays out of storage, though the dialog remains open in both cases.
    expect(Object.keys(left(page))).toEqual(kept ? ['$bookingDraft'] : []);
    expect(dialogOpen(page)).toBe(true);
  });

  it.each<[string, (page: MountedPage) => Promise<void>]>([
    ['booked', (page) => tapText(page, '确认预约')],
    [
      'given up (放弃)',
      async (page) => {
        // Confirms the question that going back will raise, since the form has been changed.
        page.recorder.modalAnswers.push(true);
        router.back();
        await page.settle();
      },
    ],
  ])('%s: nothing comes back', async (_name, leave) => {
    const before = await openActivity();
    await openDialog(before);
    await fillIn(before, VALID);
    await leave(before);
    // Storage is read once the dialog has closed, so that a draft written while closing would be
    // noticed as well.
    await vi.waitFor(() => expect(dialogOpen(before)).toBe(false), { timeout: 5_000, interval: 10 });
    expect(left(before)).toEqual({});
  });
});
