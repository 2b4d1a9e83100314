// A new customer registers with a shop picked on the map and one of its managers; a customer
// of no shop binds to one. Both end on home, which shows the shop and the manager.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { HOME, LOGIN, onRoute, tabBar, toast, useJourney, ROUTES } from '../screen.ts';

const REG = ROUTES.reg;
const BIND = ROUTES.bind;
const SHOP_SELECT = ROUTES.shopSelect;
const STAFF_SELECT = ROUTES.staffSelect;

/**
 * Both tests share this journey, so each takes a mobile number of its own, and the second customer
 * is not the one the first test has already given a shop.
 */
const journey = useJourney();

/** On the shop selection: the shop's pin on the map. */
async function pickOnMap(page: Page, shop: string): Promise<void> {
  const select = onRoute(page, SHOP_SELECT);
  await select.getByText('地图', { exact: true }).tap();
  // The icon carries the shop's name as its alt text. A shop drawn inside a cluster has no pin of
  // its own, so the shop passed in must stand alone on the map's first view.
  await select.locator(`.leaflet-marker-icon[alt="${shop}"]`).tap();
}

/** On the shop selection: the shop's row in the list. */
async function pickInList(page: Page, shop: string): Promise<void> {
  // A string name matches as a substring, so the row is found even when its accessible name holds
  // more than the shop's name.
  await onRoute(page, SHOP_SELECT).getByRole('button', { name: shop }).tap();
}

/** On the staff selection: the first manager; gives the name. */
async function pickFirstManager(page: Page): Promise<string> {
  const select = onRoute(page, STAFF_SELECT);
  const first = select.locator('.staff-select__row').first();
  await first.waitFor();
  // Read before the tap, which leaves this page. Callers compare the returned name with the
  // picker's row and later with home.
  const name = (await first.locator('.staff-row__name').textContent())?.trim() ?? '';
  expect(name).not.toBe('');
  await first.tap();
  return name;
}

/** Home's own shop and manager. */
async function expectMember(home: Locator, shop: string, manager: string): Promise<void> {
  // Home can be on screen before its membership has arrived, so the shop is polled. The manager is
  // then read once, relying on both appearing together.
  await expect.poll(() => home.locator('.home__shop-text').textContent(), { timeout: 10_000 }).toBe(shop);
  expect(await home.locator('.home__staff-name').textContent()).toBe(manager);
}

describe('registration', () => {
  it('picks a shop on the map and a manager, registers with the code from the SMS and is signed in on home', async () => {
    const mobile = '13700137001';
    const shop = '青禾旅游·香山店';
    const { context, page } = await journey.phone({ agreed: true });
    await page.goto('/#/' + LOGIN);
    // The login page and the registration page both have a button named 注册, so each tap is scoped
    // to its own route.
    await onRoute(page, LOGIN).getByRole('button', { name: '注册', exact: true }).tap();
    const reg = onRoute(page, REG);
    await reg.waitFor();

    await reg.getByRole('button', { name: '选择门店' }).tap();
    await pickOnMap(page, shop);
    // The picker's first row shows the chosen shop's address, not its name; the second row,
    // nth(1), shows the manager.
    await expect.poll(() => reg.locator('.shop-staff-picker__row').first().textContent()).toBe('北京市海淀区香山路18号');
    await reg.getByRole('button', { name: '选择客户经理' }).tap();
    const manager = await pickFirstManager(page);
    await expect.poll(() => reg.locator('.shop-staff-picker__row').nth(1).textContent()).toBe(manager);

    await reg.getByPlaceholder('输入姓名').fill('周若曦');
    await reg.getByPlaceholder('输入手机号').fill(mobile);
    await reg.getByRole('button', { name: '获取验证码' }).tap();
    await toast(page, '验证码已发送').waitFor();
    // The code is looked up only after the toast has confirmed the sending; asked for earlier,
    // there might be none yet for this number.
    await reg.getByPlaceholder('输入验证码').fill(await journey.smsCode(mobile));
    await reg.getByRole('button', { name: '注册', exact: true }).tap();
    await toast(page, '注册成功').waitFor();

    const home = onRoute(page, HOME);
    await home.waitFor();
    await tabBar(page).waitFor();
    await expectMember(home, shop, manager);
    // With nothing stored, the 'null' fallback parses to null and the check below compares two
    // undefined values, failing with a plain difference instead of a thrown error.
    const stored = await page.evaluate(
      () => JSON.parse(localStorage.getItem('$state') ?? 'null') as { loginName?: string; name?: string } | null,
    );
    expect([stored?.loginName, stored?.name]).toEqual([mobile, '周若曦']);
    await context.close();
  });
});

describe('binding', () => {
  it('a customer of no shop binds to a shop and a manager from the bind picture, and home shows the membership', async () => {
    const shop = '青禾旅游·田村店';
    const user = await journey.signIn('13700137002');
    const { context, page } = await journey.phone({ agreed: true, user });
    await page.goto('/');
    const home = onRoute(page, HOME);
    await home.getByRole('button', { name: '绑定门店' }).tap();
    const bind = onRoute(page, BIND);
    await bind.waitFor();

    // A manager of the first shop goes when the customer changes the shop: the service would
    // refuse that pair.
    await bind.getByRole('button', { name: '选择门店' }).tap();
    await pickInList(page, '青禾旅游·金顶街店');
    await bind.getByRole('button', { name: '选择客户经理' }).tap();
    const earlier = await pickFirstManager(page);
    await expect.poll(() => bind.locator('.shop-staff-picker__row').nth(1).textContent()).toBe(earlier);
    // Once a shop is chosen, the button's name starts with 门店： instead of reading 选择门店, hence the
    // pattern.
    await bind.getByRole('button', { name: /^门店：/ }).tap();
    await pickInList(page, shop);
    await expect.poll(() => bind.locator('.shop-staff-picker__row').first().textContent()).toBe('北京市海淀区田村路43号');
    // One read is enough here: the new address is already showing, and the manager's row has gone
    // back to its prompt with it.
    expect(await bind.locator('.shop-staff-picker__row').nth(1).textContent()).toBe('选择客户经理');
    await bind.getByRole('button', { name: '绑定', exact: true }).tap();
    await toast(page, '请先选择客户经理').waitFor();
    // The refused attempt must leave the button idle, since the same button is tapped again below.
    expect(await bind.getByRole('button', { name: '绑定', exact: true }).getAttribute('aria-busy')).toBe('false');

    await bind.getByRole('button', { name: '选择客户经理' }).tap();
    const manager = await pickFirstManager(page);
    await expect.poll(() => bind.locator('.shop-staff-picker__row').nth(1).textContent()).toBe(manager);
    await bind.getByRole('button', { name: '绑定', exact: true }).tap();
    await toast(page, '绑定成功').waitFor();

    await home.waitFor();
    await expectMember(home, shop, manager);
    // count() does not wait, so this comes after expectMember, which has already seen the new
    // membership on home.
    expect(await home.getByRole('button', { name: '绑定门店' }).count()).toBe(0);
    await context.close();
  });
});
