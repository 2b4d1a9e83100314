/*
 * Mounts the appointment list and the appointment detail against a fake service and checks their
 * requests, rendered text, toasts and navigations. Both pages draw on the same service helper: the
 * list is answered from pages of records, the detail from a single record or a refusal. Tests that
 * need a different answer later change the returned state and then hide and show the page, because
 * a show is what makes it ask again.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Prebook } from '@qinghe/protocol';
import type { HttpRequest, HttpResponse } from '@/platform/types';
import dftItem from '@/static/common/dft-item.svg';
import { buttonOnceThere, mountPage, type MountedPage } from '../../../../test/mount-page';
import { calls, envelope, paged, pathOf, sentOf } from '../../../../test/fake-service';
import { prebookRecord as record } from '../record-fixtures';

const LIST = 'pages/client_side/prebook/prebook';
const DETAIL = 'pages/client_side/prebook/prebook-detail';
const USER = { token: 't', secret: 's', loginName: '13800000000' };

/** A service whose answers the test changes as it goes. */
function service(pages: Prebook[][]) {
  // The cast lets a test assign null later, which the handler turns into a refusal with a message.
  // The handler looks at this object on each request, so a change counts from the next request on.
  const state = { pages, detail: record('1') as Prebook | null };
  const handler = (req: HttpRequest): HttpResponse => {
    const path = pathOf(req);
    if (path === '/m/prebook') return paged(state.pages, req);
    if (path === '/m/prebook/one') return state.detail ? envelope(state.detail) : envelope(null, 0, '预约不存在');
    return envelope(null, 0, '没有这个接口');
  };
  return { state, handler };
}

describe('appointment records', () => {
  it('asks for nothing before consent, even when shown again; agreeing loads page 1 at once', async () => {
    const { handler } = service([[record('1')]]);
    const page = await mountPage(LIST, {}, { storage: { $state: USER }, http: handler });
    await page.hide();
    await page.show();
    expect(calls(page, '/m/prebook')).toHaveLength(0);
    // A list that was never requested is not known to be empty, so neither the placeholder nor the
    // indicator may appear yet.
    expect(page.wrapper.find('.empty-view').exists()).toBe(false);
    expect(page.wrapper.find('.load-more').exists()).toBe(false);

    // Waits for the consent button to be rendered before tapping it.
    const agree = await buttonOnceThere(page, '同意');
    await agree.trigger('click');
    await page.settle();
    const [first] = calls(page, '/m/prebook');
    // Numbers are compared as the text that was sent. Fields not named here may be present without
    // failing the test.
    expect(sentOf(first!)).toMatchObject({ pageNo: '1', pageSize: '8', sortOrder: '', sortProp: '' });
    expect(page.wrapper.findAll('.prebook__block')).toHaveLength(1);
  });

  it('draws each appointment as its block and opens its detail on a tap', async () => {
    // The second record overrides cover, start date and status, so one mount covers both the full
    // block and the one with fallbacks.
    const { handler } = service([[record('1'), record('2', { activityCover: null, activityOpenDate: '', statusVal: '已确认' })]]);
    const page = await mountPage(LIST, {}, { storage: { $state: USER, $agreeAgreementPolicy: true }, http: handler });
    expect(page.store.currentRoute).toEqual({ route: LIST, query: {} });
    const blocks = page.wrapper.findAll('.prebook__block');
    expect(blocks).toHaveLength(2);

    expect(blocks[0]!.find('.record-block__date').text()).toBe('2026-03-01 10:00:00');
    expect(blocks[0]!.find('.record-block__status').text()).toBe('待确认');
    expect(blocks[0]!.find('img').attributes('src')).toBe('https://img.example/1.jpg');
    expect(blocks[0]!.text()).toContain('活动1');
    expect(blocks[0]!.text()).toContain('简介1');
    expect(blocks[0]!.text()).toContain('2026-05-01开团');
    expect(blocks[0]!.find('.activity-card__price').text()).toBe('¥1299起');

    // No cover: the default item picture; no start date: no "开团" line.
    expect(blocks[1]!.find('.record-block__status').text()).toBe('已确认');
    expect(blocks[1]!.find('img').attributes('src')).toBe(dftItem);
    expect(blocks[1]!.text()).not.toContain('开团');

    // Both records fit in the single page of the answer, so the list is already at its end.
    expect(page.wrapper.find('.load-more').text()).toBe('没有更多了');
    await blocks[1]!.trigger('click');
    // The id comes from the tapped block, the second one, and the exact list also proves that a
    // tap opens one page, not two.
    expect(page.recorder.navigations).toEqual([{ kind: 'navigate', url: '/pages/client_side/prebook/prebook-detail?id=2' }]);
  });

  it('an empty list shows the placeholder and no load-more indicator', async () => {
    const { handler } = service([]);
    const page = await mountPage(LIST, {}, { storage: { $state: USER, $agreeAgreementPolicy: true }, http: handler });
    // The placeholder may come later than the mount, so the check is repeated until it passes or
    // ten seconds are over. The two absences below are checked only afterwards; before that they
    // could pass merely because nothing was drawn yet.
    await vi.waitFor(
      async () => {
        await page.settle();
        expect(page.wrapper.find('.empty-view').text()).toBe('暂无数据~');
      },
      { timeout: 10_000 },
    );
    expect(page.wrapper.find('.load-more').exists()).toBe(false);
    expect(page.wrapper.findAll('.prebook__block')).toHaveLength(0);
  });
});

