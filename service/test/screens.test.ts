// The operations the screens call, against the demo data: the members each screen reads.
import { otherOperations, type UserRecord } from '@qinghe/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MEMBER_MOBILE, freshMobile, legs, startService, type TestService, wrongCode } from './helper.ts';

/**
 * Calls the operations one screen at a time against a single service per leg, started in beforeAll
 * and shared by the cases, so what one case writes is there for the next. Cases that write do so
 * under a fresh mobile number, which keeps the demo member's shop, bookings and complaint as
 * seeded. Answers are envelopes in which code 1 means success, and obj is read only where success
 * is expected. The page object is spread into list requests; its pageNo counts from 1, while the
 * number in the answer counts from 0.
 */
const page = { pageNo: 1, pageSize: 8, sortOrder: '', sortProp: '' };

describe.each(legs())('screen operations on %s', (leg) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService(leg);
  });
  afterAll(() => service?.close());

  it('home, activity, banner, news and company answer before login', async () => {
    const home = await service.call('getIndexNew', { ...page, userPhone: '' });
    expect(home.code).toBe(1);
    // A visitor gets no member at all. A signed-in user without a shop gets an empty object
    // instead, as the booking case checks.
    expect(home.obj!.member).toBeUndefined();
    // The 20 demo activities at 8 a page make 8 + 8 + 4, so three pages; asking for pageNo 1 gives
    // number 0.
    expect(home.obj!.page).toMatchObject({ number: 0, size: 8, totalPages: 3 });
    expect(home.obj!.page.content).toHaveLength(8);
    const first = home.obj!.page.content[0]!;
    expect(first).toMatchObject({ title: expect.any(String), intro: expect.any(String), price: expect.stringMatching(/^\d+$/) });
    // The address must be absolute, with the host and the port this service runs on, followed by a
    // key of 32 hex digits.
    expect(first.cover!.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/[0-9a-f]{32}\.jpg$/);
    expect(home.obj!.banners.map((b) => b.skipTypeName)).toContain('RICHTEXT');

    const cover = await fetch(first.cover!.url);
    expect(cover.headers.get('content-type')).toBe('image/jpeg');
    // This header tells a browser to keep to the declared content type and not guess another from
    // the bytes.
    expect(cover.headers.get('x-content-type-options')).toBe('nosniff');

    const last = await service.call('getIndexNew', { ...page, pageNo: 3, userPhone: '' });
    expect(last.obj!.page).toMatchObject({ number: 2, totalPages: 3 });
    // The first two pages hold 16 of the 20 activities, which leaves 4 for the last.
    expect(last.obj!.page.content).toHaveLength(4);

    const activity = await service.call('getActivity', { id: first.id });
    expect(activity.obj!.activity).toMatchObject({ id: first.id, title: first.title, openDate: expect.any(String) });
    // Pictures inside the rich text must carry a full address too; a relative src would fail here.
    expect(activity.obj!.activity.detail).toMatch(/<img src="http:\/\/127\.0\.0\.1:\d+\/files\//);
    expect(activity.obj!.payWays.length).toBeGreaterThan(1);
    expect(activity.obj!.payWays[0]).toEqual({ label: expect.any(String), value: expect.any(String) });

    // The non-null assertion relies on the check above that a RICHTEXT banner is among those on
    // the home screen.
    const richBanner = home.obj!.banners.find((b) => b.skipTypeName === 'RICHTEXT')!;
    const banner = await service.call('getBanner', { id: richBanner.id });
    expect(banner.obj).toMatchObject({ id: richBanner.id, title: richBanner.title, detail: expect.stringContaining('<p>') });

    const news = await service.call('getIndustryInfoList', page);
    // Two pages of 8 mean between 9 and 16 articles, so the exact number is left open.
    expect(news.obj!.page.totalPages).toBe(2);
    const article = news.obj!.page.content[0]!;
    const one = await service.call('getIndustryInfo', { id: article.id });
    expect(one.obj).toMatchObject({
      id: article.id,
      title: article.title,
      createDate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });

    const company = await service.call('getCompanyLast');
    expect(company.obj!.detail).toContain('<p>');
    expect(company.obj!.brands.length).toBeGreaterThan(3);
    expect(company.obj!.brands[0]!.url).toMatch(/\.png$/);

    const version = await service.call('checkVersion', { version: '1.0.0', appid: '__UNI__QINGHE', os: 'android' });
    // The fields are all present with empty or zero values, not left out, so a client can read
    // them without checking for absence.
    expect(version.obj).toEqual({ sign: 0, url: '', title: '', force: false });
  });

  it('shops and staff: detail pages, staff pages, all shops', async () => {
    const all = await service.call('getShopAllList');
    expect(all.obj!.shops).toHaveLength(12);
    const shop = all.obj!.shops[0]!;
    expect(shop.location).toMatchObject({
      detail: expect.stringContaining('北京市'),
      latitude: expect.any(Number),
      longitude: expect.any(Number),
    });

    const detail = await service.call('getShopDtl', { ...page, shopId: shop.id });
    expect(detail.obj!.shop).toMatchObject({ id: shop.id, name: shop.name });
    const staff = detail.obj!.page.content;
    expect(staff.length).toBeGreaterThanOrEqual(3);
    // The staff member with the post 店长 has to come first in the list, not merely be in it.
    expect(staff[0]).toMatchObject({ shopId: shop.id, postVal: '店长', mobile: expect.stringMatching(/^1\d{10}$/) });

    const selection = await service.call('getShopStaffClientList', { ...page, shopId: shop.id });
    // Ids are compared in sequence, so both operations must give the same people in the same order
    // for the same page.
    expect(selection.obj!.page.content.map((s) => s.id)).toEqual(staff.map((s) => s.id));

    const one = await service.call('getShopStaffDtl', { id: staff[0]!.id });
    // An entry in the list is already the complete staff record; the detail call adds no field and
    // drops none.
    expect(one.obj!.staff).toEqual(staff[0]);

    const missing = await service.call('getShopDtl', { ...page, shopId: '99999' });
    // An unknown id is answered with a 404 inside the envelope and a text the screen can show.
    expect(missing).toMatchObject({ code: 404, msg: '门店不存在' });
  });

  it('the demo member sees their shop, manager, bookings and complaint', async () => {
    const user = await service.login(DEMO_MEMBER_MOBILE);
    // Arrays inside toMatchObject must match in length, so this asks for no permission codes and
    // exactly one tenant.
    expect(user).toMatchObject({
      loginName: DEMO_MEMBER_MOBILE,
      name: '李晓明',
      permCodes: [],
      tenants: [expect.objectContaining({ name: expect.any(String) })],
    });
    // Token and secret are each 32 bytes written as 64 lower-case hex digits.
    expect(user.token).toMatch(/^[0-9a-f]{64}$/);
    expect(user.secret).toMatch(/^[0-9a-f]{64}$/);

    const home = await service.call('getIndexNew', { ...page, userPhone: '', loginName: DEMO_MEMBER_MOBILE }, { as: user });
    expect(home.obj!.member).toMatchObject({ id: expect.any(String), shop: { name: '青禾旅游·金顶街店' }, staff: { postVal: '店长' } });

    const center = await service.call('getUserCenter', {}, { as: user });
    expect(center.obj!.user).toMatchObject({ nickname: '李晓明', avatar: expect.stringMatching(/\/files\//) });

    const bookings = await service.call('getPrebookList', page, { as: user });
    expect(bookings.obj!.page.totalPages).toBe(1);
    // The comparison fixes both the order and the number of bookings. It holds because no other
    // case here books under the demo member's number; three bookings fit on one page of 8.
    expect(bookings.obj!.page.content.map((b) => b.statusVal)).toEqual(['待确认', '已确认', '已完成']);

    const complaints = await service.call('getComplaintList', page, { as: user });
    const complaint = complaints.obj!.page.content[0]!;
    // The handled complaint has one entry in imparls, whereas a newly saved one starts with an
    // empty list.
    expect(complaint.imparls).toHaveLength(1);
    expect(complaint).toMatchObject({ statusVal: '已处理', typeVal: '行程质量', user: { nickname: '李晓明' } });
  });

  it('booking an activity: readable code, "待确认", payment way text; only the booker sees it', async () => {
    const user = await service.login(freshMobile());
    const home = await service.call('getIndexNew', { ...page, userPhone: '', loginName: user.loginName }, { as: user });
    // Signed in but bound to no shop: the member is present and empty, unlike the visitor's
    // answer, which has none.
    expect(home.obj!.member).toEqual({});
    // The second activity is taken, and below it the second payment way, so an answer that merely
    // fell back to the first of either would not match.
    const activityId = home.obj!.page.content[1]!.id;
    const { obj: detail } = await service.call('getActivity', { id: activityId }, { as: user });
    const payWay = detail!.payWays[1]!;

    const booking = {
      activityId,
      name: '王小二',
      mobile: '13911112222',
      idCard: '110101199003071234',
      address: '北京市石景山区古城大街1号',
      payWay: payWay.value,
    };
    const saved = await service.call('savePrebook', booking, { as: user });
    expect(saved).toMatchObject({ code: 1, msg: '预约成功' });
    // The answer repeats what was sent and adds texts looked up from it: the label belonging to
    // the payWay value, and the title of the activity with that id.
    expect(saved.obj).toMatchObject({ ...booking, statusVal: '待确认', payWayVal: payWay.label, activityTitle: detail!.activity.title });
    expect(saved.obj!.code).toMatch(/^QH\d{6}-\d{6}$/);

    const again = await service.call('getPrebook', { id: saved.obj!.id }, { as: user });
    // Reading the booking back must give exactly what saving returned, so the screen can show
    // either one.
    expect(again.obj).toEqual(saved.obj);
    const list = await service.call('getPrebookList', page, { as: user });
    expect(list.obj!.page.content.map((b) => b.id)).toEqual([saved.obj!.id]);

    const other = await service.login(freshMobile());
    // Another member gets the same kind of 404 as for a booking that does not exist, so the answer
    // does not reveal that the id is in use.
    expect(await service.call('getPrebook', { id: saved.obj!.id }, { as: other })).toMatchObject({ code: 404, msg: '预约不存在' });
    // An empty list has 0 pages, not one empty page.
    expect((await service.call('getPrebookList', page, { as: other })).obj!.page).toMatchObject({ totalPages: 0, content: [] });

    const refused = await service.call('savePrebook', { ...booking, payWay: 'BITCOIN' }, { as: user });
    // Only the refusal is fixed here, not which code or text it comes with.
    expect(refused.code).not.toBe(1);
    const noSuchActivity = await service.call('savePrebook', { ...booking, activityId: '4242' }, { as: user });
    expect(noSuchActivity).toMatchObject({ code: 404 });
  });

  it('registration picks a shop and a manager on it; the number must be new', async () => {
    const { obj: all } = await service.call('getShopAllList');
    const [shopA, shopB] = all!.shops;
    // Takes someone other than the first entry of shop A, so registration cannot pass by assigning
    // a default. Shop A therefore needs at least two staff on its first page.
    const staffA = (await service.call('getShopStaffClientList', { ...page, shopId: shopA!.id })).obj!.page.content[1]!;
    const staffB = (await service.call('getShopStaffClientList', { ...page, shopId: shopB!.id })).obj!.page.content[0]!;
    const mobile = freshMobile();
    expect((await service.call('getAuthCode', { mobile, type: 'REG' })).code).toBe(1);
    const code = await service.smsCode(mobile);

    // The code is right and both ids exist; only the pairing is wrong, because staffB works at
    // shopB.
    const wrongManager = await service.call('reg', {
      name: '赵六',
      loginName: mobile,
      authcode: code,
      shopId: shopA!.id,
      staffId: staffB.id,
    });
    expect(wrongManager).toMatchObject({ code: 0, msg: '所选客户经理不在该门店，请重新选择客户经理' });

    // Uses the same code again without asking for a new one, so the refusal above must not have
    // used it up.
    const reg = await service.call('reg', { name: '赵六', loginName: mobile, authcode: code, shopId: shopA!.id, staffId: staffA.id });
    expect(reg).toMatchObject({ code: 1, obj: { name: '赵六', loginName: mobile } });
    // The answer to reg serves directly as the signed-in user; no separate login follows.
    const home = await service.call('getIndexNew', { ...page, userPhone: '', loginName: mobile }, { as: reg.obj! });
    expect(home.obj!.member).toMatchObject({ shop: { id: shopA!.id }, staff: { id: staffA.id } });

    const existing = DEMO_MEMBER_MOBILE;
    // A number must wait between two codes, and the demo member's may have been sent one in an
    // earlier case. Moving the service's clock 61 seconds on avoids depending on that.
    service.clock.advance(61_000);
    await service.call('getAuthCode', { mobile: existing, type: 'REG' });
    // The code is genuine and was sent to this number, so the only ground left for refusing is
    // that the account exists.
    const twice = await service.call('reg', {
      name: '李晓明',
      loginName: existing,
      authcode: await service.smsCode(existing),
      shopId: shopA!.id,
      staffId: staffA.id,
    });
    expect(twice).toMatchObject({ code: 0, msg: '该手机号已注册，请直接登录' });
  });

  it('binding: the manager must be on the shop; the home then shows the membership', async () => {
    const user = await service.login(freshMobile());
    const { obj: all } = await service.call('getShopAllList', {}, { as: user });
    const [shopA, shopB] = all!.shops;
    // Index 2 needs a shop with at least three staff, and again keeps a fallback to the first from
    // passing.
    const staffB = (await service.call('getShopStaffClientList', { ...page, shopId: shopB!.id }, { as: user })).obj!.page.content[2]!;

    // The same manager is refused with shop A and accepted with shop B on the next line, so the
    // pairing alone makes the difference.
    expect(await service.call('bindShopMember', { shopId: shopA!.id, staffId: staffB.id }, { as: user })).toMatchObject({ code: 0 });
    const bound = await service.call('bindShopMember', { shopId: shopB!.id, staffId: staffB.id }, { as: user });
    expect(bound).toMatchObject({ code: 1, obj: { member: { shop: { id: shopB!.id }, staff: { id: staffB.id } } } });
    // The answer to the binding already shows the membership; this second read confirms that it
    // was stored.
    const home = await service.call('getIndexNew', { ...page, userPhone: '', loginName: user.loginName }, { as: user });
    expect(home.obj!.member!.staff!.id).toBe(staffB.id);
  });

  it('profile: name, avatar from an own upload, new number checked by a code sent to it', async () => {
    const user = await service.login(freshMobile());
    // A new account has an empty text as its avatar, not a missing field.
    expect((await service.call('getUser', {}, { as: user })).obj!.user).toMatchObject({ loginName: user.loginName, avatar: '' });

    // The spaces around the name are cut off before it is stored, and the one field sets both name
    // and nickname.
    expect(await service.call('updateUser', { name: '  周一  ' }, { as: user })).toMatchObject({ code: 1 });
    expect((await service.call('getUser', {}, { as: user })).obj!.user).toMatchObject({ name: '周一', nickname: '周一' });
    // The cast gets past the parameter type, which does not allow two changes in one call, so that
    // the service's own check is reached.
    expect(await service.call('updateUser', { name: 'x', avatarId: '1' } as never, { as: user })).toMatchObject({
      code: 0,
      msg: '每次只能修改一项资料',
    });

    // a seeded picture is nobody's upload
    expect(await service.call('updateUser', { avatarId: '1' }, { as: user })).toMatchObject({ code: 0 });

    const newNumber = freshMobile();
    // The number goes in loginName here, where the other code requests use mobile, and the type
    // has to be sent with exactly this spelling.
    expect((await service.call('getAuthCode', { loginName: newNumber, type: 'MIDIFY_loginName' })).code).toBe(1);
    // The wrong code is made from the real one, so it cannot happen to be correct.
    const wrong = wrongCode(await service.smsCode(newNumber));
    expect(await service.call('updateUser', { phone: newNumber, authcode: wrong }, { as: user })).toMatchObject({
      code: 0,
      msg: '验证码错误，请重新输入',
    });
    // No new code was requested in between: one wrong attempt must leave the real code usable.
    expect(await service.call('updateUser', { phone: newNumber, authcode: await service.smsCode(newNumber) }, { as: user })).toMatchObject({
      code: 1,
    });
    // The token from before the change is still accepted, so changing the number does not sign the
    // user out.
    expect((await service.call('getUser', {}, { as: user })).obj!.user.loginName).toBe(newNumber);

    // a number in use by another account is refused even with a good code
    service.clock.advance(61_000);
    await service.call('getAuthCode', { loginName: DEMO_MEMBER_MOBILE, type: 'MIDIFY_loginName' });
    // The code really was sent to the demo member's number, so the refusal can only come from the
    // account that already has it.
    const taken = await service.call(
      'updateUser',
      { phone: DEMO_MEMBER_MOBILE, authcode: await service.smsCode(DEMO_MEMBER_MOBILE) },
      { as: user },
    );
    expect(taken).toMatchObject({ code: 0, msg: '该手机号已被其他账号使用' });
  });

  it('complaints: types, a complaint with own pictures, only the complainant sees it', async () => {
    const user = await service.login(freshMobile());
    const types = await service.call('getComplaintType', {}, { as: user });
    expect(types.obj!.map((t) => t.value)).toContain('SHOP_SERVICE');

    // A complaint without pictures is allowed; an empty fileIds comes back as an empty files list.
    const saved = await service.call('saveComplaint', { type: 'SHOP_SERVICE', content: '门店周日没开门', fileIds: [] }, { as: user });
    expect(saved).toMatchObject({
      code: 1,
      obj: { typeVal: '门店服务', statusVal: '待处理', content: '门店周日没开门', files: [], imparls: [] },
    });
    const one = await service.call('getComplaint', { id: saved.obj!.id }, { as: user });
    expect(one.obj).toEqual(saved.obj);

    const other = await service.login(freshMobile());
    // As with bookings, someone else's complaint is answered as if it did not exist.
    expect(await service.call('getComplaint', { id: saved.obj!.id }, { as: other })).toMatchObject({ code: 404 });
    expect(await service.call('saveComplaint', { type: 'NO_SUCH', content: 'x', fileIds: [] }, { as: user })).toMatchObject({ code: 0 });
    // someone else's (here: a seeded) picture cannot be attached
    expect(await service.call('saveComplaint', { type: 'OTHER', content: 'x', fileIds: ['1'] }, { as: user })).toMatchObject({ code: 0 });
  });

  describe("a typed text too long for its field is refused in the screen's own words", () => {
    let user: UserRecord;
    // This hook runs after the outer one has started the service. The table below is built earlier
    // still, while tests are being collected, so its rows may use booking but not user.
    beforeAll(async () => {
      user = await service.login(freshMobile());
    });
    const booking = { activityId: '1', name: '王小二', mobile: '13911112222', idCard: '', address: '北京市', payWay: 'WECHAT' };

    // Each text is exactly one character over its limit: 201 for 200, 31 for 30 and 2001 for 2000.
    // The other fields are valid, so the message must be about the long one.
    it.each([
      ['savePrebook', '联系地址不能超过200个字', { ...booking, address: '长'.repeat(201) }],
      ['savePrebook', '姓名不能超过30个字', { ...booking, name: '名'.repeat(31) }],
      ['saveComplaint', '投诉内容不能超过2000个字', { type: 'OTHER', content: '字'.repeat(2001), fileIds: [] }],
      ['updateUser', '昵称不能超过30个字', { name: '名'.repeat(31) }],
    ] as const)('%s: %s', async (name, msg, fields) => {
      // Input of the wrong form gets code 400, unlike the 0 given for a choice the service turns
      // down, such as an unknown complaint type.
      expect(await service.call(name, fields as never, { as: user })).toMatchObject({ code: 400, msg });
    });

    it('a text of the longest length goes through', async () => {
      // The upper edge itself is allowed. These 200 characters take 600 bytes in UTF-8, so the
      // limit must count characters, not bytes.
      const saved = await service.call('savePrebook', { ...booking, address: '长'.repeat(200) }, { as: user });
      expect(saved).toMatchObject({ code: 1, obj: { address: '长'.repeat(200) } });
    });
  });

  it('the operations of the table that this service does not offer say so', async () => {
    // The requests carry no fields and no user, so the 501 has to come before any demand to sign
    // in. The path is passed to expect so that a failure names the operation.
    for (const { path, method } of Object.values(otherOperations)) {
      const answer = await service.send(path, method, {});
      expect(answer, path).toMatchObject({ code: 501, msg: '本服务暂不提供此功能' });
    }
  });

  it('a wrong path, a too-large body and a broken body get envelopes', async () => {
    const notFound = await fetch(`${service.url}/m/nothing/here`);
    // An unknown path sets the HTTP status as well as the code in the envelope.
    expect(notFound.status).toBe(404);
    expect(await notFound.json()).toEqual({ code: 404, msg: '请求的地址不存在' });

    // The body is 300 × 1024 = 307,200 letters plus the field name, which must be over the size
    // the service accepts.
    const big = await fetch(`${service.url}/m/prebook/save`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `name=${'x'.repeat(300 * 1024)}`,
    });
    expect(await big.json()).toMatchObject({ code: 413, msg: expect.any(String) });

    const json = await fetch(`${service.url}/m/prebook/save`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"a":',
    });
    // The body stops in the middle of a JSON value. Only the shape of the answer is fixed: a
    // numeric code other than 1 and a text.
    const body = (await json.json()) as { code: number; msg: string };
    expect(body).toMatchObject({ code: expect.any(Number), msg: expect.any(String) });
    expect(body.code).not.toBe(1);
    // The parser's error must not reach the client with its stack, so source positions and the
    // word "stack" are searched for in the whole answer.
    expect(JSON.stringify(body)).not.toMatch(/at .*\.ts|stack/i);
  });
});
