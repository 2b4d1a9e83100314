// Content kept in memory between changes: whoever changes it (an import, an admin command, an
// operator's SQL), the next call answers from the new content.
import { request as httpRequest } from 'node:http';
import { encodeQuery, type Params, screenOperations, type UserRecord } from '@qinghe/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshMobile, legs, startService, type TestService } from './helper.ts';

const list = { pageNo: 1, pageSize: 8, sortOrder: '', sortProp: '' };
const page = { ...list, userPhone: '' };

describe.each(legs())('kept content on %s', (leg) => {
  let service: TestService;
  let member: UserRecord;
  let activityId: string;

  // The login, shop list, manager list and binding build on one another. The binding gives the
  // member a shop and a manager, which the shop and manager cases below read through
  // `home().member`.
  beforeAll(async () => {
    service = await startService(leg);
    member = await service.login(freshMobile());
    const shop = (await service.call('getShopAllList', {}, { as: member })).obj!.shops[0]!;
    const listed = await service.call('getShopStaffClientList', { ...list, shopId: shop.id }, { as: member });
    expect(listed).toMatchObject({ code: 1 });
    const staff = listed.obj!.page.content[0]!;
    expect((await service.call('bindShopMember', { shopId: shop.id, staffId: staff.id }, { as: member })).code).toBe(1);
    activityId = (await service.call('getIndexNew', page)).obj!.page.content[0]!.id;
  });
  // `service` is still undefined if `startService` failed, and the optional call keeps that first
  // error as the one reported.
  afterAll(() => service?.close());

  const home = async () => (await service.call('getIndexNew', page, { as: member })).obj!;
  const activity = async () => (await service.call('getActivity', { id: activityId }, { as: member })).obj!;

  // The changes are functions because this table is built while tests are collected, before
  // `beforeAll` has set `activityId`. All cases share one service and the changes stay, so each
  // case needs a column that no other case sets.
  it.each([
    [
      'an activity in the home list',
      () => `UPDATE activities SET title = 'changed' WHERE id = ${activityId}`,
      async () => (await home()).page.content[0]!.title,
    ],
    ['a banner', () => `UPDATE banners SET title = 'changed'`, async () => (await home()).banners[0]!.title],
    ['the member shop', () => `UPDATE shops SET name = 'changed'`, async () => (await home()).member!.shop!.name],
    ['the member manager', () => `UPDATE staff SET name = 'changed'`, async () => (await home()).member!.staff!.name],
    [
      'an activity detail',
      () => `UPDATE activities SET intro = 'changed' WHERE id = ${activityId}`,
      async () => (await activity()).activity.intro,
    ],
    ['its payment ways', () => `UPDATE pay_ways SET label = 'changed'`, async () => (await activity()).payWays[0]!.label],
    [
      'a picture moved to another file',
      () => `UPDATE files SET key = 'changed.jpg' WHERE id = (SELECT cover_file_id FROM activities WHERE id = ${activityId})`,
      async () => (await activity()).activity.cover!.url.split('/').pop(),
    ],
  ])('%s: the next call after a change shows it', async (_what, change, read) => {
    // Two reads before the change: the first lets the service keep the answer, the second can be
    // served from it. With no earlier read, the last one would pass even if kept answers went
    // stale.
    expect(await read()).not.toBe('changed');
    expect(await read()).not.toBe('changed');
    await service.sql(change());
    const after = await read();
    // The picture case reads the last part of its link and so sees `changed.jpg`; the others see
    // the plain word.
    expect(after === 'changed' || after === 'changed.jpg').toBe(true);
  });

  it('kept answers link their pictures from the address each call came to (the Host, in demo mode)', async () => {
    /** the answer's text, asked of the service under another host name */
    const asHost = (host: string, path: string, fields: Params) => {
      // Moves the clock by a millisecond before signing, because the same fields are sent three
      // times per path below.
      service.clock.advance(1);
      // `node:http` sends the Host header as given, while the connection still goes to
      // `service.url`.
      return new Promise<string>((resolve, reject) => {
        const url = `${service.url}${path}?${encodeQuery(service.sign(fields, member))}`;
        httpRequest(url, { headers: { host } }, (res) => {
          let text = '';
          res.on('data', (chunk) => (text += chunk));
          res.on('end', () => resolve(text));
        })
          .on('error', reject)
          .end();
      });
    };
    const calls: Array<[string, Params]> = [
      [screenOperations.getIndexNew.path, page],
      [screenOperations.getActivity.path, { id: activityId }],
    ];
    for (const [path, fields] of calls) {
      // The third round returns to the first host after another has asked, so an answer kept with
      // the links of `b.example` would show up there.
      for (const host of ['a.example', 'b.example', 'a.example']) {
        const links = (await asHost(host, path, fields)).match(/https?:\/\/[^/"\\]+\/files\//g) ?? [];
        expect(links.length).toBeGreaterThan(0);
        expect(new Set(links)).toEqual(new Set([`http://${host}/files/`]));
      }
    }
  });

  it('a hidden activity is gone from the list and its detail at once', async () => {
    // Takes the second activity, as the first is `activityId`, which other tests here need
    // visible. The detail is asked for once before the hiding so that there is an answer to keep.
    const id = (await home()).page.content[1]!.id;
    expect((await service.call('getActivity', { id }, { as: member })).code).toBe(1);
    await service.sql(`UPDATE activities SET hidden = 1 WHERE id = ${id}`);
    expect((await home()).page.content.map((a) => a.id)).not.toContain(id);
    expect((await service.call('getActivity', { id }, { as: member })).code).toBe(404);
  });

  it('an activity not found is asked for again, not kept', async () => {
    await service.sql(`UPDATE activities SET hidden = 1 WHERE id = ${activityId}`);
    // A missing `obj` and a rejected call both become null here.
    expect((await activity().catch(() => null)) ?? null).toBeNull();
    expect((await service.call('getActivity', { id: activityId }, { as: member })).code).toBe(404);
    await service.sql(`UPDATE activities SET hidden = 0 WHERE id = ${activityId}`);
    // The same id was answered with 404 just before, so a kept "not found" would fail here.
    expect((await service.call('getActivity', { id: activityId }, { as: member })).code).toBe(1);
  });
});
