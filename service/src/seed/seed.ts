// Fills an empty database with the demo business; its pictures are drawn here, nothing is downloaded.
import type { Kysely, Transaction } from 'kysely';
import { memoryPictures } from '../content/apply.ts';
import { importContent } from '../content/import.ts';
import { contentFromValues } from '../content/read.ts';
import type { Dialect } from '../db/migrations.ts';
import type { Database } from '../db/schema.ts';
import { type CheckedPicture, hashOf, sniffImage, storePicture } from '../lib/pictures.ts';
import type { FileStore } from '../lib/storage.ts';
import { dateAfterDays, formatDateTime } from '../lib/time.ts';
import {
  ACTIVITIES,
  BANNERS,
  COMPANY,
  COMPLAINT_TYPES,
  DEMO_MEMBER,
  GIVEN_NAMES,
  NEWS,
  PARTNERS,
  PAY_WAYS,
  SHOPS,
  STAFF_INTROS,
  STAFF_POSTS,
  SURNAMES,
} from './data.ts';
import { avatarSvg, landscapeSvg, logoSvg, shopFrontSvg, toJpeg, toPng } from './pictures.ts';

const DAY = 86_400_000;

/** Draws every picture first, so the database work afterwards is one short transaction. */
async function drawPictures(): Promise<Map<string, CheckedPicture>> {
  // drawn here at known sizes: described, not decoded again
  const drawn = (name: string, bytes: Buffer, width: number, height: number) =>
    [name, { bytes, kind: sniffImage(bytes)!, width, height, sourceHash: hashOf(bytes) }] as const;
  // Names count from 1 while svg receives the index from 0. The given width and height are
  // recorded without being measured, so they must equal what svg draws; for shops and avatars that
  // means the default sizes of shopFrontSvg and avatarSvg.
  const jpegs = (count: number, name: string, width: number, height: number, svg: (i: number) => string) =>
    Promise.all(Array.from({ length: count }, async (_, i) => drawn(`${name}-${i + 1}.jpg`, await toJpeg(svg(i)), width, height)));
  // The seed bases keep the landscape groups apart: they lie 200 from each other, so no two
  // pictures share a seed while each group has at most 200 entries.
  const groups = await Promise.all([
    jpegs(ACTIVITIES.length, 'activity', 750, 420, (i) => landscapeSvg(100 + i, 750, 420)),
    jpegs(SCENES, 'scene', 750, 480, (i) => landscapeSvg(300 + i, 750, 480)),
    jpegs(BANNERS.length, 'banner', 750, 360, (i) => landscapeSvg(500 + i, 750, 360)),
    jpegs(NEWS.length, 'news', 240, 180, (i) => landscapeSvg(700 + i, 240, 180)),
    jpegs(SHOPS.length, 'shop', 400, 300, (i) => shopFrontSvg(900 + i)),
    jpegs(AVATARS, 'avatar', 200, 200, (i) => avatarSvg(1100 + i)),
    Promise.all(PARTNERS.map(async (initials, i) => drawn(`partner-${i + 1}.png`, await toPng(logoSvg(1300 + i, initials)), 300, 300))),
  ]);
  // The keys are the file names that demoContent writes into its cover, portrait, picture and
  // detail values, so both sides must build them alike.
  return new Map(groups.flat());
}

/**
 * drawPictures above uses these two constants, which works because it runs only after the whole
 * module has been evaluated.
 */
const SCENES = 8;
const AVATARS = 20;
const paragraphs = (texts: string[]) => texts.map((t) => `<p>${t}</p>`).join('');
/**
 * Wraps round the drawn scenes, so any index from 0 up is valid: 7 gives scene-8.jpg and 8 gives
 * scene-1.jpg again.
 */
const scene = (i: number) => `scene-${(i % SCENES) + 1}.jpg`;
// A picture in an article, with its drawn width and height, so a reader keeps its room before it has loaded.
const figure = (name: string, width: number, height: number, alt = '') =>
  `<p><img src="${name}" width="${width}" height="${height}" alt="${alt}" style="width:100%"/></p>`;
/**
 * 750 by 480 repeats the size at which drawPictures draws the scenes; the two have to change
 * together.
 */
const sceneFigure = (i: number, alt?: string) => figure(scene(i), 750, 480, alt);
/**
 * Content rows refer to each other by code, so the shop, its staff and seedMember all build it
 * here. Index 0 gives S01, and staffCode(0, 0) gives S01-1.
 */
const shopCode = (i: number) => `S${String(i + 1).padStart(2, '0')}`;
const staffCode = (shop: number, j: number) => `${shopCode(shop)}-${j + 1}`;

