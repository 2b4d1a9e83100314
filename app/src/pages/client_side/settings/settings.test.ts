/*
 * Drives the settings page against a small service that holds one profile: showing it, editing
 * name and number in a dialog, changing the avatar, and signing out. `openSettings` mounts the
 * page signed in, and the service applies accepted changes to its own profile, so a row showing a
 * new value proves that the page loaded it again. A test can pass its own `update` answer to
 * refuse a change or hold it open, which is how the busy states are examined. Helpers find rows,
 * inputs and buttons by the text the customer sees, and the recorder tells what was sent, shown
 * and opened.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '@qinghe/protocol';
import { OFFLINE_TEXT } from '@/common/js/upload';
import { router } from '@/platform';
import type { Recorder } from '@/platform/fake';
import { TransportError, type HttpRequest, type HttpResponse } from '@/platform/types';
import { getUser } from '@/request/api';
import dftTouxiang from '@/static/common/dft-touxiang.svg';
import { mountPage, type MountedPage } from '../../../../test/mount-page';
import { calls, envelope, fieldsOf, pathOf } from '../../../../test/fake-service';

const ROUTE = 'pages/client_side/settings/settings';
const SIGNED_IN = { token: 'tk-1', secret: 'sc-1', loginName: '13800138000', nickname: '李晓明' };
const PROFILE: UserProfile = { id: '1', name: '李晓明', nickname: '李晓明', loginName: '13800138000', avatar: '' };

/** The service as far as this screen sees it: the profile, its changes and the SMS codes. */
type Answer = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * With an `update` answer of its own a test takes over the change completely: `state.user` then
 * stays as it was, and a later `/m/user/detail` still reports the old profile.
 */
function service(update?: Answer, profile: Partial<UserProfile> = {}) {
  // A fresh object for each call, so changes made in one test do not reach `PROFILE` or the next
  // test.
  const state = { user: { ...PROFILE, ...profile } };
  const handler = (req: HttpRequest): HttpResponse | Promise<HttpResponse> => {
    const path = pathOf(req);
    if (path === '/m/user/detail') return envelope({ user: state.user });
    if (path === '/m/user/update') {
      if (update) return update(req);
      const fields = fieldsOf(req);
      // The name is trimmed here and not by the page. Typing '  晓明 ' therefore shows as '晓明' only
      // if the row takes its value from the service.
      if (fields.name !== undefined) state.user = { ...state.user, name: fields.name.trim(), nickname: fields.name.trim() };
      if (fields.phone !== undefined) state.user = { ...state.user, loginName: fields.phone };
      return envelope({ user: state.user }, 1, '修改成功');
    }
    if (path === '/api/authcode/simple') return envelope(null, 1, '验证码已发送');
    return envelope(null, 0, '没有这个接口');
  };
  return { state, handler };
}

interface Setup {
  update?: Answer;
  profile?: Partial<UserProfile>;
  prepare?: (recorder: Recorder) => void;
}

async function openSettings({ update, profile, prepare }: Setup = {}) {
  const { state, handler } = service(update, profile);
  const page = await mountPage(ROUTE, {}, { storage: { $state: SIGNED_IN, $agreeAgreementPolicy: true }, http: handler, prepare });
  return { page, state };
}

const updates = (page: MountedPage) => calls(page, '/m/user/update');
const toasts = (page: MountedPage) => page.recorder.toasts.map((t) => t.title);
const input = (page: MountedPage, placeholder: string) => page.wrapper.find(`input[placeholder="${placeholder}"]`);
const value = (page: MountedPage, placeholder: string) => (input(page, placeholder).element as HTMLInputElement).value;
/**
 * Finds the row by its exact label, since the position of a row may change. An unknown label makes
 * the lookup throw.
 */
const rowValue = (page: MountedPage, label: string) =>
  page.wrapper
    .findAll('.settings__row')
    .find((r) => r.find('.settings__label').text() === label)!
    .find('.settings__value')
    .text();