describe('appointment detail', () => {
  // Turns each row into its label followed by its values, so a row with two values gives three
  // entries, as the name row does with the status: 预约姓名：, 李雷, 待确认.
  const rows = (page: MountedPage) =>
    page.wrapper.findAll('.prebook-detail__row').map((row) => [row.find('dt').text(), ...row.findAll('dd').map((d) => d.text())]);

  it('shows the summary and the particulars of the appointment of its query', async () => {
    const { handler } = service([]);
    // No consent is stored here, and the request is still expected: unlike the list, the detail
    // does not wait for it.
    const page = await mountPage(DETAIL, { id: '1' }, { storage: { $state: USER }, http: handler });
    expect(sentOf(calls(page, '/m/prebook/one')[0]!)).toMatchObject({ id: '1' });
    expect(page.store.currentRoute).toEqual({ route: DETAIL, query: { id: '1' } });
    expect(page.wrapper.find('.qh-titlebar__title').text()).toBe('预约详情');
    expect(page.wrapper.find('.activity-card img').attributes('src')).toBe('https://img.example/1.jpg');
    expect(page.wrapper.find('.activity-card').text()).toContain('2026-05-01开团');
    expect(rows(page)).toEqual([
      ['预约姓名：', '李雷', '待确认'],
      ['联系电话：', '13912345678'],
      ['身份证号：', '330102199001011234'],
      ['联系地址：', '杭州市西湖区文三路 1 号'],
      ['预约编号：', 'QH260301-000001'],
      ['预约时间：', '2026-03-01 10:00:00'],
      ['支付方式：', '支付宝'],
    ]);
  });

  it('without a payment way, cover or start date: six rows, the default picture, no "开团"', async () => {
    const { state, handler } = service([]);
    // Two kinds of missing value are set side by side: an empty payment way removes its row,
    // taking seven rows to six, while an empty identity number keeps its row with an empty value.
    state.detail = record('1', { payWay: '', payWayVal: '', idCard: '', activityCover: null, activityOpenDate: '' });
    const page = await mountPage(DETAIL, { id: '1' }, { storage: { $state: USER }, http: handler });
    expect(rows(page).map((r) => r[0])).toEqual(['预约姓名：', '联系电话：', '身份证号：', '联系地址：', '预约编号：', '预约时间：']);
    expect(rows(page)[2]).toEqual(['身份证号：', '']);
    expect(page.wrapper.find('.activity-card img').attributes('src')).toBe(dftItem);
    expect(page.wrapper.find('.activity-card').text()).not.toContain('开团');
  });

  it('asks again on every show; a failed load keeps what is shown', async () => {
    const { state, handler } = service([]);
    const page = await mountPage(DETAIL, { id: '1' }, { storage: { $state: USER }, http: handler });
    // Changed after the mount, so the first load showed 待确认 and only the second can bring 已确认.
    state.detail = record('1', { statusVal: '已确认' });
    await page.hide();
    await page.show();
    // One request from the mount and one from the show.
    expect(calls(page, '/m/prebook/one')).toHaveLength(2);
    expect(rows(page)[0]).toEqual(['预约姓名：', '李雷', '已确认']);

    state.detail = null;
    await page.hide();
    await page.show();
    // A single toast for three loads: the two that succeeded raise none.
    expect(page.recorder.toasts.map((t) => t.title)).toEqual(['预约不存在']);
    // The refused answer carries null; the record from the second load must not be replaced by it.
    expect(rows(page)[0]).toEqual(['预约姓名：', '李雷', '已确认']);
  });

  it('an unknown appointment shows no bare price line', async () => {
    const { state, handler } = service([]);
    state.detail = null;
    const page = await mountPage(DETAIL, { id: '9' }, { storage: { $state: USER }, http: handler });
    expect(page.recorder.toasts.map((t) => t.title)).toEqual(['预约不存在']);
    // The price is drawn with signs around the number, as in ¥1299起. With no record to give a
    // number, the whole element has to be absent, or the signs would stand alone.
    expect(page.wrapper.find('.activity-card__price').exists()).toBe(false);
  });
});
