// Filing a complaint with photographs given to the file input, following it in the history,
// and reading the reply that customer service gives on the operator's command line.
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { onRoute, toast, topPage as top, useJourney, ROUTES } from '../screen.ts';

const MEMBER = '13800138000';
const ME = ROUTES.me;
const FORM = ROUTES.complaintEdit;
const HISTORY = ROUTES.complaint;
const DETAIL = ROUTES.complaintDetail;

const journey = useJourney();

type Picked = { name: string; mimeType: string; buffer: Buffer };

/** A phone photo: 3200 × 2400 pixels of noise (several MB), stored turned, as EXIF orientation 6 says. */
async function largePhoto(): Promise<Picked> {
  const [width, height] = [3200, 2400];
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 2654435761) >>> 24;
  const buffer = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  return { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer };
}

async function smallPng(): Promise<Picked> {
  const buffer = await sharp({ create: { width: 240, height: 160, channels: 3, background: '#3a8' } })
    .png()
    .toBuffer();
  return { name: 'screenshot.png', mimeType: 'image/png', buffer };
}

/** Taps the add tile and hands the files to the file input it opens. */
async function attach(page: Page, files: Picked[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByRole('button', { name: '添加图片' }).tap();
  await (await chooser).setFiles(files);
}

const thumbs = (page: Page) => onRoute(page, FORM).locator('.kx-multi-uploader__thumb');

describe('complaints', () => {
  it('a complaint with a photo: the detail, the history, and the reply of customer service', async () => {
    const large = await largePhoto();
    expect(large.buffer.length).toBeGreaterThan(2_000_000);
    const user = await journey.signIn(MEMBER);
    const { page, context } = await journey.phone({ agreed: true, user });
    await page.goto('/');
    await page.locator('.qh-tabbar__item', { hasText: '我的' }).tap();
    const me = onRoute(page, ME);
    await me.getByText('投诉意见').tap();
    const form = onRoute(page, FORM);

    // The type list comes from the service with "门店服务" chosen; take another one.
    const chips = form.locator('.complaint-edit__chip');
    await expect.poll(() => chips.count()).toBeGreaterThan(1);
    await expect.poll(() => form.locator('.complaint-edit__chip--on').textContent()).toBe('门店服务');
    const other = chips.filter({ hasNotText: '门店服务' }).first();
    await other.tap();
    await expect.poll(() => form.locator('.complaint-edit__chip--on').textContent()).not.toBe('门店服务');
    await form.getByPlaceholder('申诉意见').fill('导游临时更换行程，没有提前告知。');

    await attach(page, [large, await smallPng()]);
    await expect.poll(() => thumbs(page).count(), { timeout: 30_000 }).toBe(2);
    expect(await form.locator('.kx-multi-uploader__pending').count()).toBe(0);

    // A file that is not a picture: its tile says it failed, the toast says which and why, and
    // its mark takes it away.
    await attach(page, [{ name: 'note.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') }]);
    await toast(page, '第3张图片上传失败：只支持 JPG、PNG、WebP 格式的图片').waitFor();
    expect(await thumbs(page).count()).toBe(2);
    await form.getByRole('button', { name: '删除图片 3' }).tap();
    await expect.poll(() => form.locator('.kx-multi-uploader__retry').count()).toBe(0);

    // The full-screen preview opens on a tap and closes on another.
    await thumbs(page).first().tap();
    const preview = page.getByRole('dialog', { name: '图片预览' });
    await preview.waitFor();
    await preview.tap();
    await expect.poll(() => preview.count()).toBe(0);
    // Back closes it too, and only it: the form stays, with its photos.
    await thumbs(page).first().tap();
    await preview.waitFor();
    await page.goBack();
    await expect.poll(() => preview.count()).toBe(0);
    expect(await thumbs(page).count()).toBe(2);

    await form.getByRole('button', { name: '删除图片 2' }).tap();
    await expect.poll(() => thumbs(page).count()).toBe(1);

    await form.getByRole('button', { name: '提交' }).tap();
    await toast(page, '提交成功').waitFor();
    const detail = onRoute(page, DETAIL);
    await expect.poll(() => detail.locator('.complaint-detail__content').textContent()).toBe('导游临时更换行程，没有提前告知。');
    const photo = detail.locator('.complaint-pictures img');
    await expect.poll(() => photo.count()).toBe(1);
    // The large photo was shrunk to the 1125-pixel long side, upright as its EXIF said.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([844, 1125]);
    expect(await detail.locator('.complaint-detail__name').textContent()).toBe('李晓明');
    expect(await detail.locator('.complaint-detail__reply').count()).toBe(0);
    const id = new URLSearchParams(page.url().split('?')[1] ?? '').get('id');
    expect(id).toMatch(/^\d+$/);
    // The service holds the tapped type and one picture.
    const stored = await journey.admin('complaint', id!);
    expect(stored).toMatch(/type: [A-Z_]+/);
    expect(stored).not.toContain('type: SHOP_SERVICE');
    expect(stored.match(/picture: /g)).toHaveLength(1);

    // Back skips the form: it gave its place to the detail.
    await page.goBack();
    await me.waitFor();

    // The history, by way of the form's title-bar button; the new complaint comes first.
    await me.getByText('投诉意见').tap();
    await form.waitFor();
    await top(page).getByRole('button', { name: '历史投诉' }).tap();
    const history = onRoute(page, HISTORY);
    const first = history.locator('.complaint__block').first();
    await expect.poll(() => first.locator('.complaint__content').textContent()).toBe('导游临时更换行程，没有提前告知。');
    expect(await first.locator('.record-block__status').textContent()).toBe('待处理');
    expect(await first.locator('.complaint-pictures img').count()).toBe(1);

    // Customer service answers on the command line; the detail shows it under "总部客服".
    await journey.admin('complaint-reply', id!, '您好，已为您联系导游核实，稍后回电。', '--status', 'DONE');
    await first.tap();
    const reply = detail.locator('.complaint-detail__reply');
    await expect.poll(() => reply.count()).toBe(1);
    expect(await reply.locator('.complaint-detail__service').textContent()).toBe('总部客服');
    expect(await reply.locator('.complaint-detail__content').textContent()).toBe('您好，已为您联系导游核实，稍后回电。');

    // Back on the history, loaded again: the new status.
    await page.goBack();
    await expect.poll(() => first.locator('.record-block__status').textContent()).toBe('已处理');
    await page.goBack();
    await me.waitFor();
    await context.close();
  }, 120_000);
});