/** The demo business in the content import's own format; pictures are named by their drawn names. */
function demoContent(now: number) {
  // Shops get 3, 4, 5 or 6 staff in turn. j therefore reaches 5, and STAFF_POSTS needs at least
  // six entries for the lookup below to hold.
  const staff = SHOPS.flatMap((_, i) =>
    Array.from({ length: 3 + (i % 4) }, (_, j) => {
      // With at most six staff per shop, i * 6 + j is different for each person, with gaps where a
      // shop has fewer. It drives the intro, portrait and mobile: n = 6, the first person of the
      // second shop, has no portrait, and n = 21 wraps to avatar-2.jpg. The mobile's last eight
      // digits grow by 7919 per step of n, which keeps the numbers distinct.
      const n = i * 6 + j;
      return {
        code: staffCode(i, j),
        shop: shopCode(i),
        name: SURNAMES[(i * 7 + j * 3) % SURNAMES.length]! + GIVEN_NAMES[(i * 5 + j * 11) % GIVEN_NAMES.length]!,
        post: STAFF_POSTS[j]!,
        intro: STAFF_INTROS[n % STAFF_INTROS.length]!,
        // now and then someone without a portrait, to show the default picture
        portrait: n % 7 === 6 ? '' : `avatar-${(n % AVATARS) + 1}.jpg`,
        mobile: `139${String(10_000_000 + n * 7_919).slice(-8)}`,
        wx: j === 2 ? '' : `qinghe_${i + 1}${String.fromCharCode(97 + j)}`,
      };
    }),
  );
  // Dates are counted from now, so the demo looks recent whenever it is seeded. Banners lie 3, 6,
  // 9 days back; news lies 1 day, then 3 days and 1 hour, then 5 days and 2 hours back. An
  // activity with null openInDays gets an empty date. Its two scenes are three apart, so with
  // eight scenes they always differ.
  return {
    payWays: PAY_WAYS,
    complaintTypes: COMPLAINT_TYPES,
    shops: SHOPS.map((shop, i) => ({
      code: shopCode(i),
      name: shop.name,
      address: shop.address,
      latitude: shop.lat,
      longitude: shop.lng,
      mobile: shop.mobile,
      intro: shop.intro,
      cover: `shop-${i + 1}.jpg`,
    })),
    staff,
    activities: ACTIVITIES.map((a, i) => ({
      code: `A${String(i + 1).padStart(2, '0')}`,
      title: a.title,
      intro: a.intro,
      cover: `activity-${i + 1}.jpg`,
      price: a.price,
      openDate: a.openInDays === null ? '' : dateAfterDays(now, a.openInDays),
      detail: [
        `<h3>行程亮点</h3><ul>${a.highlights.map((h) => `<li>${h}</li>`).join('')}</ul>`,
        sceneFigure(i, a.highlights[0]),
        `<h3>行程安排</h3>${a.days.map((d, k) => `<p><strong>第${k + 1}天</strong>\u3000${d}</p>`).join('')}`,
        sceneFigure(i + 3, a.highlights[1] ?? a.title),
        '<h3>费用说明</h3><p>费用包含：往返大交通、行程所列酒店住宿、景点首道门票、全程导游服务、旅游意外险。</p><p>费用不含：个人消费及行程外自费项目。价格为每人起价，以报名时客户经理确认为准。</p>',
      ].join(''),
    })),
    banners: BANNERS.map((b, i) => ({
      code: `B${i + 1}`,
      title: b.title,
      picture: `banner-${i + 1}.jpg`,
      type: b.skip,
      date: formatDateTime(now - (i + 1) * 3 * DAY),
      detail: b.body.length === 0 ? '' : `${paragraphs(b.body)}${sceneFigure(i + 5)}`,
    })),
    news: NEWS.map((n, i) => ({
      code: `N${String(i + 1).padStart(2, '0')}`,
      title: n.title,
      // a few articles without a cover, as real ones are
      cover: i % 4 === 3 ? '' : `news-${i + 1}.jpg`,
      date: formatDateTime(now - (i * 2 + 1) * DAY - i * 3_600_000),
      detail: `${paragraphs(n.body)}${sceneFigure(i)}<p>（青禾旅游资讯编辑部）</p>`,
    })),
    company: {
      name: COMPANY.name,
      intro: COMPANY.intro,
      detail: `${paragraphs(COMPANY.paragraphs.slice(0, 2))}${figure('shop-1.jpg', 400, 300)}${paragraphs(COMPANY.paragraphs.slice(2))}`,
      partners: PARTNERS.map((_, i) => `partner-${i + 1}.png`),
    },
  };
}

/** Fills an empty database with the demo business, through the operator's content import. */
export async function seedIfEmpty(db: Kysely<Database>, dialect: Dialect, fileStore: FileStore, now: number): Promise<void> {
  // A cheap early exit that spares a filled database the drawing. Hidden shops count too. It does
  // not settle a race between processes; onlyIfEmpty is passed to the import for that.
  const any = await db.selectFrom('shops').select('id').limit(1).executeTakeFirst();
  if (any) return;
  const pictures = await drawPictures();
  // The values pass through the same reader as other content, with a label naming their source,
  // before the import gets them.
  const raw = contentFromValues(demoContent(now), 'demo seed');
  // Several processes may start on one PostgreSQL at once: one seeds, the others then see it.
  await importContent({ db, dialect }, raw, memoryPictures(pictures), {
    fileStore,
    now,
    onlyIfEmpty: true,
    // seedMember finds the shop, staff and activities by code through this transaction, so those
    // rows must be written before it runs. The avatar name exists as long as AVATARS is at least
    // 6.
    alsoWrite: (trx) => seedMember(trx, pictures.get('avatar-6.jpg')!, fileStore, now),
  });
}