const codeButton = (page: MountedPage) => page.wrapper.find('.auth-code-button');
/**
 * Label and enabled state as one pair, because either can change alone: `['获取验证码', false]` is a
 * button at rest whose number is not acceptable.
 */
const codeState = (page: MountedPage) => [codeButton(page).text(), !(codeButton(page).element as HTMLButtonElement).disabled];
/**
 * The form stays in the document while the dialog is closed, so its existence says nothing; the
 * class on the panel around it tells whether it is open.
 */
const dialogOpen = (page: MountedPage) =>
  page.wrapper.find('.edit').element.closest('.kx-popup__panel')!.classList.contains('kx-popup__panel--visible');

/**
 * A row is a button that holds its value too, so its whole text is more than its label. Hence the
 * second test, on the label alone. The first match in document order is tapped.
 */
async function tapText(page: MountedPage, text: string): Promise<void> {
  const found = page.wrapper
    .findAll('button')
    .find((b) => b.text() === text || b.findAll('.settings__label').some((l) => l.text() === text));
  if (!found) throw new Error(`nothing to tap with "${text}"`);
  await found.trigger('click');
  await page.settle();
}

/** Taps the row and waits out the popup's opening delay. */
async function openDialog(page: MountedPage, row: '姓名' | '手机号'): Promise<void> {
  await tapText(page, row);
  await vi.waitFor(() => expect(dialogOpen(page)).toBe(true), { timeout: 10_000, interval: 10 });
}

describe('personal information', () => {
  it('shows the profile of the service, the default avatar without one, and opens the legal texts', async () => {
    const { page } = await openSettings();
    expect(page.store.currentRoute).toEqual({ route: ROUTE });
    expect(calls(page, '/m/user/detail')).toHaveLength(1);
    // The profile's avatar is an empty string, which has to lead to the default picture and not to
    // an empty `src`.
    expect(page.wrapper.find('.settings__avatar').attributes('src')).toBe(dftTouxiang);
    expect(rowValue(page, '姓名')).toBe('李晓明');
    expect(rowValue(page, '手机号')).toBe('13800138000');

    await tapText(page, '用户协议');
    await tapText(page, '隐私政策');
    expect(page.recorder.navigations).toEqual([
      { kind: 'navigate', url: '/pages/client_side/settings/service-agreement/service-agreement' },
      { kind: 'navigate', url: '/pages/client_side/settings/privacy-policy/privacy-policy' },
    ]);
    // Coming back does not load again.
    await page.hide();
    await page.show();
    expect(calls(page, '/m/user/detail')).toHaveLength(1);
  });
});

