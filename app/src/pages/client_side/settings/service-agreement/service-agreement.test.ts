/*
 * Checks the two legal pages twice over: once as mounted screens, by titles and section numbers,
 * and once as content data, by the numbering of clauses and items. The data tests compute each
 * expected number from its position, so a clause inserted without renumbering the rest fails.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from '../../../../../test/mount-page';
import { privacyPolicy } from '../privacy-policy/privacy-policy.content';
import { serviceAgreement } from './service-agreement.content';

const SERVICE_AGREEMENT = 'pages/client_side/settings/service-agreement/service-agreement';
const PRIVACY_POLICY = 'pages/client_side/settings/privacy-policy/privacy-policy';

describe('legal pages', () => {
  // The service agreement has two sections numbered '6.', and the list expects both.
  it.each([
    [SERVICE_AGREEMENT, '服务协议', '青禾用户服务协议', ['1.', '2.', '3.', '4.', '5.', '6.', '6.', '7.', '8.']],
    [PRIVACY_POLICY, '隐私协议', '青禾隐私政策', ['1.', '2.', '3.', '4.', '5.', '6.', '7.']],
  ])('%s shows its text under its title bar, and calls nothing', async (route, title, heading, sections) => {
    const page = await mountPage(route, {}, { storage: { $agreeAgreementPolicy: true } });
    expect(page.wrapper.find('.qh-titlebar__title').text()).toBe(title);
    expect(page.wrapper.find('.legal__title').text()).toBe(heading);
    // Keeps what stands before the first space of a heading, which is the section number.
    expect(page.wrapper.findAll('.legal__heading').map((h) => h.text().split(' ')[0])).toEqual(sections);
    expect(page.store.currentRoute).toEqual({ route, query: {} });
    expect(page.recorder.requests).toEqual([]);
  });

  it('the service agreement numbers its clauses after their section and its items from (1)', () => {
    for (const section of serviceAgreement.sections) {
      // The section number already ends in a dot, so the second clause of '6.' is '6.2'. Both
      // sections '6.' count from 6.1.
      expect(section.paragraphs.map((p) => p.no)).toEqual(section.paragraphs.map((_, i) => `${section.no}${i + 1}`));
      for (const para of section.paragraphs) {
        expect((para.items ?? []).map((item) => item.no)).toEqual((para.items ?? []).map((_, i) => `(${i + 1})`));
      }
    }
    // Tells the two sections that share a number apart by title, in their order.
    expect(serviceAgreement.sections.filter((s) => s.no === '6.').map((s) => s.title)).toEqual(['隐私保护', '信息安全']);
    // Without at least one item, the item check in the loop would pass by comparing empty lists.
    expect(serviceAgreement.sections.some((s) => s.paragraphs.some((p) => p.items?.length))).toBe(true);
  });

  it('the privacy policy letters its paragraphs from (a)', () => {
    for (const section of privacyPolicy.sections) {
      // Code 97 is 'a', so index 2 gives '(c)'. The scheme holds for up to 26 paragraphs per
      // section.
      expect(section.paragraphs.map((p) => p.no)).toEqual(section.paragraphs.map((_, i) => `(${String.fromCharCode(97 + i)})`));
    }
  });
});