/** Whether the demo business was seeded here (its member's first booking is there). */
export async function holdsDemoBusiness(db: Kysely<Database>): Promise<boolean> {
  // The code must stay equal to that of the first booking in seedMember. A database whose shops
  // came from elsewhere has no such booking and gives false.
  return (await db.selectFrom('prebooks').select('id').where('code', '=', 'QH-DEMO-000101').executeTakeFirst()) !== undefined;
}

/** The demo member: a customer of the first shop, with a few bookings and a complaint. */
async function seedMember(trx: Transaction<Database>, avatar: CheckedPicture, fileStore: FileStore, now: number): Promise<void> {
  // Ids are assigned by the database, so rows are found by their content codes. A missing code
  // throws, so no booking or membership is written with an empty link.
  const idOf = async (table: 'shops' | 'staff' | 'activities', code: string) =>
    (await trx.selectFrom(table).select('id').where('code', '=', code).executeTakeFirstOrThrow()).id;
  // a portrait the import stored already, or stored now
  const portrait =
    (await trx
      .selectFrom('files')
      .select('id')
      .where('source_hash', '=', avatar.sourceHash)
      .where('user_id', 'is', null)
      .executeTakeFirst()) ?? (await storePicture(trx, fileStore, avatar, { fileName: 'avatar-6.jpg', userId: null, now }));
  // The account is dated 40 days back, before its oldest booking at 30 days, so the history reads
  // in a believable order. The returned id ties the rows below to this customer.
  const member = await trx
    .insertInto('users')
    .values({
      login_name: DEMO_MEMBER.mobile,
      name: DEMO_MEMBER.name,
      nickname: DEMO_MEMBER.name,
      avatar_file_id: portrait.id,
      created_at: now - 40 * DAY,
      updated_at: now - 40 * DAY,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Shop and staff both use index 0, S01 and S01-1, so the staff member does belong to the shop.
  await trx
    .insertInto('members')
    .values({
      user_id: member.id,
      shop_id: await idOf('shops', shopCode(0)),
      staff_id: await idOf('staff', staffCode(0, 0)),
      created_at: now - 40 * DAY,
    })
    .execute();
  // activity is an index from 0 into ACTIVITIES, which therefore needs at least 15 entries for the
  // last booking. The three bookings show three different states and ways to pay.
  const bookings = [
    { activity: 3, status: 'DONE', payWay: 'WECHAT', daysAgo: 30, code: 'QH-DEMO-000101' },
    { activity: 0, status: 'CONFIRMED', payWay: 'IN_SHOP', daysAgo: 6, code: 'QH-DEMO-000102' },
    { activity: 14, status: 'PENDING', payWay: 'ALIPAY', daysAgo: 1, code: 'QH-DEMO-000103' },
  ];
  // The activity code is built as in demoContent, so index 3 becomes A04 and 14 becomes A15; a
  // change of format there has to be made here too. They are inserted one after another on the one
  // transaction.
  for (const b of bookings) {
    await trx
      .insertInto('prebooks')
      .values({
        code: b.code,
        user_id: member.id,
        activity_id: await idOf('activities', `A${String(b.activity + 1).padStart(2, '0')}`),
        name: DEMO_MEMBER.name,
        mobile: DEMO_MEMBER.mobile,
        id_card: '',
        address: '北京市石景山区金顶街二区5号楼',
        pay_way: b.payWay,
        status: b.status,
        created_at: now - b.daysAgo * DAY,
        updated_at: now - b.daysAgo * DAY,
      })
      .execute();
  }
  // Filed 25 days back, after the first booking was made, and last updated at 24 days, the moment
  // of the reply below.
  const complaint = await trx
    .insertInto('complaints')
    .values({
      user_id: member.id,
      type: 'TRIP_QUALITY',
      content: '古北水镇行程中返程大巴晚到了四十分钟，希望以后能提前通知。',
      status: 'DONE',
      created_at: now - 25 * DAY,
      updated_at: now - 24 * DAY,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The reply carries the same time as the complaint's updated_at, which keeps the DONE status and
  // its answer consistent.
  await trx
    .insertInto('complaint_replies')
    .values({
      complaint_id: complaint.id,
      content: '您好，非常抱歉给您带来不便。我们已与车队核实并调整了调度流程，今后如有延误会第一时间短信通知。感谢您的反馈！',
      created_at: now - 24 * DAY,
    })
    .execute();
}
