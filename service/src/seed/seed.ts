// Fills an empty database with the demo business; its pictures are drawn here, nothing is downloaded.
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type Kysely, sql, type Transaction } from 'kysely';
import type { Dialect } from '../db/migrations.ts';
import type { Database } from '../db/schema.ts';
import { dateAfterDays } from '../lib/time.ts';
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

interface Picture {
  bytes: Buffer;
  ext: 'jpg' | 'png';
  name: string;
  width: number;
  height: number;
}

async function jpeg(svg: string, name: string, width: number, height: number): Promise<Picture> {
  return { bytes: await toJpeg(svg), ext: 'jpg', name, width, height };
}

/** Draws every picture first, so the database work afterwards is one short transaction. */
async function drawPictures() {
  const covers = await Promise.all(ACTIVITIES.map((_, i) => jpeg(landscapeSvg(100 + i, 750, 420), `activity-${i + 1}.jpg`, 750, 420)));
  const scenes = await Promise.all(Array.from({ length: 8 }, (_, i) => jpeg(landscapeSvg(300 + i, 750, 480), `scene-${i + 1}.jpg`, 750, 480)));
  const banners = await Promise.all(BANNERS.map((_, i) => jpeg(landscapeSvg(500 + i, 750, 360), `banner-${i + 1}.jpg`, 750, 360)));
  const news = await Promise.all(NEWS.map((_, i) => jpeg(landscapeSvg(700 + i, 240, 180), `news-${i + 1}.jpg`, 240, 180)));
  const shops = await Promise.all(SHOPS.map((_, i) => jpeg(shopFrontSvg(900 + i), `shop-${i + 1}.jpg`, 400, 300)));
  const avatars = await Promise.all(Array.from({ length: 20 }, (_, i) => jpeg(avatarSvg(1100 + i), `avatar-${i + 1}.jpg`, 200, 200)));
  const logos = await Promise.all(
    PARTNERS.map(async (initials, i): Promise<Picture> => ({ bytes: await toPng(logoSvg(1300 + i, initials)), ext: 'png', name: `partner-${i + 1}.png`, width: 300, height: 300 })),
  );
  return { covers, scenes, banners, news, shops, avatars, logos };
}

const paragraphs = (texts: string[]) => texts.map((t) => `<p>${t}</p>`).join('');

