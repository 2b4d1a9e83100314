/*
 * Runs the complaint form, history and detail pages against one small service whose answers a test
 * can change between steps. The form tests follow a complaint from typing and uploading to the
 * save, with held answers to look at the moments in between. The draft tests mount the form twice,
 * handing the storage left by the first mount to the second, which stands for a reload or a new
 * sign-in. The history and detail tests feed in records and check what is drawn, what a tap opens
 * and how pictures behave.
 */
import { describe, expect, it } from 'vitest';
import { decodeQuery, type Complaint } from '@qinghe/protocol';
import { router } from '@/platform';
import type { HttpRequest, HttpResponse } from '@/platform/types';
import dftTouxiang from '@/static/common/dft-touxiang.svg';
import { mountPage, type MountOptions } from '../../../../test/mount-page';
import { calls, envelope, paged, pathOf, sentOf } from '../../../../test/fake-service';
import { complaintRecord as complaint } from '../record-fixtures';

const FORM = 'pages/client_side/complaint/complaint-edit';
const LIST = 'pages/client_side/complaint/complaint';
const DETAIL = 'pages/client_side/complaint/complaint-detail';
/**
 * There is no `userId` here, so `draftOwner` falls back to the number and gives `m:13800000000`.
 */
const USER = { token: 't', secret: 's', loginName: '13800000000' };
const TYPES = [
  { label: '服务态度', value: 'ATTITUDE' },
  { label: '门店服务', value: 'SHOP_SERVICE' },
  { label: '其他', value: 'OTHER' },
];

/** A service whose answers the test changes as it goes; saves wait for `release` when held. */
function service() {
  // The handler reads these fields when a request arrives, so a change made in the middle of a
  // test takes effect from the next request without mounting again.
  const state = {
    types: TYPES as unknown,
    save: envelope({ id: '42' }) as HttpResponse,
    hold: false,
    release: [] as Array<() => void>,
    pages: [] as Complaint[][],
    detail: complaint('42') as Complaint | null,
  };
  const handler = (req: HttpRequest): HttpResponse | Promise<HttpResponse> => {
    const path = pathOf(req);
    if (path === '/m/complaint/type') return envelope(state.types);
    // While `hold` is set, a save stays pending until its entry in `release` is called.
    // `state.save` is read at that call, not when the request came in, so the answer can still be
    // changed meanwhile.
    if (path === '/m/complaint/save')
      return state.hold ? new Promise((resolve) => state.release.push(() => resolve(state.save))) : state.save;
    if (path === '/m/complaint') return paged(state.pages, req);
    if (path === '/m/complaint/one') return state.detail ? envelope(state.detail) : envelope(null, 0, '投诉不存在');
    return envelope(null, 0, '没有这个接口');
  };
  return { state, handler };
}

/**
 * `prepare` receives the recorder for queuing chosen pictures and upload answers. The default
 * storage holds a user and no draft; the draft tests pass storage of their own.
 */
async function openForm(prepare?: MountOptions['prepare'], storage: Record<string, unknown> = { $state: USER }) {
  const { state, handler } = service();
  const page = await mountPage(FORM, {}, { storage, http: handler, prepare });
  const type = async (text: string) => {
    await page.wrapper.find('textarea').setValue(text);
  };
  const submit = async () => {
    await page.wrapper.find('.complaint-edit__submit').trigger('click');
    await page.settle();
  };
  // Decodes the saves recorded so far at each call, so it must be called again after a further
  // submit.
  const sent = () => calls(page, '/m/complaint/save').map((r) => decodeQuery(r.body ?? ''));
  return { page, state, type, submit, sent };
}