describe('the edit dialog', () => {
  it('opens prefilled: the name with `name`, the number with the number held and no code row', async () => {
    const { page, state } = await openSettings();
    state.user.name = '李晓明';
    await openDialog(page, '姓名');
    // The same field goes by three words: 姓名 on the row, 昵称 as the dialog's title and 名称 as the
    // input's placeholder. The helpers need the right one in each place.
    expect(page.wrapper.find('.form-dialog__title').text()).toBe('昵称');
    expect(value(page, '名称')).toBe('李晓明');

    await tapText(page, '取消');
    await openDialog(page, '手机号');
    expect(page.wrapper.find('.form-dialog__title').text()).toBe('手机号');
    expect(value(page, '手机号')).toBe('13800138000');
    // The code row depends on the number typed differing from the number held, so it comes and
    // goes while typing, as the next steps show.
    expect(input(page, '验证码').exists()).toBe(false);
    await input(page, '手机号').setValue('13900139000');
    expect(input(page, '验证码').exists()).toBe(true);
    // Typed back to the number held: nothing to confirm.
    await input(page, '手机号').setValue('13800138000');
    expect(input(page, '验证码').exists()).toBe(false);
  });

  // After the row tapped come the texts by placeholder, the toast, the fields sent (null for no
  // request) and whether the dialog stays open. The name is sent with its blanks, number and code
  // without. An unchanged number reports success and closes although nothing is sent.
  it.each<[string, '姓名' | '手机号', Record<string, string>, string, Record<string, string> | null, boolean]>([
    ['an empty name', '姓名', { 名称: '' }, '输入昵称', null, true],
    ['a name', '姓名', { 名称: ' 晓明 ' }, '修改成功', { name: ' 晓明 ' }, false],
    ['the number unchanged', '手机号', {}, '修改成功', null, false],
    ['an empty number', '手机号', { 手机号: '' }, '输入手机号', null, true],
    ['a new number without a code', '手机号', { 手机号: '13900139000' }, '输入验证码', null, true],
    ['a new number with a code of blanks', '手机号', { 手机号: '13900139000', 验证码: '  ' }, '输入验证码', null, true],
    [
      'a new number and a code',
      '手机号',
      { 手机号: ' 13900139000 ', 验证码: ' 123456 ' },
      '修改成功',
      { phone: '13900139000', authcode: '123456' },
      false,
    ],
  ])('%s: "%s"', async (_case, row, typed, toast, sent, staysOpen) => {
    const { page } = await openSettings();
    await openDialog(page, row);
    // The order of the keys matters: the code input exists only once a different number has been
    // typed, so 手机号 has to stand before 验证码 in the table.
    for (const [placeholder, text] of Object.entries(typed)) await input(page, placeholder).setValue(text);
    await tapText(page, '确认');
    expect(toasts(page)).toEqual([toast]);
    // Compares complete requests, so an extra field or a second request fails as well; for null
    // the list must be empty.
    expect(updates(page).map(fieldsOf)).toEqual(sent ? [sent] : []);
    expect(dialogOpen(page)).toBe(staysOpen);
    expect(page.wrapper.find('.edit__button--confirm').attributes('aria-busy')).toBe('false');
    if (staysOpen) {
      // Not left busy, and the fields stay as typed.
      for (const [placeholder, text] of Object.entries(typed)) expect(value(page, placeholder)).toBe(text);
      // A second toast shows that the failed check left the button usable.
      await tapText(page, '确认');
      expect(toasts(page)).toEqual([toast, toast]);
    }
  });

  it('after a change the rows show the profile as the service reports it', async () => {
    const { page } = await openSettings();
    await openDialog(page, '姓名');
    await input(page, '名称').setValue('  晓明 ');
    await tapText(page, '确认');
    // One load came from opening the page, the other follows the accepted change.
    expect(calls(page, '/m/user/detail')).toHaveLength(2);
    expect(rowValue(page, '姓名')).toBe('晓明');

    await openDialog(page, '手机号');
    await input(page, '手机号').setValue('13900139000');
    await input(page, '验证码').setValue('123456');
    await tapText(page, '确认');
    // The dialog sent this number as `phone`; the service keeps it as `loginName`, and the row
    // shows it from there.
    expect(rowValue(page, '手机号')).toBe('13900139000');
  });

  it('a refused change keeps the dialog open as typed; a second tap meanwhile sends nothing more', async () => {
    let answer!: (r: HttpResponse) => void;
    const { page } = await openSettings({ update: () => new Promise<HttpResponse>((resolve) => (answer = resolve)) });
    await openDialog(page, '手机号');
    await input(page, '手机号').setValue('13900139000');
    await input(page, '验证码').setValue('000000');
    await tapText(page, '确认');
    expect(page.wrapper.find('.edit__button--confirm').attributes('aria-busy')).toBe('true');
    // `tapText` waits for the page to settle, but the save is still held, so the busy state has to
    // swallow this tap.
    await tapText(page, '确认');
    expect(updates(page)).toHaveLength(1);

    answer(envelope(null, 0, '验证码错误'));
    await page.settle();
    expect(toasts(page)).toEqual(['验证码错误']);
    expect(dialogOpen(page)).toBe(true);
    expect([value(page, '手机号'), value(page, '验证码')]).toEqual(['13900139000', '000000']);
    // Still the single load from opening: a refusal changes nothing at the service, so there is
    // nothing to fetch again.
    expect(calls(page, '/m/user/detail')).toHaveLength(1);
    // Free again: the next tap is sent.
    await tapText(page, '确认');
    expect(updates(page)).toHaveLength(2);
  });
});