export async function seedIfEmpty(db: Kysely<Database>, dialect: Dialect, filesDir: string, now: number): Promise<void> {
  const any = await db.selectFrom('shops').select('id').limit(1).executeTakeFirst();
  if (any) return;
  const pictures = await drawPictures();

  const written: Array<{ key: string; picture: Picture }> = [];
  for (const group of Object.values(pictures)) {
    for (const picture of group) {
      const key = `${randomBytes(16).toString('hex')}.${picture.ext}`;
      await writeFile(join(filesDir, key), picture.bytes);
      written.push({ key, picture });
    }
  }

  await db.transaction().execute(async (trx) => {
    // Several processes may start on one PostgreSQL at once: one seeds, the others then see it.
    if (dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(4711)`.execute(trx);
    if (await trx.selectFrom('shops').select('id').limit(1).executeTakeFirst()) return; // another process was quicker
    const ids = new Map<Picture, { id: number; key: string }>();
    for (const { key, picture } of written) {
      const row = await trx
        .insertInto('files')
        .values({
          key,
          file_name: picture.name,
          type: 'IMAGE',
          content_type: picture.ext === 'png' ? 'image/png' : 'image/jpeg',
          size: picture.bytes.length,
          width: picture.width,
          height: picture.height,
          user_id: null,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.set(picture, { id: row.id, key });
    }
    const fileId = (p: Picture) => ids.get(p)!.id;
    const fileSrc = (p: Picture) => `/files/${ids.get(p)!.key}`;
    await seedRows(trx, pictures, fileId, fileSrc, now);
  });
}

async function seedRows(
  trx: Transaction<Database>,
  pictures: Awaited<ReturnType<typeof drawPictures>>,
  fileId: (p: Picture) => number,
  fileSrc: (p: Picture) => string,
  now: number,
): Promise<void> {
  const shopIds: number[] = [];
  const staffByShop: number[][] = [];
  for (const [i, shop] of SHOPS.entries()) {
    const row = await trx
      .insertInto('shops')
      .values({ name: shop.name, cover_file_id: fileId(pictures.shops[i]!), address: shop.address, latitude: shop.lat, longitude: shop.lng, mobile: shop.mobile, intro: shop.intro, sort: i })
      .returning('id')
      .executeTakeFirstOrThrow();
    shopIds.push(row.id);
    const team: number[] = [];
    const size = 3 + (i % 4);
    for (let j = 0; j < size; j++) {
      const n = i * 6 + j;
      const staff = await trx
        .insertInto('staff')
        .values({
          shop_id: row.id,
          name: SURNAMES[(i * 7 + j * 3) % SURNAMES.length]! + GIVEN_NAMES[(i * 5 + j * 11) % GIVEN_NAMES.length]!,
          post: STAFF_POSTS[j]!,
          intro: STAFF_INTROS[n % STAFF_INTROS.length]!,
          // now and then someone without a portrait, to show the default picture
          avatar_file_id: n % 7 === 6 ? null : fileId(pictures.avatars[n % pictures.avatars.length]!),
          mobile: `139${String(10_000_000 + n * 7_919).slice(-8)}`,
          wx: j === 2 ? '' : `qinghe_${i + 1}${String.fromCharCode(97 + j)}`,
          sort: j,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      team.push(staff.id);
    }
    staffByShop.push(team);
  }

  const activityIds: number[] = [];
  for (const [i, a] of ACTIVITIES.entries()) {
    const scene = pictures.scenes[i % pictures.scenes.length]!;
    const scene2 = pictures.scenes[(i + 3) % pictures.scenes.length]!;
    const detail = [
      `<h3>行程亮点</h3><ul>${a.highlights.map((h) => `<li>${h}</li>`).join('')}</ul>`,
      `<p><img src="${fileSrc(scene)}" alt="${a.highlights[0]}" style="width:100%"/></p>`,
      `<h3>行程安排</h3>${a.days.map((d, k) => `<p><strong>第${k + 1}天</strong>\u3000${d}</p>`).join('')}`,
      `<p><img src="${fileSrc(scene2)}" alt="${a.highlights[1] ?? a.title}" style="width:100%"/></p>`,
      '<h3>费用说明</h3><p>费用包含：往返大交通、行程所列酒店住宿、景点首道门票、全程导游服务、旅游意外险。</p><p>费用不含：个人消费及行程外自费项目。价格为每人起价，以报名时客户经理确认为准。</p>',
    ].join('');
    const row = await trx
      .insertInto('activities')
      .values({
        title: a.title,
        intro: a.intro,
        cover_file_id: fileId(pictures.covers[i]!),
        price: a.price,
        open_date: a.openInDays === null ? '' : dateAfterDays(now, a.openInDays),
        detail,
        sort: i,
        created_at: now - i * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    activityIds.push(row.id);
  }

  await trx.insertInto('pay_ways').values(PAY_WAYS.map((p, sort) => ({ ...p, sort }))).execute();
  await trx.insertInto('complaint_types').values(COMPLAINT_TYPES.map((t, sort) => ({ ...t, sort }))).execute();

  for (const [i, b] of BANNERS.entries()) {
    const detail = b.body.length === 0 ? '' : `${paragraphs(b.body)}<p><img src="${fileSrc(pictures.scenes[(i + 5) % pictures.scenes.length]!)}" style="width:100%"/></p>`;
    await trx
      .insertInto('banners')
      .values({ title: b.title, resource_file_id: fileId(pictures.banners[i]!), skip_type: b.skip, detail, sort: i, created_at: now - (i + 1) * 3 * DAY })
      .execute();
  }

  for (const [i, n] of NEWS.entries()) {
    await trx
      .insertInto('industry_infos')
      .values({
        title: n.title,
        // a few articles without a cover, as real ones are
        cover_file_id: i % 4 === 3 ? null : fileId(pictures.news[i]!),
        detail: `${paragraphs(n.body)}<p><img src="${fileSrc(pictures.scenes[i % pictures.scenes.length]!)}" style="width:100%"/></p><p>（青禾旅游资讯编辑部）</p>`,
        created_at: now - (i * 2 + 1) * DAY - i * 3_600_000,
      })
      .execute();
  }

  const company = await trx
    .insertInto('companies')
    .values({
      name: COMPANY.name,
      intro: COMPANY.intro,
      detail: `${paragraphs(COMPANY.paragraphs.slice(0, 2))}<p><img src="${fileSrc(pictures.shops[0]!)}" style="width:100%"/></p>${paragraphs(COMPANY.paragraphs.slice(2))}`,
      created_at: now - 100 * DAY,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('company_brands')
    .values(pictures.logos.map((logo, sort) => ({ company_id: company.id, file_id: fileId(logo), sort })))
    .execute();

  // The demo member: a customer of the first shop, with a few bookings and a complaint.
  const member = await trx
    .insertInto('users')
    .values({ login_name: DEMO_MEMBER.mobile, name: DEMO_MEMBER.name, nickname: DEMO_MEMBER.name, avatar_file_id: fileId(pictures.avatars[5]!), created_at: now - 40 * DAY, updated_at: now - 40 * DAY })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx.insertInto('members').values({ user_id: member.id, shop_id: shopIds[0]!, staff_id: staffByShop[0]![0]!, created_at: now - 40 * DAY }).execute();
  const bookings = [
    { activity: 3, status: 'DONE', payWay: 'WECHAT', daysAgo: 30, code: 'QH-DEMO-000101' },
    { activity: 0, status: 'CONFIRMED', payWay: 'IN_SHOP', daysAgo: 6, code: 'QH-DEMO-000102' },
    { activity: 14, status: 'PENDING', payWay: 'ALIPAY', daysAgo: 1, code: 'QH-DEMO-000103' },
  ];
  for (const b of bookings) {
    await trx
      .insertInto('prebooks')
      .values({
        code: b.code,
        user_id: member.id,
        activity_id: activityIds[b.activity]!,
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
  const complaint = await trx
    .insertInto('complaints')
    .values({ user_id: member.id, type: 'TRIP_QUALITY', content: '古北水镇行程中返程大巴晚到了四十分钟，希望以后能提前通知。', status: 'DONE', created_at: now - 25 * DAY, updated_at: now - 24 * DAY })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('complaint_replies')
    .values({ complaint_id: complaint.id, content: '您好，非常抱歉给您带来不便。我们已与车队核实并调整了调度流程，今后如有延误会第一时间短信通知。感谢您的反馈！', created_at: now - 24 * DAY })
    .execute();
}
