/*
 * Checks the news list and the news article against one scripted service. `service` answers the
 * list from an array of pages and the article from a single record, and refuses the article when
 * that record is null. The list tests page through rows and follow a tap to the article's URL; the
 * article tests open that screen directly with an id. Unlike the home screen, the article is not
 * loaded again when it is shown a second time.
 */
import { describe, expect, it } from 'vitest';
import type { IndustryInfo, IndustryInfoSummary } from '@qinghe/protocol';
import type { HttpRequest, HttpResponse } from '@/platform/types';
import dftItem from '@/static/common/dft-item.svg';
import { mountPage } from '../../../../test/mount-page';
import { calls, envelope, paged, urlOf } from '../../../../test/fake-service';
import { newsSummary as summary } from '../record-fixtures';

const LIST = 'pages/client_side/industry-info/industry-info';
const ARTICLE = 'pages/client_side/industry-info/industry-info-detail';

/**
 * Both parts are optional to a test: the list tests leave the article null, and the article tests
 * pass an empty list of pages.
 */
function service(pages: IndustryInfoSummary[][], article: Partial<IndustryInfo> | null = null) {
  const state = { pages, article };
  const handler = (req: HttpRequest): HttpResponse => {
    const path = urlOf(req).pathname;
    if (path === '/m/industryinfo') return paged(state.pages, req);
    if (path === '/m/industryinfo/one') return state.article ? envelope(state.article) : envelope(null, 0, '资讯不存在');
    return envelope(null, 0, '没有这个接口');
  };
  return { state, handler };
}

describe('news list', () => {
  it('shows the rows, the default picture without a cover, and opens the article on a tap', async () => {
    // Two rows on the first page and one on the second. Only the second row lacks a cover, so the
    // default picture must appear there and nowhere else.
    const { handler } = service([[summary('1'), summary('2', { cover: null })], [summary('3')]]);
    const page = await mountPage(LIST, {}, { http: handler });
    const rows = page.wrapper.findAll('.news__item');
    expect(rows.map((r) => [r.find('.news__title').text(), r.find('.news__date').text(), r.find('img').attributes('src')])).toEqual([
      ['资讯1', '2026-03-01 09:30:00', 'https://img.example/n1.jpg'],
      ['资讯2', '2026-03-02 09:30:00', dftItem],
    ]);
    expect(page.wrapper.find('.load-more').text()).toBe('上拉加载更多');
    // Adds the second page to the first: two rows and one make three.
    await page.reachBottom();
    expect(page.wrapper.findAll('.news__item')).toHaveLength(3);
    // `rows` was collected before the second page was drawn; its second row must still open
    // article 2 afterwards.
    await rows[1]!.trigger('click');
    expect(page.recorder.navigations).toEqual([{ kind: 'navigate', url: '/pages/client_side/industry-info/industry-info-detail?id=2' }]);
  });
});

describe('news article', () => {
  it('loads the article of its query once and draws its HTML', async () => {
    const { handler } = service([], {
      id: '4',
      title: '春季出游指南',
      createDate: '2026-03-04 08:00:00',
      detail: '<p>第一段</p><p>第二段</p>',
    });
    const page = await mountPage(ARTICLE, { id: '4' }, { http: handler });
    expect(page.store.currentRoute).toEqual({ route: ARTICLE, query: { id: '4' } });
    expect(page.wrapper.find('.article__title').text()).toBe('春季出游指南');
    expect(page.wrapper.find('.article__date').text()).toBe('2026-03-04 08:00:00');
    expect(page.wrapper.find('.rich-text').text()).toContain('第二段');
    // Hiding and showing must not repeat the request, which is why exactly one call is expected
    // below, carrying the id of the query.
    await page.hide();
    await page.show();
    const sent = calls(page, '/m/industryinfo/one');
    expect(sent).toHaveLength(1);
    expect(urlOf(sent[0]!).searchParams.get('id')).toBe('4');
  });

  // Neither case draws a `.rich-text` element. After a failed load the title element still exists
  // but is empty, so an empty string is expected and not a missing element.
  it.each([
    ['an empty detail shows only title and date', { id: '4', title: '短讯', createDate: '2026-03-04', detail: '' }, '短讯'],
    ['a failed load leaves the screen empty', null, ''],
  ])('%s', async (_name, article, title) => {
    const { handler } = service([], article);
    const page = await mountPage(ARTICLE, { id: '4' }, { http: handler });
    expect(page.wrapper.find('.article__title').text()).toBe(title);
    expect(page.wrapper.find('.rich-text').exists()).toBe(false);
  });
});
