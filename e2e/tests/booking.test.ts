// Booking an activity, the road of one typical request: signed out, the service asks for a
// login in the middle of the booking, the customer comes back to the dialog as it was left,
// and ends on the new appointment.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { onRoute, toast, topPage as top, useJourney, ROUTES } from '../screen.ts';

// The demo member already has appointments, so "the new one comes first" means something.
const MEMBER = '13800138000';
// Not among the member's seeded appointments.
const ACTIVITY = '三亚亚龙湾海岛5日游';

const journey = useJourney();

// Dialogs are drawn over the whole app, outside the page's frame.
const dialog = (page: Page): Locator => page.locator('.kx-popup__panel--visible', { has: page.locator('.booking') });

async function openDialog(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '立即预约' }).tap();
  await expect.poll(() => dialog(page).count()).toBe(1);
}

async function fillIn(
  page: Page,
  fields: { name: string; mobile: string; idCard: string; address: string; payWay: string },
): Promise<void> {
  const d = dialog(page);
  await d.getByPlaceholder('输入姓名').fill(fields.name);
  await d.getByPlaceholder('输入联系方式').fill(fields.mobile);
  await d.getByPlaceholder('输入身份证号').fill(fields.idCard);
  await d.getByPlaceholder('输入联系地址').fill(fields.address);
  await d.locator('.booking__pay-way').tap();
  const sheet = page.locator('.kx-popup__panel--visible .pay-ways');
  await sheet.getByRole('option', { name: fields.payWay }).tap();
  await expect.poll(() => sheet.count()).toBe(0);
}

describe('booking an activity', () => {
  it('signed out: login on the way, a refused number, then one appointment for a double tap', async () => {
    const { page, context } = await journey.phone({ agreed: true });
    await page.goto('/');

    // Home → the activity.
    await top(page).getByText(ACTIVITY).first().tap();
    const detail = onRoute(page, ROUTES.activityDetail);
    await expect.poll(() => detail.locator('.activity-detail__title').textContent()).toBe(ACTIVITY);
    await expect.poll(() => detail.locator('.activity-detail__price').textContent()).toBe('¥4299起');
    // The description arrived as HTML and is drawn, without anything active in it.
    await expect.poll(() => detail.locator('.rich-text').innerText()).not.toBe('');
    expect(await detail.locator('.rich-text script, .rich-text iframe').count()).toBe(0);
    const activityUrl = page.url();

    // Signed out, the booking makes the service ask for a login.
    await openDialog(page);
    await fillIn(page, { name: '王小明', mobile: MEMBER, idCard: '', address: '北京市朝阳区望京街 9 号', payWay: '支付宝' });
    await dialog(page).getByRole('button', { name: '确认预约' }).tap();
    const login = onRoute(page, ROUTES.login);
    await login.waitFor();
    expect(decodeURIComponent(page.url())).toContain(`"route":"${ROUTES.activityDetail}"`);

    await login.getByPlaceholder('输入手机号').fill(MEMBER);
    await login.getByRole('button', { name: '获取验证码' }).tap();
    await expect.poll(() => journey.smsCode(MEMBER).catch(() => ''), { timeout: 10_000 }).not.toBe('');
    await login.getByPlaceholder('输入验证码').fill(await journey.smsCode(MEMBER));
    await login.getByRole('button', { name: '登录' }).tap();

    // Back on the same activity, its dialog open with what was typed; nothing was booked.
    await toast(page, '登录成功').waitFor();
    await expect.poll(() => dialog(page).count(), { timeout: 10_000 }).toBe(1);
    expect(page.url()).toBe(activityUrl);
    expect(await dialog(page).getByPlaceholder('输入姓名').inputValue()).toBe('王小明');
    expect(await dialog(page).getByPlaceholder('输入联系地址').inputValue()).toBe('北京市朝阳区望京街 9 号');
    expect(await dialog(page).locator('.booking__pay-way').innerText()).toBe('支付宝');
    expect(await toast(page, '预约成功').count()).toBe(0);

    // A wrong number: the toast, and the dialog keeps what was typed.
    await fillIn(page, {
      name: '王小明',
      mobile: '1380013800',
      idCard: '110105199001011234',
      address: '北京市朝阳区望京街 9 号',
      payWay: '到店支付',
    });
    await dialog(page).getByRole('button', { name: '确认预约' }).tap();
    await toast(page, '请输入正确的手机号').waitFor();
    expect(await dialog(page).count()).toBe(1);
    expect(await dialog(page).getByPlaceholder('输入姓名').inputValue()).toBe('王小明');
    expect(await dialog(page).getByPlaceholder('输入身份证号').inputValue()).toBe('110105199001011234');
    expect(await dialog(page).locator('.booking__pay-way').innerText()).toBe('到店支付');

    // Corrected, and confirmed with a quick double tap.
    await dialog(page).getByPlaceholder('输入联系方式').fill(' 13800138000 ');
    await dialog(page).getByRole('button', { name: '确认预约' }).dblclick();
    await toast(page, '预约成功').waitFor();

    const appointment = onRoute(page, ROUTES.prebookDetail);
    await appointment.waitFor();
    const row = (label: string) => appointment.locator('.prebook-detail__row', { hasText: label }).locator('.prebook-detail__value');
    await expect.poll(() => row('预约编号：').textContent()).toMatch(/^QH\d{6}-\d{6}$/);
    const code = await row('预约编号：').textContent();
    expect(await appointment.locator('.prebook-detail__status').textContent()).toBe('待确认');
    expect(await row('预约姓名：').textContent()).toBe('王小明');
    expect(await row('支付方式：').textContent()).toBe('到店支付');
    expect(await appointment.locator('.activity-card__title').textContent()).toBe(ACTIVITY);

    // Back returns to the activity, its dialog closed.
    await page.goBack();
    await expect.poll(() => detail.locator('.activity-detail__title').textContent()).toBe(ACTIVITY);
    expect(await dialog(page).count()).toBe(0);

    // The records tab lists the new booking first, once.
    await page.goBack();
    await page.locator('.qh-tabbar__item', { hasText: '预约记录' }).tap();
    const records = onRoute(page, ROUTES.prebook);
    await expect.poll(() => records.locator('.prebook__block').count()).toBe(4);
    const first = records.locator('.prebook__block').first();
    expect(await first.locator('.activity-card__title').textContent()).toBe(ACTIVITY);
    expect(await first.locator('.record-block__status').textContent()).toBe('待确认');
    expect(await records.locator('.prebook__block', { hasText: ACTIVITY }).count()).toBe(1);

    await first.tap();
    await expect.poll(() => row('预约编号：').textContent()).toBe(code);

    await context.close();
  }, 120_000);
});
