// Two service processes on one PostgreSQL database and one bucket, as behind a load balancer:
// whatever one process was asked, the other answers as if it had been asked itself.
import { ListObjectsV2Command } from '@aws-sdk/client-s3';
import { UPLOAD_PATH, type StoredFile, type UserRecord } from '@qinghe/protocol';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBucket, type TestBucket } from './bucket.ts';
import { freshMobile, freshPgDatabase, legs, pgQuery, type ServiceClient, serviceClient, wallClock } from './helper.ts';
import { startProcess, type ServiceProcess } from './processes.ts';

// Starts two service processes with the same settings and gives each its own client, a and b. A
// case acts through one client and checks the result through the other, so it passes only if the
// state lies in the shared database or bucket. The suite runs only when legs() includes
// 'postgres'. The cases share what beforeAll sets up, and the upload case also needs the member
// that the appointment case signs in, so the order of those two matters.
describe.skipIf(!legs().includes('postgres'))('two processes on one PostgreSQL and one bucket', () => {
  let bucket: TestBucket;
  let database: Awaited<ReturnType<typeof freshPgDatabase>>;
  let processes: ServiceProcess[] = [];
  let a: ServiceClient;
  let b: ServiceClient;

  beforeAll(async () => {
    bucket = await startBucket();
    database = await freshPgDatabase();
    const storage = bucket.storage('scale');
    const env = {
      DATABASE_URL: database.url,
      STORAGE_URL: storage.url!,
      S3_ENDPOINT: storage.endpoint!,
      S3_REGION: storage.region!,
      S3_FORCE_PATH_STYLE: '1',
      SMS_PER_ADDRESS_PER_HOUR: '1000',
    };
    // Started together, so both find the database empty and both would seed it.
    processes = await Promise.all([startProcess(env), startProcess(env)]);
    // Both clients get the same clock object, not one each, because a member signed in through one
    // is then used through the other.
    const clock = wallClock();
    [a, b] = processes.map((p) => serviceClient(p.url, clock)) as [ServiceClient, ServiceClient];
  }, 120_000);
  // The processes stop before the database is dropped and the bucket closed, because they are
  // still using both. The optional calls, and the empty array processes starts with, let this run
  // even when beforeAll failed early.
  afterAll(async () => {
    await Promise.all(processes.map((p) => p.stop()));
    await database?.drop();
    await bucket?.close();
  });

  const sql = (text: string) => pgQuery(database.url, text);

  it('seeded the demo business once', async () => {
    // count(*) is a bigint in PostgreSQL; the casts to int let the row be compared with plain
    // numbers.
    const [counts] = await sql(
      'SELECT (SELECT count(*) FROM shops)::int AS shops, (SELECT count(*) FROM activities)::int AS activities, (SELECT count(*) FROM files)::int AS files',
    );
    expect(counts).toEqual({ shops: 12, activities: 20, files: expect.any(Number) });
    // Each picture stored once: the process that lost the race stored none.
    const listed = await bucket.client.send(new ListObjectsV2Command({ Bucket: bucket.bucket, Prefix: 'scale/' }));
    // Fails both when a row has no object and when an object has no row. One listing returns at
    // most 1000 keys, so the comparison holds for a seed below that size.
    expect(listed.KeyCount).toBe(counts!.files);
    // The same shops with the same pictures, each under the address it was asked at (demo mode).
    const shops = async (c: ServiceClient) => JSON.stringify((await c.call('getShopAllList')).obj).replaceAll(c.url, '');
    // These are JSON strings, so the order of the shops and of their properties must agree as well
    // as the values.
    expect(await shops(a)).toEqual(await shops(b));
  });

  it('a code asked of one signs in on the other, and the number waits its interval on both', async () => {
    const mobile = freshMobile();
    expect((await a.call('getAuthCode', { mobile, type: 'LOGIN' })).code).toBe(1);
    // The code was asked of a, so b can only refuse from what the two share. The next request,
    // back on a, shows that the wait holds there too.
    expect(await b.call('getAuthCode', { mobile, type: 'LOGIN' })).toMatchObject({ code: 429 });
    expect(await a.call('getAuthCode', { mobile, type: 'LOGIN' })).toMatchObject({ code: 429 });
    const signedIn = await b.call('acLogin', { loginName: mobile, authcode: await a.smsCode(mobile) });
    expect(signedIn.code).toBe(1);
    // The session was opened by b and is presented to a here.
    expect((await a.call('getUser', {}, { as: signedIn.obj! })).obj!.user.loginName).toBe(mobile);
  });

  // Declared outside the cases because the appointment case assigns it and the upload case signs
  // with it.
  let member: UserRecord;
  it('an appointment booked on one is on the list of the other', async () => {
    member = await a.login('13800138000');
    const booking = { activityId: '1', name: '李晓明', mobile: '13800138000', idCard: '', address: '北京市海淀区', payWay: 'WECHAT' };
    const booked = await a.call('savePrebook', booking, { as: member });
    expect(booked.code).toBe(1);
    const list = await b.call('getPrebookList', { pageNo: 1, pageSize: 50 }, { as: member });
    // The member may have other bookings, so the new id only has to be among those listed.
    expect(list.obj!.page.content.map((p) => p.id)).toContain(booked.obj!.id);
  });

  it('a picture uploaded through one is served by the other', async () => {
    const bytes = await sharp({ create: { width: 120, height: 80, channels: 3, background: '#3a7' } })
      .jpeg()
      .toBuffer();
    // The form goes out by fetch instead of a.call, so it is signed by hand. Moving the clock
    // first puts this signature at a later reading than the member's earlier calls.
    a.clock.advance(1);
    const form = new FormData();
    // Only the type field goes into the signature; the picture is appended afterwards, unsigned.
    // Form fields are text, hence String.
    for (const [field, value] of Object.entries(a.sign({ type: 'IMAGE' }, member))) form.append(field, String(value));
    form.append('file', new Blob([bytes]), 'p.jpg');
    const file = ((await (await fetch(`${a.url}${UPLOAD_PATH}`, { method: 'POST', body: form })).json()) as { obj: StoredFile }).obj;
    const fromA = Buffer.from(await (await fetch(file.url)).arrayBuffer());
    // b is asked by key, since the address in the answer was given out by a. The two downloads are
    // compared with each other, not with the uploaded bytes, so the test doesn't require the
    // service to store the upload unchanged.
    const fromB = await fetch(`${b.url}/files/${file.key}`);
    expect([fromB.status, fromB.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect(Buffer.from(await fromB.arrayBuffer()).equals(fromA)).toBe(true);
    // and neither logged an internal fault on the way.
    for (const p of processes) expect(p.output()).not.toContain('"level":50');
  });
});
