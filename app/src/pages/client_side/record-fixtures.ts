// Rows of the three record lists (news, appointments, complaints) for the screens' tests.
import type { Complaint, IndustryInfoSummary, Prebook } from '@qinghe/protocol';

/**
 * The id goes straight after a "0" in the day, so it has to be a single digit from 1 to 9: '3'
 * gives 2026-03-03, but '12' would give day "012". `over` is spread last, so a key given there
 * replaces the default.
 */
export const newsSummary = (id: string, over: Partial<IndustryInfoSummary> = {}): IndustryInfoSummary => ({
  id,
  title: '资讯' + id,
  createDate: '2026-03-0' + id + ' 09:30:00',
  cover: { url: `https://img.example/n${id}.jpg` },
  ...over,
});

/**
 * The title ends in the id, which lets a test read the id back from the rendered row.
 */
export function prebookRecord(id: string, over: Partial<Prebook> = {}): Prebook {
  return {
    id,
    code: 'QH260301-00000' + id,
    createDate: '2026-03-0' + id + ' 10:00:00',
    status: 'PENDING',
    statusVal: '待确认',
    name: '李雷',
    mobile: '13912345678',
    idCard: '330102199001011234',
    address: '杭州市西湖区文三路 1 号',
    payWay: 'ALIPAY',
    payWayVal: '支付宝',
    activityId: '7',
    activityCover: { url: `https://img.example/${id}.jpg` },
    activityTitle: '活动' + id,
    activityIntro: '简介' + id,
    activityOpenDate: '2026-05-01',
    activityPrice: '1299',
    ...over,
  };
}

/**
 * Takes just the last character of the id for the day, so '12' still gives 2026-03-02, while the
 * content keeps the whole id.
 */
export function complaintRecord(id: string, over: Partial<Complaint> = {}): Complaint {
  return {
    id,
    createDate: `2026-03-0${id.slice(-1)} 10:00`,
    type: 'SHOP_SERVICE',
    typeVal: '门店服务',
    status: 'PENDING',
    statusVal: '待处理',
    content: '投诉' + id,
    files: [],
    user: { avatar: 'https://img.test/me.jpg', nickname: '李晓明' },
    imparls: [],
    ...over,
  };
}