describe('leaving the edit dialog while its save is on its way', () => {
  const panel = (page: MountedPage) => page.wrapper.find('.edit').element.closest('.kx-popup__panel')!;
  // Each entry only sets off the attempt and waits for nothing; the test settles the page
  // afterwards. Escape is dispatched on the panel and bubbles, so a listener on the panel or
  // further up receives it.
  const ways: Record<string, (page: MountedPage) => void> = {
    取消: (page) => (page.wrapper.findAll('.edit__button').find((b) => b.text() === '取消')!.element as HTMLElement).click(),
    mask: (page) => (panel(page).closest('.kx-popup')!.querySelector('.kx-popup__overlay') as HTMLElement).click(),
    back: () => router.back(),
    Escape: (page) => panel(page).dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
  };

  // It cannot be called back: the dialog waits, busy, and the answer decides; refused, it can be left.
  it.each<[string, 'saved' | 'refused']>([
    ['取消', 'saved'],
    ['取消', 'refused'],
    ['mask', 'refused'],
    ['back', 'refused'],
    ['Escape', 'saved'],
  ])('by %s, then %s', async (way, outcome) => {
    let answer!: (r: HttpResponse) => void;
    const { page } = await openSettings({ update: () => new Promise<HttpResponse>((resolve) => (answer = resolve)) });
    await openDialog(page, '姓名');
    await input(page, '名称').setValue('晓明');
    await tapText(page, '确认');
    // The first attempt, made while the save is held. It must neither close the dialog nor be
    // remembered: after a refusal the dialog is still open until the attempt is repeated.
    ways[way]!(page);
    await page.settle();
    expect(dialogOpen(page)).toBe(true);
    // Both buttons are busy, 取消 as well as 确认, since neither can do anything before the answer.
    expect(page.wrapper.findAll('.edit__button').map((b) => b.attributes('aria-busy'))).toEqual(['true', 'true']);

    answer(outcome === 'saved' ? envelope({ user: { ...PROFILE, name: '晓明' } }, 1, '修改成功') : envelope(null, 0, '昵称不可用'));
    await page.settle();
    expect(toasts(page)).toEqual([outcome === 'saved' ? '修改成功' : '昵称不可用']);
    if (outcome === 'refused') {
      expect(dialogOpen(page)).toBe(true);
      expect(value(page, '名称')).toBe('晓明');
      // The same way out that was ignored before must work now that no save is under way.
      ways[way]!(page);
      await page.settle();
    }
    // In the saved cases nothing was tapped after the answer, so the dialog has to close by
    // itself; in the refused ones the second attempt closes it.
    await vi.waitFor(() => expect(dialogOpen(page)).toBe(false), { timeout: 5_000, interval: 10 });
    // Only the dialog is left, never the screen.
    expect(page.recorder.navigations).toEqual([]);
  });
});

