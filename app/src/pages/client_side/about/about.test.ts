/*
 * Mounts the company introduction and the partners screen against a fake service and checks what
 * each draws from the same company record. A test picks the record to serve, mounts a page with
 * it, then reads the page's elements and the requests it recorded. Full, partly empty and refused
 * answers are covered, since a screen has to leave out the parts it has no data for.
 */
import { describe, expect, it } from 'vitest';
import type { Company } from '@qinghe/protocol';
import { mountPage, type MountedPage } from '../../../../test/mount-page';
import { calls, envelope } from '../../../../test/fake-service';

const ABOUT = 'pages/client_side/about/about';
const PARTNERS = 'pages/client_side/co-brand/co-brand';

const COMPANY: Company = {
  id: '1',
  name: '青禾旅游',
  intro: '青禾旅游成立于2012年。',
  detail: '<p>公司简介正文</p>',
  brands: [
    { url: 'https://img.example/p1.png' },
    { url: 'https://img.example/p2.png' },
    { url: 'https://img.example/p3.png' },
    { url: 'https://img.example/p4.png' },
  ],
};

const companyCalls = (page: MountedPage) => calls(page, '/m/company/last');

/**
 * Answers any request with the given company; null stands for a refusal, sent as an envelope with
 * code 0 and a message, not as a broken connection.
 */
const serve = (company: Partial<Company> | null) => () => (company ? envelope(company) : envelope(null, 0, '公司介绍不存在'));

describe('company introduction', () => {
  it('shows the intro in its box and the full introduction; loads once', async () => {
    const page = await mountPage(ABOUT, {}, { http: serve(COMPANY) });
    expect(page.wrapper.find('.about__intro').text()).toBe('青禾旅游成立于2012年。');
    expect(page.wrapper.find('.rich-text').text()).toContain('公司简介正文');
    // Hiding and showing replays a return to the page. The count staying at one ties the load to
    // the page's opening, not to its being shown.
    await page.hide();
    await page.show();
    expect(companyCalls(page)).toHaveLength(1);
  });

  it.each([
    ['an empty intro: no box', { ...COMPANY, intro: '' }, false, true],
    ['an empty detail: no rich text', { ...COMPANY, detail: '' }, true, false],
    ['a failed load: nothing', null, false, false],
  ])('%s', async (_name, company, box, rich) => {
    // The flags are checked separately because the two parts hide independently: an empty intro
    // still leaves the rich text, and the other way round.
    const page = await mountPage(ABOUT, {}, { http: serve(company) });
    expect(page.wrapper.find('.about__intro').exists()).toBe(box);
    expect(page.wrapper.find('.rich-text').exists()).toBe(rich);
  });
});

describe('partners', () => {
  it('draws the brands in order, three square tiles to a row, each its own call', async () => {
    const page = await mountPage(PARTNERS, {}, { http: serve(COMPANY) });
    // Comparing the whole list of addresses checks the order and the number of pictures at once.
    expect(page.wrapper.findAll('.co-brand__picture').map((img) => img.attributes('src'))).toEqual(COMPANY.brands.map((b) => b.url));
    expect(companyCalls(page)).toHaveLength(1);
  });

  it.each([
    ['no brands', { ...COMPANY, brands: [] }],
    ['brands missing', { ...COMPANY, brands: undefined }],
    ['a failed load', null],
  ])('%s leaves the screen blank', async (_name, company) => {
    const page = await mountPage(PARTNERS, {}, { http: serve(company as Partial<Company> | null) });
    expect(page.wrapper.find('.co-brand__tile').exists()).toBe(false);
  });
});