describe('complaint form', () => {
  it('shows the service types with "SHOP_SERVICE" chosen and sends it untouched, with no pictures', async () => {
    const { page, type, submit, sent } = await openForm();
    expect(page.store.currentRoute).toEqual({ route: FORM, query: {} });
    const chips = page.wrapper.findAll('.complaint-edit__chip');
    expect(chips.map((c) => c.text())).toEqual(['服务态度', '门店服务', '其他']);
    expect(chips.map((c) => c.classes('complaint-edit__chip--on'))).toEqual([false, true, false]);

    await type('  ');
    await submit();
    const [fields] = sent();
    // Only spaces still counts as text; an empty list of pictures travels as no fileIds at all.
    expect(Object.keys(fields!).sort()).toEqual(['content', 'digest', 'sequence', 'token', 'type']);
    expect(fields).toMatchObject({ type: 'SHOP_SERVICE', content: '  ' });
    expect(page.recorder.toasts.map((t) => t.title)).toEqual(['提交成功']);
    // A redirect puts the detail in the form's place, so the filed form is not left behind it.
    expect(page.recorder.navigations).toEqual([{ kind: 'redirect', url: '/pages/client_side/complaint/complaint-detail?id=42' }]);
  });

  it('sends the tapped type and the pictures left in the uploader, in order', async () => {
    const { page, type, submit, sent } = await openForm((rec) => {
      // One queued answer holds all three pictures, so a single tap on the add button brings in a,
      // b and c.
      rec.chooseAnswers.push(['a', 'b', 'c'].map((path) => ({ path, size: 10 })));
      rec.uploadHandler = (req) => envelope({ id: 'f-' + req.filePath, url: 'https://img.test/' + req.filePath });
    });
    await page.wrapper.findAll('.complaint-edit__chip')[2]!.trigger('click');
    expect(page.wrapper.find('.complaint-edit__chip--on').text()).toBe('其他');
    await page.wrapper.find('.kx-multi-uploader__add').trigger('click');
    await page.settle();
    // Index 1 is picture b. Removing it after the uploads leaves `f-a` and `f-c`, which shows that
    // the ids sent follow what is still in the uploader and not what was uploaded.
    await page.wrapper.findAll('.kx-multi-uploader__remove')[1]!.trigger('click');
    await type('门店服务太差');
    await submit();
    expect(sent()[0]).toMatchObject({ type: 'OTHER', content: '门店服务太差', fileIds: ['f-a', 'f-c'] });
  });

  it('waits for pictures still on their way: a save meanwhile is held back with a word, then sends them all', async () => {
    // Starts as a function that does nothing and is replaced once the upload handler runs, so the
    // upload must have begun before `finish()` can complete it.
    let finish: () => void = () => {};
    const { page, type, submit, sent } = await openForm((rec) => {
      rec.chooseAnswers.push([{ path: 'a', size: 10 }]);
      rec.uploadHandler = () => new Promise((resolve) => (finish = () => resolve(envelope({ id: 'f-a', url: 'https://img.test/a' }))));
    });
    await page.wrapper.find('.kx-multi-uploader__add').trigger('click');
    await page.settle();
    await type('照片在后面');
    await submit();
    expect(page.recorder.toasts.map((t) => t.title)).toEqual(['图片上传中，请稍候']);
    // The early save must send no request at all: one sent now would file the complaint without
    // its picture.
    expect(sent()).toHaveLength(0);
    finish();
    await page.settle();
    await submit();
    // A single id decodes to a plain string, while two or more decode to an array as in the test
    // above.
    expect(sent()[0]).toMatchObject({ fileIds: 'f-a' });
  });

  it('refuses an empty text locally and sends one save for a double tap', async () => {
    const { page, state, type, submit, sent } = await openForm();
    await submit();
    expect(page.recorder.toasts.map((t) => t.title)).toEqual(['请填写备注']);
    expect(sent()).toHaveLength(0);

    // Set only after the empty text was refused, since that submit never reaches the service. From
    // here the first save stays open while the second tap is made.
    state.hold = true;
    await type('第二次');
    await submit();
    await submit();
    expect(sent()).toHaveLength(1);
    // The first tap's save is the only entry in the list; without one, `shift()` would give
    // undefined and the call would throw.
    state.release.shift()!();
    await page.settle();
    expect(page.recorder.navigations).toHaveLength(1);
  });

  it('a refused save keeps what was typed and allows another try; types that fail to come keep the choice', async () => {
    const { page, state, type, submit, sent } = await openForm();
    state.save = envelope(null, 0, '投诉太频繁');
    // The three types were already loaded on mounting. The null reaches the page only if it asks
    // again when shown, and the chips must then stand as they were.
    state.types = null;
    await page.hide();
    await page.show();
    expect(page.wrapper.findAll('.complaint-edit__chip')).toHaveLength(3);
    await type('保留我');
    await submit();
    expect(page.recorder.toasts.map((t) => t.title)).toEqual(['投诉太频繁']);
    expect((page.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('保留我');
    expect(page.recorder.navigations).toEqual([]);
    state.save = envelope({ id: '7' });
    await submit();
    // The refused save and the accepted one both count, so the refusal did not leave the form
    // locked.
    expect(sent()).toHaveLength(2);
    expect(page.recorder.navigations).toEqual([{ kind: 'redirect', url: '/pages/client_side/complaint/complaint-detail?id=7' }]);
  });

  it("the title-bar button gives the form's place to the history", async () => {
    const { page } = await openForm();
    await page.tapTitleButton();
    expect(page.recorder.navigations).toEqual([{ kind: 'redirect', url: '/pages/client_side/complaint/complaint' }]);
  });
});

describe('the complaint draft', () => {
  // With a `userId` the draft is filed under `u:u1`, and under `u:u2` for the other customer. The
  // id wins over the login name.
  const ME = { ...USER, userId: 'u1' };
  const OTHER = { token: 't2', secret: 's2', loginName: '13900000000', userId: 'u2' };
  const photo = (rec: Parameters<NonNullable<MountOptions['prepare']>>[0]) => {
    rec.chooseAnswers.push([{ path: 'a', size: 10 }]);
    rec.uploadHandler = (req) => envelope({ id: 'f-' + req.filePath, url: 'https://img.test/' + req.filePath });
  };
  const textOf = (page: Awaited<ReturnType<typeof openForm>>['page']) =>
    (page.wrapper.find('textarea').element as HTMLTextAreaElement).value;

  /** Writes a complaint with a type, a text and a photo; gives the storage left behind. */
  async function write(): Promise<{ form: Awaited<ReturnType<typeof openForm>>; left: () => Record<string, unknown> }> {
    const form = await openForm(photo, { $state: ME });
    await form.page.wrapper.findAll('.complaint-edit__chip')[2]!.trigger('click');
    await form.type('导游迟到');
    await form.page.wrapper.find('.kx-multi-uploader__add').trigger('click');
    await form.page.settle();
    // `left` is a function so that the storage is copied when it is called: before a submit it
    // still holds the draft, after one it shows what filing left.
    return { form, left: () => Object.fromEntries(form.page.recorder.storage) };
  }

  // Each row turns the storage left behind into the storage of the next mount, and says whether
  // the draft should come back. The new token in the second row changes nothing, as the draft's
  // key is built from the user id. In the third the draft is still stored, but under a key the
  // other customer does not read.
  it.each<[string, (left: Record<string, unknown>) => Record<string, unknown>, boolean]>([
    ['a reload brings it back', (left) => left, true],
    [
      'a login in between (a new sign-in of the same customer) brings it back',
      (left) => ({ ...left, $state: { ...ME, token: 't9', secret: 's9' } }),
      true,
    ],
    ['another customer on the phone does not see it', (left) => ({ ...left, $state: OTHER }), false],
  ])('%s', async (_name, next, back) => {
    const { left } = await write();
    const again = await openForm(undefined, next(left()));
    const page = again.page;
    expect(textOf(page)).toBe(back ? '导游迟到' : '');
    // Without a draft the chosen chip is the default `SHOP_SERVICE`, not the OTHER left by the
    // first customer.
    expect(page.wrapper.find('.complaint-edit__chip--on').text()).toBe(back ? '其他' : '门店服务');
    expect(page.wrapper.findAll('.kx-multi-uploader__thumb img').map((i) => i.attributes('src'))).toEqual(
      back ? ['https://img.test/a'] : [],
    );
    if (!back) return;
    // The photos kept are sent as the uploader's own, without sending them again.
    await again.submit();
    expect(again.sent()[0]).toMatchObject({ type: 'OTHER', content: '导游迟到', fileIds: 'f-a' });
    // The second mount has a recorder of its own, so an upload listed here could only be the kept
    // photo being sent again.
    expect(page.recorder.uploads).toEqual([]);
  });

  it('filing it leaves nothing to bring back', async () => {
    const { form, left } = await write();
    await form.submit();
    expect(form.page.recorder.navigations).toEqual([{ kind: 'redirect', url: '/pages/client_side/complaint/complaint-detail?id=42' }]);
    const again = await openForm(undefined, left());
    expect(textOf(again.page)).toBe('');
    // The whole key must be gone, not just hold an empty record: `saveComplaintDraft` removes it
    // when the last customer's entry is deleted. Opening the fresh form must not write it back
    // either.
    expect(again.page.recorder.storage.has('$complaintDraft')).toBe(false);
  });

  // The first boolean is the answer given to the dialog, true for the confirm button. The last
  // says whether the next mount should find the draft.
  it.each<[string, boolean, Array<{ kind: string }>, boolean]>([
    ['放弃 leaves and deletes it', true, [{ kind: 'back' }], false],
    ['取消 stays, with it kept', false, [], true],
  ])('back on a form with input asks "放弃编辑？": %s', async (_name, give, navigations, kept) => {
    const { form, left } = await write();
    // The answer has to be queued before going back, because the dialog takes it as soon as it
    // opens.
    form.page.recorder.modalAnswers.push(give);
    router.back();
    await form.page.settle();
    expect(form.page.recorder.modals).toEqual([{ title: '放弃编辑？', showCancel: true, cancelText: '取消', confirmText: '放弃' }]);
    expect(form.page.recorder.navigations.map((n) => ({ kind: n.kind }))).toEqual(navigations);
    // The text is still in the mounted form in both rows, so this line cannot tell them apart; the
    // difference shows in the storage given to the next form.
    expect(textOf(form.page)).toBe('导游迟到');
    const again = await openForm(undefined, left());
    expect(textOf(again.page)).toBe(kept ? '导游迟到' : '');
  });

  it('back while the complaint is on its way offers no 放弃 (it is filed all the same): the form waits for the answer', async () => {
    const { form } = await write();
    // Held before the submit, so that going back happens while the save is still unanswered.
    form.state.hold = true;
    await form.submit();
    router.back();
    await form.page.settle();
    // Neither a dialog nor a navigation may appear yet. After the release the only move is the
    // redirect to the filed complaint, so the back press is not carried out later on top of it.
    expect(form.page.recorder.modals).toEqual([]);
    expect(form.page.recorder.navigations).toEqual([]);
    form.state.release.shift()!();
    await form.page.settle();
    expect(form.page.recorder.navigations).toEqual([{ kind: 'redirect', url: '/pages/client_side/complaint/complaint-detail?id=42' }]);
  });

  // An untouched form has the default type, no text and no photos, which `draftHasInput` counts as
  // nothing entered.
  it('back on an untouched form asks nothing', async () => {
    const { page } = await openForm(undefined, { $state: ME });
    router.back();
    await page.settle();
    expect(page.recorder.modals).toEqual([]);
    expect(page.recorder.navigations).toEqual([{ kind: 'back', delta: 1 }]);
  });
});

describe('complaint history', () => {
  it('loads page by page: nine complaints in pages of 8 and 1 end in "no more"', async () => {
    const { state, handler } = service();
    const all = Array.from({ length: 9 }, (_, i) => complaint(String(i + 1)));
    // The slices give ids 1 to 8 and then 9 alone. The second page is shorter than the page size
    // of 8, and the list must stop there.
    state.pages = [all.slice(0, 8), all.slice(8)];
    const page = await mountPage(LIST, {}, { storage: { $state: USER }, http: handler });
    // The exact comparison pins the whole set of parameters: the empty sort fields are sent too,
    // and the numbers arrive as strings.
    expect(sentOf(calls(page, '/m/complaint')[0]!)).toEqual({
      pageNo: '1',
      pageSize: '8',
      sortOrder: '',
      sortProp: '',
      sequence: expect.any(String),
      token: 't',
      digest: expect.any(String),
    });
    await page.reachBottom();
    expect(page.wrapper.findAll('.complaint__block')).toHaveLength(9);
    expect(page.wrapper.find('.load-more').text()).toBe('没有更多了');
  });

  it('draws date, status, text and a picture row only where there are pictures; a tap opens the detail', async () => {
    const { state, handler } = service();
    state.pages = [
      [
        complaint('1', { files: [{ id: 'f', url: 'https://img.test/1.jpg', key: '', fileName: '', type: 'IMAGE' }] }),
        complaint('2', { statusVal: '已处理' }),
      ],
    ];
    const page = await mountPage(LIST, {}, { storage: { $state: USER }, http: handler });
    const blocks = page.wrapper.findAll('.complaint__block');
    expect(
      blocks.map((b) => [
        b.find('.record-block__date').text(),
        b.find('.record-block__status').text(),
        b.find('.complaint__content').text(),
      ]),
    ).toEqual([
      ['2026-03-01 10:00', '待处理', '投诉1'],
      ['2026-03-02 10:00', '已处理', '投诉2'],
    ]);
    expect(blocks[0]!.findAll('.complaint-pictures img').map((i) => i.attributes('src'))).toEqual(['https://img.test/1.jpg']);
    // The second record is given no files, so the row itself must be missing and not merely empty.
    expect(blocks[1]!.find('.complaint-pictures').exists()).toBe(false);
    await blocks[1]!.trigger('click');
    expect(page.recorder.navigations).toEqual([{ kind: 'navigate', url: '/pages/client_side/complaint/complaint-detail?id=2' }]);
  });
});

describe('pictures of a complaint', () => {
  const files = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: `f${i}`, url: `https://img.test/${i}.jpg`, key: '', fileName: '', type: 'IMAGE' }));

  // Four is the edge: 4 attached fit without a mark, while 9 show 4 pictures and the mark counts
  // the hidden ones, 9 - 4 = 5.
  it.each<[number, number, string | null]>([
    [3, 3, null],
    [4, 4, null],
    [9, 4, '+5'],
  ])('the history shows %i attached as %i pictures, with %s over the last', async (attached, shown, mark) => {
    const { state, handler } = service();
    state.pages = [[complaint('1', { files: files(attached) })]];
    const page = await mountPage(LIST, {}, { storage: { $state: USER }, http: handler });
    const block = page.wrapper.find('.complaint__block');
    expect(block.findAll('.complaint-pictures img')).toHaveLength(shown);
    const more = block.findAll('.complaint-pictures__more');
    expect(more.map((m) => m.text())).toEqual(mark ? [mark] : []);
    // The mark shares its parent element with the picture it covers. With 4 shown that is index 3,
    // so the source must end in `3.jpg`.
    if (mark) expect(more[0]!.element.parentElement!.querySelector('img')!.getAttribute('src')).toBe(`https://img.test/${shown - 1}.jpg`);
    // The mark is part of the entry: a tap on it opens the detail.
    await (mark ? more[0]! : block).trigger('click');
    expect(page.recorder.navigations).toEqual([{ kind: 'navigate', url: '/pages/client_side/complaint/complaint-detail?id=1' }]);
    // In the history a tap belongs to the entry, so no full-screen view may open along with the
    // detail.
    expect(page.recorder.previews).toEqual([]);
  });

  it('a picture in the detail opens them all full screen at that one', async () => {
    const { state, handler } = service();
    state.detail = complaint('42', { files: files(3) });
    const page = await mountPage(DETAIL, { id: '42' }, { storage: { $state: USER }, http: handler });
    // Index 1 is the second picture. The preview gets the full list of three with `1.jpg` as the
    // current one, so the others can be reached from there.
    await page.wrapper.findAll('.complaint-pictures__open')[1]!.trigger('click');
    expect(page.recorder.previews).toEqual([
      { urls: ['https://img.test/0.jpg', 'https://img.test/1.jpg', 'https://img.test/2.jpg'], current: 'https://img.test/1.jpg' },
    ]);
  });
});

