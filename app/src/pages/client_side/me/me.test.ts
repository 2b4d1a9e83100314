/*
 * Mounts the tab page against a fake service and follows when it requests the user, what it draws
 * from the answer and where its entries lead. Each test changes the service's state between a hide
 * and a show, then reads the recorded requests and the rendered avatar and name. Stored consent
 * decides whether the mount itself already loads.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '@/platform/types';
import dftTouxiang from '@/static/common/dft-touxiang.svg';
import { buttonOnceThere, mountPage, type MountedPage } from '../../../../test/mount-page';
import { envelope, pathOf } from '../../../../test/fake-service';

const ROUTE = 'pages/client_side/me/me';
const SIGNED_IN = { token: 'tk-1', secret: 'sc-1', loginName: '13800138000' };

/**
 * The handler reads the state object at each request, so a test changes the next answer by
 * assigning to its fields. With code 1 the user is sent; with another code the data is null and a
 * message goes along.
 */
function service() {
  const state = { user: { avatar: '', nickname: '李晓明' }, code: 1 };
  const handler = (req: HttpRequest): HttpResponse =>
    pathOf(req) === '/m/user'
      ? envelope(state.code === 1 ? { user: state.user } : null, state.code, state.code === 1 ? '' : '服务繁忙')
      : envelope(null, 0, '没有这个接口');
  return { state, handler };
}

/**
 * Counts just the user requests, so other calls the page makes do not disturb the numbers.
 */
const loads = (page: MountedPage) => page.recorder.requests.filter((r) => pathOf(r) === '/m/user');
const avatar = (page: MountedPage) => page.wrapper.find('.me__avatar').attributes('src');
const name = (page: MountedPage) => page.wrapper.find('.me__name').text();

describe('me tab', () => {
  it('asks for nothing before consent, even when shown again; agreeing loads at once', async () => {
    const { handler } = service();
    const page = await mountPage(ROUTE, {}, { storage: { $state: SIGNED_IN }, http: handler });
    await page.hide();
    await page.show();
    // The storage holds a signed-in user but no consent, so neither the mount nor the second show
    // may send a request.
    expect(loads(page)).toHaveLength(0);
    expect([avatar(page), name(page)]).toEqual([dftTouxiang, '']);

    const agree = await buttonOnceThere(page, '同意');
    await agree.trigger('click');
    await page.settle();
    expect(loads(page)).toHaveLength(1);
    // The service sends an empty avatar, so the default picture stays while the name is filled in.
    expect([avatar(page), name(page)]).toEqual([dftTouxiang, '李晓明']);
  });

  it('loads on every show, keeps the cards when a load fails, and opens the profile and the complaint form', async () => {
    const { state, handler } = service();
    const page = await mountPage(ROUTE, { scene: 't1' }, { storage: { $state: SIGNED_IN, $agreeAgreementPolicy: true }, http: handler });
    expect(page.store.currentRoute).toEqual({ route: ROUTE, query: { scene: 't1' } });
    expect(name(page)).toBe('李晓明');

    // Back from the profile screen after a change.
    state.user = { avatar: 'https://img.example/a.jpg', nickname: '晓明' };
    await page.hide();
    await page.show();
    expect([avatar(page), name(page)]).toEqual(['https://img.example/a.jpg', '晓明']);

    state.code = 0;
    await page.hide();
    await page.show();
    // One load from the mount and one from each of the two shows; the last was refused, and the
    // name from the second remains.
    expect(loads(page)).toHaveLength(3);
    expect(name(page)).toBe('晓明');

    await page.wrapper.find('.me__profile').trigger('click');
    await page.wrapper.find('.me__entry').trigger('click');
    expect(page.recorder.navigations).toEqual([
      { kind: 'navigate', url: '/pages/client_side/settings/settings' },
      { kind: 'navigate', url: '/pages/client_side/complaint/complaint-edit' },
    ]);
  });
});
