// What the detail screens (and the personal ones, which read one answer too) share on a poor
// network: a skeleton while the answer is on its way, the error state with 重新加载 when the
// first load fails, the answer kept for a time without connection, and the fields of the row
// they were opened from at once.
import { describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '@/platform/types';
import { rememberRow, type RowKind } from '@/prefetch';
import { envelope, pathOf } from '../../../test/fake-service';
import { mountPage, type MountedPage } from '../../../test/mount-page';
import { complaintRecord, newsSummary, prebookRecord } from './record-fixtures';

const USER = { token: 't', secret: 's', loginName: '13800000000', userId: 'u1' };

interface Detail {
  route: string;
  query: Record<string, string>;
  path: string;
  obj: unknown;
  /** A text the answer puts on screen. */
  text: string;
  storage?: Record<string, unknown>;
  /** The list row the detail may be opened from, and a text of it; `waits`: the screen's actions need the answer. */
  row?: { kind: RowKind; record: { id: string }; text: string; waits?: boolean };
  /** A screen whose parts keep their places while it loads (only marked busy), and a text of what stays in use when it fails. */
  form?: { stays: string };
}

const news = newsSummary('4');
const record = prebookRecord('3');
const complaint = complaintRecord('42');
const staff = {
  id: '7',
  shopId: '1',
  name: '王经理',
  post: 'MANAGER',
  postVal: '店长',
  intro: '十年出境游经验',
  avatar: null,
  mobile: '13900000000',
  wx: 'wx_wang',
};

// What the shop's list shows of a manager: the card's actions need the rest.
const staffRow = { id: staff.id, name: staff.name, postVal: staff.postVal };

const DETAILS: Array<[string, Detail]> = [
  [
    'a news article',
    {
      route: 'pages/client_side/industry-info/industry-info-detail',
      query: { id: '4' },
      path: '/m/industryinfo/one',
      obj: { ...news, detail: '<p>正文第一段</p>' },
      text: '正文第一段',
      row: { kind: 'news', record: news, text: news.title },
    },
  ],
  [
    'a banner page',
    {
      route: 'pages/client_side/banner-detail/banner-detail',
      query: { id: '2' },
      path: '/m/banner/one',
      obj: { title: '春季特惠', detail: '<p>特惠说明</p>' },
      text: '特惠说明',
    },
  ],
  [
    'the company page',
    {
      route: 'pages/client_side/about/about',
      query: {},
      path: '/m/company/last',
      obj: { intro: '公司简介一句', detail: '' },
      text: '公司简介一句',
    },
  ],
  [
    'an appointment',
    {
      route: 'pages/client_side/prebook/prebook-detail',
      query: { id: '3' },
      path: '/m/prebook/one',
      obj: record,
      text: record.code,
      storage: { $state: USER },
      row: { kind: 'record', record, text: record.code },
    },
  ],
  [
    'a complaint',
    {
      route: 'pages/client_side/complaint/complaint-detail',
      query: { id: '42' },
      path: '/m/complaint/one',
      obj: complaint,
      text: complaint.content,
      storage: { $state: USER },
      row: { kind: 'complaint', record: complaint, text: complaint.content },
    },
  ],
  [
    'a customer manager',
    {
      route: 'pages/client_side/shop/staff-detail',
      query: { id: '7' },
      path: '/m/shopstaff/detail',
      obj: { staff },
      text: staff.intro,
      storage: { $state: USER },
      row: {
        kind: 'staff',
        record: staffRow,
        text: staff.name,
        waits: true,
      },
    },
  ],
  [
    'the me tab',
    {
      route: 'pages/client_side/me/me',
      query: {},
      path: '/m/user',
      obj: { user: { avatar: '', nickname: '李晓明' } },
      text: '李晓明',
      storage: { $state: USER, $agreeAgreementPolicy: true },
      form: { stays: '投诉意见' },
    },
  ],
  [
    'the personal information',
    {
      route: 'pages/client_side/settings/settings',
      query: {},
      path: '/m/user/detail',
      obj: { user: { id: 'u1', name: '李晓明', nickname: '晓明', loginName: '13800000000', avatar: '' } },
      text: '13800000000',
      storage: { $state: USER },
      form: { stays: '退出登录' },
    },
  ],
  [
    'the complaint form',
    {
      route: 'pages/client_side/complaint/complaint-edit',
      query: {},
      path: '/m/complaint/type',
      obj: [
        { label: '门店服务', value: 'SHOP_SERVICE' },
        { label: '活动质量', value: 'ACTIVITY' },
      ],
      text: '活动质量',
      storage: { $state: USER },
      form: { stays: '提交' },
    },
  ],
];

/**
 * Gives undefined when no such button is drawn. The tests use both outcomes: they press it when
 * the error state must be there, and expect undefined once a reload has worked.
 */
const reloadButton = (page: MountedPage) => page.wrapper.findAll('button').find((b) => b.text() === '重新加载');

// The whole set of tests runs once per entry of `DETAILS`, so a new screen needs only a new entry.
// `text` should be something the screen shows because of the answer. For the manager it is the
// intro, which `staffRow` lacks, so finding it proves that the answer arrived and not just the
// row.
describe.each(DETAILS)('%s', (_name, detail) => {
  // Answers with `obj` on the entry's own path only. A screen that asks elsewhere gets code 0 and
  // a message, so its `text` does not appear and the test fails.
  const handler = (req: HttpRequest): HttpResponse =>
    pathOf(req) === detail.path ? envelope(detail.obj) : envelope(null, 0, '没有这个接口');

  it('held: a busy skeleton; failed: the error state beside the toast, and 重新加载 loads it', async () => {
    // The no-op is a starting value for the compiler. The `http` function below overwrites it when
    // a request arrives, so `release` settles the latest request, not an earlier one.
    let release: (answer: HttpResponse) => void = () => undefined;
    const page = await mountPage(detail.route, detail.query, {
      storage: detail.storage,
      http: () => new Promise<HttpResponse>((resolve) => (release = resolve)),
    });
    // The request is still held here, so this sees the loading state. An ordinary detail must have
    // a skeleton inside the busy element; a form needs just the busy mark.
    expect(page.wrapper.find(detail.form ? '[aria-busy="true"]' : '[aria-busy="true"] .qh-skeleton').exists()).toBe(true);
    // The 503 has an empty body, so the toast text expected below cannot come from the answer.
    // Comparing the whole list also checks that one failure gives one toast.
    release({ status: 503, body: '' });
    await page.settle();
    expect(page.recorder.toasts).toEqual([{ title: '服务繁忙，请稍后再试' }]);
    expect(page.wrapper.find('[aria-busy="true"]').exists()).toBe(false);
    if (detail.form) expect(page.wrapper.text()).toContain(detail.form.stays);

    // The handler must be swapped before the click. The first one returns promises that nothing
    // would settle any more, and the reload would hang in its loading state.
    page.recorder.httpHandler = handler;
    await reloadButton(page)!.trigger('click');
    await page.settle();
    expect(page.wrapper.text()).toContain(detail.text);
    expect(reloadButton(page)).toBeUndefined();
  });

  // Takes two mounts. The first visit fills `kept`; the second starts with a copy of those entries
  // and no `http` handler, and has to draw the same text from them.
  it('offline after a visit: the answer kept, with its time, without a toast', async () => {
    const before = await mountPage(detail.route, detail.query, { storage: detail.storage, http: handler });
    // The answer may be kept a little after the page has settled, so this polls. A size of exactly
    // 1 also says that the visit keeps one entry and no more.
    await vi.waitFor(() => expect(before.recorder.kept.size).toBe(1));
    // A copy, taken before the page is closed, so that the entries no longer depend on the first
    // mount's recorder.
    const kept = new Map(before.recorder.kept);
    await before.close();

    const page = await mountPage(detail.route, detail.query, {
      storage: detail.storage,
      // Puts the entries of the first visit into the recorder of the second mount, which would
      // otherwise know nothing of that visit.
      prepare: (rec) => kept.forEach((v, k) => rec.kept.set(k, v)),
    });
    // The note may take several rounds to appear. Until then `text()` throws on the missing
    // element, which `waitFor` takes as a reason to try again, for up to five seconds.
    await vi.waitFor(
      async () => {
        await page.settle();
        // The time differs from run to run, so only its form is checked: "离线 · 更新于 09:05" would
        // pass.
        expect(page.wrapper.find('.load-state__note').text()).toMatch(/^离线 · 更新于 \d\d:\d\d$/);
      },
      { timeout: 5000 },
    );
    expect(page.wrapper.text()).toContain(detail.text);
    expect(page.recorder.toasts).toEqual([]);
  });

  // Skipped for entries without a `row`, such as the banner page or the me tab, which makes the
  // `!` below sound.
  it.runIf(detail.row)('opened from its row: the row’s fields at once, before the answer', async () => {
    const row = detail.row!;
    // The row has to be remembered before the mount, since the screen is expected to show it from
    // the start.
    rememberRow(row.kind, row.record);
    const page = await mountPage(detail.route, detail.query, {
      storage: detail.storage,
      // This promise does not settle, so the text found below can only come from the remembered
      // row.
      http: () => new Promise<HttpResponse>(() => undefined),
    });
    expect(page.wrapper.text()).toContain(row.text);
  });

  // Runs only where `waits` is set. For the manager, the name 王经理 comes from the row and must
  // outlast the 503, while 十年出境游经验 comes with the answer and appears only after the reload.
  it.runIf(detail.row?.waits)('opened from its row, its answer refused: the row stays, and 重新加载 brings the rest', async () => {
    const row = detail.row!;
    rememberRow(row.kind, row.record);
    const page = await mountPage(detail.route, detail.query, { storage: detail.storage, http: () => ({ status: 503, body: '' }) });
    await page.settle();
    expect(page.wrapper.text()).toContain(row.text);
    page.recorder.httpHandler = handler;
    await reloadButton(page)!.trigger('click');
    await page.settle();
    expect(page.wrapper.text()).toContain(detail.text);
    expect(reloadButton(page)).toBeUndefined();
  });
});
