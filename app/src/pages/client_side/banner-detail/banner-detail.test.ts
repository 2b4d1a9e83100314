/*
 * Mounts the banner detail page on a stubbed HTTP answer, then checks the request it sent and the
 * texts it drew.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '../../../../test/mount-page';
import { envelope } from '../../../../test/fake-service';

const BANNER = 'pages/client_side/banner-detail/banner-detail';

describe('banner detail', () => {
  it('asks for the banner of its query and shows the date exactly as sent', async () => {
    const page = await mountPage(
      BANNER,
      { id: '2' },
      {
        http: () =>
          envelope({
            id: '2',
            title: '春日踏青季',
            createDate: '2026/3/1 上午',
            skipTypeName: 'RICHTEXT',
            resource: null,
            detail: '<p>活动说明</p>',
          }),
      },
    );
    // The base address lets URL parse a recorded address that is only a path; the assertion looks
    // at the id parameter alone.
    expect(new URL(page.recorder.requests[0]!.url, 'http://app.test').searchParams.get('id')).toBe('2');
    expect(page.wrapper.find('.banner-detail__title').text()).toBe('春日踏青季');
    // A date in this loose form would come out changed if the page parsed and reformatted it.
    expect(page.wrapper.find('.banner-detail__date').text()).toBe('2026/3/1 上午');
    expect(page.wrapper.find('.rich-text').text()).toContain('活动说明');
  });

  // Both rows must draw no rich text block at all; they differ in the title, which a failed load
  // leaves empty.
  it.each([
    ['an empty detail: no rich text', envelope({ id: '2', title: '春日踏青季', createDate: '2026-03-01', detail: '' }), '春日踏青季'],
    ['a failed load: empty texts', envelope(null, 0, '图文不存在'), ''],
  ])('%s', async (_name, response, title) => {
    const page = await mountPage(BANNER, { id: '2' }, { http: () => response });
    expect(page.wrapper.find('.banner-detail__title').text()).toBe(title);
    expect(page.wrapper.find('.rich-text').exists()).toBe(false);
  });
});