describe('complaint detail', () => {
  it('shows the complainant, the text, the pictures and one "总部客服" block per reply', async () => {
    const { state, handler } = service();
    state.detail = complaint('42', {
      files: [{ id: 'f', url: 'https://img.test/a.jpg', key: '', fileName: '', type: 'IMAGE' }],
      imparls: [
        { id: 'r1', content: '已收到', createDate: '2026-03-02 09:00' },
        { id: 'r2', content: '已处理完毕', createDate: '2026-03-03 09:00' },
      ],
    });
    const page = await mountPage(DETAIL, { id: '42' }, { storage: { $state: USER }, http: handler });
    expect(sentOf(calls(page, '/m/complaint/one')[0]!)).toMatchObject({ id: '42' });
    expect(page.store.currentRoute).toEqual({ route: DETAIL, query: { id: '42' } });
    expect(page.wrapper.find('.complaint-detail__avatar').attributes('src')).toBe('https://img.test/me.jpg');
    expect(page.wrapper.find('.complaint-detail__name').text()).toBe('李晓明');
    expect(page.wrapper.find('.complaint-detail__content').text()).toBe('投诉42');
    expect(page.wrapper.findAll('.complaint-pictures img')).toHaveLength(1);
    // `text()` joins the parts of a block without separators, so each string checks the sender,
    // the reply and its date in that order.
    expect(page.wrapper.findAll('.complaint-detail__reply').map((r) => r.text())).toEqual([
      '总部客服已收到2026-03-02 09:00',
      '总部客服已处理完毕2026-03-03 09:00',
    ]);
  });

  it('without user, pictures or replies: the default avatar, no name, no picture row, no reply block', async () => {
    const { state, handler } = service();
    // Only the user is overridden; the record is given no files or replies, so this one answer
    // covers the default avatar and the missing blocks together.
    state.detail = complaint('42', { user: null });
    const page = await mountPage(DETAIL, { id: '42' }, { storage: { $state: USER }, http: handler });
    expect(page.wrapper.find('.complaint-detail__avatar').attributes('src')).toBe(dftTouxiang);
    expect(page.wrapper.find('.complaint-detail__name').text()).toBe('');
    expect(page.wrapper.find('.complaint-pictures').exists()).toBe(false);
    expect(page.wrapper.find('.complaint-detail__reply').exists()).toBe(false);
  });
});