describe('the code button in the dialog', () => {
  // The number must have eleven digits and begin with 1. The first case fails on length alone, the
  // last on its first digit alone.
  it.each([
    ['ten digits', '1390013900', false],
    ['eleven beginning with 1', '13900139000', true],
    ['eleven beginning with 2', '23900139000', false],
  ])('%s: enabled %s', async (_case, number, enabled) => {
    const { page } = await openSettings();
    await openDialog(page, '手机号');
    await input(page, '手机号').setValue(number);
    expect(codeState(page)).toEqual(['获取验证码', enabled]);
  });

  it('asks for a number-change code for the trimmed number; typing during the countdown stops it', async () => {
    const { page } = await openSettings();
    await openDialog(page, '手机号');
    // Faked only after the dialog has opened, so its opening delay runs in real time. With just
    // the interval functions replaced, the countdown moves when the test says so and `setTimeout`
    // keeps working.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      await input(page, '手机号').setValue(' 13900139000');
      await codeButton(page).trigger('click');
      await page.settle();
      // The number goes out as `loginName` here, whereas the registration page sends it as
      // `mobile`.
      expect(calls(page, '/api/authcode/simple').map(fieldsOf)).toEqual([{ loginName: '13900139000', type: 'MIDIFY_loginName' }]);
      expect(toasts(page)).toEqual(['验证码已发送']);
      // Three ticks of one second take the countdown from 60 to 57.
      await vi.advanceTimersByTimeAsync(3000);
      expect(codeState(page)).toEqual(['57秒', false]);

      // Ten digits: the label falls back at once, but the button stays disabled, now because of
      // the number and no longer because of the countdown.
      await input(page, '手机号').setValue('1390013900');
      expect(codeState(page)).toEqual(['获取验证码', false]);
      // Another acceptable number can be sent a code straight away; the wait belonged to the
      // number before it.
      await input(page, '手机号').setValue('13900139001');
      expect(codeState(page)).toEqual(['获取验证码', true]);
      // One more second passes to show that the interval is really stopped. Had it only been
      // hidden, its next tick could bring the seconds back.
      await vi.advanceTimersByTimeAsync(1000);
      expect(codeState(page)).toEqual(['获取验证码', true]);
    } finally {
      // Has to run when an expectation fails too, or the following tests would inherit the faked
      // intervals.
      vi.useRealTimers();
    }
  });

  it('a countdown running when the screen closes ends with it', async () => {
    const { page } = await openSettings();
    await openDialog(page, '手机号');
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      await input(page, '手机号').setValue('13900139000');
      await codeButton(page).trigger('click');
      await page.settle();
      // Only intervals are faked, so the count covers nothing but them: 1 is the countdown, and 0
      // after closing means that it was cleared.
      expect(vi.getTimerCount()).toBe(1);
      await page.close();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the avatar', () => {
  // The addresses of `OLD` and `STORED` differ, so the `src` of the picture tells which of the two
  // is shown.
  const OLD = 'https://files.test/old.jpg';
  const STORED = { id: 'f9', url: 'https://files.test/new.jpg', key: 'k', fileName: 'new.jpg', type: 'IMAGE' };
  const CHOSEN = { path: 'blob:chosen-1', size: 2048 };
  const picture = (page: MountedPage) => page.wrapper.find('.settings__avatar').attributes('src');
  const busy = (page: MountedPage) => page.wrapper.find('.settings__avatar-button').attributes('aria-busy');

  /** The customer picks a picture, and the upload answers so. */
  const picked = (upload: NonNullable<Recorder['uploadHandler']>) => (r: Recorder) => {
    r.chooseAnswers.push([CHOSEN]);
    r.uploadHandler = upload;
  };

  it('shows the uploaded picture at once, saves it as `avatarId`, then says so', async () => {
    let answer!: (r: HttpResponse) => void;
    const { page } = await openSettings({
      profile: { avatar: OLD },
      update: () => new Promise<HttpResponse>((resolve) => (answer = resolve)),
      prepare: picked(() => envelope(STORED)),
    });
    await page.wrapper.find('.settings__avatar-button').trigger('click');
    await page.settle();
    expect(page.recorder.chooseRequests.map((c) => c.count)).toEqual([1]);
    expect(page.recorder.uploads.map((u) => [u.filePath, u.fields.type])).toEqual([[CHOSEN.path, 'IMAGE']]);
    // The save is still held at this point: the new picture is already visible while the button is
    // busy.
    expect([picture(page), busy(page)]).toEqual([STORED.url, 'true']);
    // The profile is given the id of the stored file, not its address.
    expect(updates(page).map(fieldsOf)).toEqual([{ avatarId: 'f9' }]);
    // The finished upload alone is not reported, because the profile does not have the picture
    // until the save is accepted.
    expect(toasts(page)).toEqual([]);

    // The answer carries no profile, and this service would still report `OLD` if asked. The
    // picture shown afterwards is therefore the one from the upload.
    answer(envelope(null, 1, '修改成功'));
    await page.settle();
    expect(toasts(page)).toEqual(['头像修改成功']);
    expect([picture(page), busy(page)]).toEqual([STORED.url, 'false']);
  });

  // The last two columns are the toasts expected and the number of profile updates sent. Closing
  // the chooser is no failure and stays silent; only the last case gets as far as saving.
  it.each<[string, (r: Recorder) => void, string[], number]>([
    ['a closed chooser', () => {}, [], 0],
    ['a refused upload', picked(() => envelope(null, 0, '图片太大')), ['图片太大'], 0],
    ['an upload without connection', picked(() => Promise.reject(new TransportError('No connection', 'offline'))), [OFFLINE_TEXT], 0],
    ['a refused save', picked(() => envelope(STORED)), ['头像保存失败'], 1],
  ])('%s keeps the old picture, and the next tap tries again', async (_case, prepare, told, saves) => {
    // Every update is refused here, but that matters in the last case only, since the others end
    // before one is sent.
    const { page } = await openSettings({ profile: { avatar: OLD }, update: () => envelope(null, 0, '头像保存失败'), prepare });
    await page.wrapper.find('.settings__avatar-button').trigger('click');
    await page.settle();
    expect(toasts(page)).toEqual(told);
    expect(updates(page)).toHaveLength(saves);
    // In the last case the upload succeeded, so the new picture has to be taken back once its save
    // is refused.
    expect([picture(page), busy(page)]).toEqual([OLD, 'false']);

    await page.wrapper.find('.settings__avatar-button').trigger('click');
    await page.settle();
    // No second choice is queued. That the chooser opens again is enough to show that the button
    // was released.
    expect(page.recorder.chooseRequests).toHaveLength(2);
  });
});

describe('signing out', () => {
  it('empties the record and the shop and manager picked, keeps the consent, and replaces the screen by the login screen with no way back', async () => {
    const { page } = await openSettings();
    // Gives the sign-out something to clear; with no picks made, the null checks below would pass
    // by themselves.
    page.store.SET_SELECT_SHOP({ id: '3', detail: '海淀区西四环北路1号' });
    page.store.SET_SELECT_SHOP_STAFF({ id: '12', name: '赵经理' });
    await tapText(page, '退出登录');
    expect([page.store.shop, page.store.shopStaff, page.recorder.storage.has('$shop'), page.recorder.storage.has('$shopStaff')]).toEqual([
      null,
      null,
      false,
      false,
    ]);
    expect(page.recorder.storage.has('$state')).toBe(false);
    expect(page.recorder.storage.get('$agreeAgreementPolicy')).toBe(true);
    expect([page.store.isLogin, page.store.loginName, page.store.nickname]).toEqual([false, '', '']);
    // The address has no `redirect` parameter, unlike the one the registration page builds, and
    // the kind `redirect` replaces the screen, so back does not return to it.
    expect(page.recorder.navigations).toEqual([{ kind: 'redirect', url: '/pages/client_side/login/login' }]);

    // The old token signs nothing any more.
    await getUser().catch(() => undefined);
    const last = page.recorder.requests.at(-1)!;
    // The base serves only to parse an address that may be relative. A missing `token` and an
    // empty one both count as unsigned.
    expect(new URL(last.url, 'http://app.test').searchParams.get('token') ?? '').toBe('');
  });
});
