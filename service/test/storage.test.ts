// Pictures in a local folder or an S3-compatible bucket (a local s3rver): the same store
// behaviour, durable folder writes, and the service serving and storing through either.
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { text } from 'node:stream/consumers';
import { GetObjectCommand } from '@aws-sdk/client-s3';
import { UPLOAD_PATH, type StoredFile, type UserRecord } from '@qinghe/protocol';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../src/db/connect.ts';
import { type ByteRange, type FileStore, folderStore, openFileStore, RangeNotSatisfiable } from '../src/lib/storage.ts';
import { sweepFiles } from '../src/lib/sweep.ts';
import { createServer } from '../src/server.ts';
import { startBucket, type TestBucket } from './bucket.ts';
import { admin, freshMobile, legs, startService, type TestService } from './helper.ts';

/**
 * One bucket serves the whole file; the suites keep apart by the prefix they hand to storage().
 * The test that breaks its bucket starts another.
 */
let bucket: TestBucket;
beforeAll(async () => {
  bucket = await startBucket();
});
afterAll(() => bucket?.close());

describe.each(['folder', 'bucket'] as const)('the %s store', (kind) => {
  let store: FileStore;
  const folder = mkdtempSync(join(tmpdir(), 'qinghe-store-'));
  beforeAll(async () => {
    // Both kinds go through the same tests, so a difference in behaviour between folder and bucket
    // shows up here.
    store = kind === 'folder' ? await folderStore(folder) : await openFileStore(folder, bucket.storage('unit'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('puts, gets with the exact type, tells what exists and deletes', async () => {
    await store.put('a1.png', Buffer.from('hello world'), 'image/png');
    const object = (await store.get('a1.png'))!;
    expect({ type: object.contentType, length: object.length, body: await text(object.body) }).toEqual({
      type: 'image/png',
      length: 11,
      body: 'hello world',
    });
    // An unknown key is an ordinary answer, false or null, and not an error.
    expect([await store.exists('a1.png'), await store.exists('none.png'), await store.get('none.png')]).toEqual([true, false, null]);
    await store.delete('a1.png');
    expect([await store.exists('a1.png'), await store.get('a1.png')]).toEqual([false, null]);
  });

  // Both ends are included, as in an HTTP range. The text has 11 bytes: 2 to 4 gives the three
  // bytes llo, the last 5 start at 11 - 5 = 6, and an end of 99 is cut to 10.
  it.each([
    [{ start: 2, end: 4 }, 'llo', { start: 2, end: 4, total: 11 }],
    [{ start: 6 }, 'world', { start: 6, end: 10, total: 11 }],
    [{ suffix: 5 }, 'world', { start: 6, end: 10, total: 11 }],
    [{ start: 0, end: 99 }, 'hello world', { start: 0, end: 10, total: 11 }],
  ] as Array<[ByteRange, string, object]>)('gives part %o', async (range, body, span) => {
    // The same key is written again for each row, so a put over an existing picture has to work.
    await store.put('r.jpg', Buffer.from('hello world'), 'image/jpeg');
    const object = (await store.get('r.jpg', range))!;
    expect({ body: await text(object.body), length: object.length, range: object.range }).toEqual({
      body,
      length: body.length,
      range: span,
    });
  });

  it('refuses a part beyond the end, and keys that are no stored names', async () => {
    await store.put('r.jpg', Buffer.from('hello world'), 'image/jpeg');
    // The last byte is number 10, so a start at 11 has nothing to give. The error carries the
    // total length, which a 416 answer has to name.
    await expect(store.get('r.jpg', { start: 11 })).rejects.toEqual(new RangeNotSatisfiable(11));
    // Climbing out of the folder, hidden, in a subfolder, and empty. Names with a leading dot are
    // the folder store's own for unfinished writes.
    for (const key of ['../qinghe.sqlite', '.hidden', 'a/b.jpg', ''])
      await expect(store.put(key, Buffer.from('x'), 'image/jpeg')).rejects.toThrow(/not a stored file key/);
  });
});

it.each([
  ['a bucket that is not there', { url: 's3://nosuch/x' }, /the bucket nosuch cannot be used/],
  ['a STORAGE_URL that names no bucket', { url: 'https://example.com/x' }, /STORAGE_URL must look like s3:\/\/bucket\/prefix/],
])('a store on %s stops the start', async (_name, change, message) => {
  // Only the url is replaced; the other settings come from the working bucket, so the failure is
  // due to the url.
  await expect(openFileStore(tmpdir(), { ...bucket.storage('x'), ...change })).rejects.toThrow(message);
});

describe('the folder store on the disk', () => {
  it('leaves no temporary name behind, and nothing when the write fails', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'qinghe-store-'));
    const store = await folderStore(folder);
    await store.put('k.jpg', Buffer.alloc(300_000, 1), 'image/jpeg');
    // readdirSync lists names with a leading dot too, so a temporary file left over would appear
    // here.
    expect(readdirSync(folder)).toEqual(['k.jpg']);
    // With the folder gone the next write cannot succeed, and put has to pass the error on.
    rmSync(folder, { recursive: true });
    await expect(store.put('k2.jpg', Buffer.from('x'), 'image/jpeg')).rejects.toThrow(/ENOENT/);
  });

  it('clears what a crash left mid-write an hour ago, and only that', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'qinghe-store-'));
    for (const name of ['.k.jpg.aaaa.tmp', '.k2.jpg.bbbb.tmp', 'k3.jpg']) writeFileSync(join(folder, name), 'x');
    // Real time and not the service's clock, because the age is read from the file's own
    // timestamp.
    const old = new Date(Date.now() - 2 * 3_600_000);
    // Of the two temporary files only this one is made old; the fresh one could belong to a write
    // still going on. The old k3.jpg shows that age alone does not remove a finished picture.
    utimesSync(join(folder, '.k.jpg.aaaa.tmp'), old, old);
    utimesSync(join(folder, 'k3.jpg'), old, old);
    // Opening the store does the clearing; no other call is needed.
    await folderStore(folder);
    expect(readdirSync(folder).sort()).toEqual(['.k2.jpg.bbbb.tmp', 'k3.jpg']);
    rmSync(folder, { recursive: true });
  });
});

/**
 * 300 pixels wide, so that a copy at 240 really is smaller than its source.
 */
const jpeg = () =>
  sharp({ create: { width: 300, height: 200, channels: 3, background: { r: 20, g: 120, b: 200 } } })
    .jpeg()
    .toBuffer();

async function upload(service: TestService, as: UserRecord, bytes: Buffer) {
  // Gives each upload a sequence of its own; two in the same millisecond would be signed alike and
  // the second refused as a replay.
  service.clock.advance(1);
  const form = new FormData();
  // The type is signed and the file is not: its bytes are added to the form beside the signed
  // fields.
  for (const [field, value] of Object.entries(service.sign({ type: 'IMAGE' }, as))) form.append(field, String(value));
  form.append('file', new Blob([bytes]), 'p.jpg');
  return (await (await fetch(`${service.url}${UPLOAD_PATH}`, { method: 'POST', body: form })).json()) as {
    code: number;
    msg: string;
    obj?: StoredFile;
  };
}

describe.each(legs())('the service with a bucket on %s', (leg) => {
  let service: TestService;
  let user: UserRecord;
  beforeAll(async () => {
    // The leg is part of the prefix, since the runs share one bucket.
    service = await startService(leg, { storage: bucket.storage(`svc-${leg}`) });
    user = await service.login(freshMobile());
  });
  afterAll(() => service?.close());

  it('stores uploads in the bucket and serves them at /files/ with type, nosniff, long cache and ranges', async () => {
    const file = (await upload(service, user, await jpeg())).obj!;
    expect(file.url).toBe(`${service.url}/files/${file.key}`);
    // Read with the S3 client and not through the service, to see what really lies in the bucket
    // and under which type.
    const inBucket = await bucket.client.send(new GetObjectCommand({ Bucket: bucket.bucket, Key: `svc-${leg}/${file.key}` }));
    const stored = Buffer.from(await inBucket.Body!.transformToByteArray());
    expect(inBucket.ContentType).toBe('image/jpeg');

    const served = await fetch(file.url);
    expect([
      served.status,
      served.headers.get('content-type'),
      served.headers.get('x-content-type-options'),
      served.headers.get('cache-control'),
    ]).toEqual([200, 'image/jpeg', 'nosniff', 'public, max-age=31536000, immutable']);
    expect(Buffer.from(await served.arrayBuffer()).equals(stored)).toBe(true);

    // Bytes 0 to 9 are ten bytes, hence the comparison with subarray(0, 10).
    const part = await fetch(file.url, { headers: { range: 'bytes=0-9' } });
    expect([part.status, part.headers.get('content-range')]).toEqual([206, `bytes 0-9/${stored.length}`]);
    expect(Buffer.from(await part.arrayBuffer()).equals(stored.subarray(0, 10))).toBe(true);
    // The length itself is the first position past the end, so the answer is 416 with the total in
    // place of a range.
    const beyond = await fetch(file.url, { headers: { range: `bytes=${stored.length}-` } });
    expect([beyond.status, beyond.headers.get('content-range')]).toEqual([416, `bytes */${stored.length}`]);

    // With a bucket set up, the service does not even create its local folder for pictures.
    expect(existsSync(join(service.dataDir, 'files'))).toBe(false);
  });

  it('the demo seed put its pictures there too; unknown and climbing names are not found', async () => {
    const cover = (await service.call('getShopAllList')).obj!.shops[0]!.cover!;
    const served = await fetch(cover.url);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    // The slash is encoded in the climbing path because fetch would resolve a plain ../ itself and
    // the service would never see it.
    for (const path of ['/files/', '/files/nothing.jpg', '/files/..%2fqinghe.sqlite', '/files/a/b.jpg', '/files/.x']) {
      const answer = await fetch(`${service.url}${path}`);
      // The path is part of the compared value, so a failure tells which one it was.
      expect([path, answer.status, await answer.json()]).toEqual([path, 404, { code: 404, msg: '请求的地址不存在' }]);
    }
  });

  it('gives a picture at most 240, 480 or 750 wide, as WebP to a browser that takes it, the same bytes each time', async () => {
    const cover = (await service.call('getShopAllList')).obj!.shops[0]!.cover!.url;
    const get = async (query: string, accept?: string) => {
      const answer = await fetch(cover + query, accept ? { headers: { accept } } : {});
      const bytes = Buffer.from(await answer.arrayBuffer());
      // Width and format are read from the bytes themselves; the header alone could claim what the
      // picture is not.
      const { width, format } = await sharp(bytes).metadata();
      return { status: answer.status, type: answer.headers.get('content-type'), vary: answer.headers.get('vary'), width, format, bytes };
    };
    const webp = await get('?w=240', 'image/avif,image/webp,*/*');
    expect(webp).toMatchObject({ status: 200, type: 'image/webp', vary: 'accept', width: 240, format: 'webp' });
    expect((await get('?w=240', 'image/avif,image/webp,*/*')).bytes.equals(webp.bytes)).toBe(true);
    expect(await get('?w=480')).toMatchObject({ status: 200, type: 'image/jpeg', width: 400, format: 'jpeg' });
    // Other widths, and no width: the picture as stored.
    for (const query of ['?w=999', '?w=240x', ''])
      expect(await get(query, 'image/webp')).toMatchObject({ status: 200, type: 'image/jpeg', width: 400, vary: null });
  });
});

describe('picture URLs with a public bucket address', () => {
  it('point there, in records and rich text alike', async () => {
    const service = await startService('sqlite', {
      storage: { ...bucket.storage('public'), publicUrl: 'https://cdn.example.com/pictures/public/' },
    });
    try {
      const shop = (await service.call('getShopAllList')).obj!.shops[0]!;
      // The configured address ends in a slash; the pattern allows exactly one between it and the
      // 32 hex digits of the key.
      expect(shop.cover!.url).toMatch(/^https:\/\/cdn\.example\.com\/pictures\/public\/[0-9a-f]{32}\.jpg$/);
      const activity = (await service.call('getActivity', { id: '1' })).obj!;
      // The address inside the rich text has to be rewritten as well; searching the whole record
      // as text finds one left behind in whatever field.
      expect(JSON.stringify(activity)).not.toContain('/files/');
      expect(JSON.stringify(activity)).toContain('https://cdn.example.com/pictures/public/');
    } finally {
      await service.close();
    }
  });
});

describe.each(['folder', 'bucket'] as const)('a failed write to the %s', (kind) => {
  it('answers an error envelope and leaves no row behind', async () => {
    // This bucket is closed in the middle of the test, so it cannot be the shared one. In the
    // folder case storage stays undefined and the service uses its data folder.
    const own = kind === 'bucket' ? await startBucket() : undefined;
    const service = await startService('sqlite', { storage: own?.storage('gone') });
    try {
      const user = await service.login(freshMobile());
      const before = await service.sql('SELECT count(*) AS n FROM files');
      // The store is broken after the login and the first count, so that the upload is the step
      // that meets the failure.
      if (own) await own.close();
      else rmSync(join(service.dataDir, 'files'), { recursive: true });
      expect(await upload(service, user, await jpeg())).toEqual({ code: 500, msg: '服务器开小差了，请稍后再试' });
      // The demo pictures have rows already, so the count is compared with the one before and not
      // with zero.
      expect(await service.sql('SELECT count(*) AS n FROM files')).toEqual(before);
    } finally {
      await service.close();
    }
  });
});

describe.each(legs())('picture copies on %s', (leg) => {
  let service: TestService;
  let user: UserRecord;
  let log = '';
  beforeAll(async () => {
    const stream = new PassThrough();
    // Gathers the whole log as text; how often a copy was made can be seen there, not in the
    // answers.
    stream.on('data', (chunk) => (log += chunk));
    service = await startService(leg, { logStream: stream });
    user = await service.login(freshMobile());
  });
  afterAll(() => service?.close());

  // Counts the log lines that report this very copy; other pictures log the same message under
  // other names.
  const made = (name: string) =>
    log.split('\n').filter((line) => line.includes('"picture copy made"') && line.includes(`"copy":"${name}"`)).length;
  const stored = () => readdirSync(join(service.dataDir, 'files')).sort();

  it('64 requests at once for a copy not made yet make it once, and all get it', async () => {
    const key = (await upload(service, user, await jpeg())).obj!.key;
    // No copy at 240 exists yet, so all requests find it absent at the same time. Those that come
    // while it is being made have to share the one result.
    const answers = await Promise.all(Array.from({ length: 64 }, () => fetch(`${service.url}/files/${key}?w=240`)));
    const bodies = await Promise.all(answers.map(async (a) => Buffer.from(await a.arrayBuffer())));
    expect(new Set(answers.map((a) => a.status))).toEqual(new Set([200]));
    expect(bodies.every((b) => b.equals(bodies[0]!))).toBe(true);
    expect((await sharp(bodies[0]).metadata()).width).toBe(240);
    expect(made(`${key}.w240.jpg`)).toBe(1);
  });

  it('a copy is never a source: a copy of a copy is not made, and one asked for by name is not found', async () => {
    const key = (await upload(service, user, await jpeg())).obj!.key;
    const copy = await fetch(`${service.url}/files/${key}?w=240`);
    const copyBytes = Buffer.from(await copy.arrayBuffer());
    const before = stored();
    // The name of an existing copy is served as it is, whatever width is asked: both queries
    // return the bytes of the 240 copy.
    for (const query of [`${key}.w240.jpg?w=480`, `${key}.w240.jpg?w=240`]) {
      const answer = await fetch(`${service.url}/files/${query}`);
      expect([query, answer.status, Buffer.from(await answer.arrayBuffer()).equals(copyBytes)]).toEqual([query, 200, true]);
    }
    // The first two name a copy of a copy, the last an original that does not exist. None of them
    // may be made on request.
    for (const query of [`${key}.w240.jpg.w240.jpg?w=240`, `${key}.w480.jpg.w480.jpg?w=480`, `nothing.jpg?w=240`]) {
      const answer = await fetch(`${service.url}/files/${query}`);
      expect([query, answer.status, await answer.json()]).toEqual([query, 404, { code: 404, msg: '请求的地址不存在' }]);
    }
    // The requests above left nothing new in the folder, not even a file that was never served.
    expect(stored()).toEqual(before);
    // Looks for a name with two width parts, such as k.w240.jpg.w480.jpg, among the copies the log
    // mentions.
    expect(log).not.toMatch(/"copy":"[^"]*\.w\d+\.\w+\.w\d+/);
  });

  it("a key too long for its copy's name is not found", async () => {
    // The key has 200 characters, and the copy's name would add .w750.jpg, nine more. The answer
    // must be the usual 404 and not a server error.
    const answer = await fetch(`${service.url}/files/${'a'.repeat(196)}.jpg?w=750`);
    expect([answer.status, await answer.json()]).toEqual([404, { code: 404, msg: '请求的地址不存在' }]);
  });
});

const HOUR = 3_600_000;
/**
 * A number as 32 hex digits, the form of a stored picture's name: hex(1) is 31 zeros and a 1.
 */
const hex = (n: number) => n.toString(16).padStart(32, '0');

describe.each(legs().flatMap((leg) => (['folder', 'bucket'] as const).map((kind) => [leg, kind] as const)))(
  'leftovers of a crash on %s, %s store',
  (leg, kind) => {
    it('the sweep removes the pictures no row names and their copies once an hour old, and nothing else', async () => {
      const storage = kind === 'bucket' ? bucket.storage(`sweep-${leg}`) : undefined;
      const service = await startService(leg, { storage });
      // A connection beside the service's own, because sweepFiles is called directly with a
      // database, a store and a time.
      const db = await openStore({ dataDir: service.dataDir, databaseUrl: service.databaseUrl });
      try {
        const user = await service.login(freshMobile());
        const kept = (await upload(service, user, await jpeg())).obj!.key;
        expect(
          await fetch(`${service.url}/files/${kept}?w=240`).then(async (a) => [a.status, (await a.arrayBuffer()).byteLength > 0]),
        ).toEqual([200, true]);
        const store = await openFileStore(service.dataDir, storage);
        const names = async () => {
          const all: string[] = [];
          for await (const { key } of store.list()) all.push(key);
          return all.sort();
        };
        // what a killed upload or import leaves: pictures stored, their rows never written
        const left = [`${hex(1)}.jpg`, `${hex(2)}.png`, `${hex(1)}.jpg.w480.webp`, `${kept}.w240.jpg.w240.jpg`];
        // The notes do not have the form of a picture's name, so the sweep must leave them
        // although no row names them.
        for (const name of [...left, 'operator-notes.txt']) await store.put(name, Buffer.from('x'), 'image/jpeg');
        const before = await names();

        // The time is a parameter. At the present moment all the files are younger than an hour,
        // so even the leftovers stay.
        expect(await sweepFiles(db.db, store, Date.now())).toBe(0);
        expect(await names()).toEqual(before);
        // Seen from two hours ahead everything stored is old enough to go. From here on the kept
        // picture, its copy and the demo pictures are spared because of their rows, not their age.
        expect(await sweepFiles(db.db, store, Date.now() + 2 * HOUR)).toBe(left.length);
        expect(await names()).toEqual(before.filter((name) => !left.includes(name)));
        expect(await names()).toEqual(expect.arrayContaining([kept, `${kept}.w240.jpg`, 'operator-notes.txt']));
        const served = await fetch(`${service.url}/files/${kept}`);
        expect([served.status, (await served.arrayBuffer()).byteLength > 0]).toEqual([200, true]);
        const seeded = (await service.sql('SELECT key FROM files')).map((f) => String(f.key));
        expect(seeded.length).toBeGreaterThan(1);
        expect(await names()).toEqual(expect.arrayContaining(seeded));
      } finally {
        // The extra connection ends first, before the service closes and drops its database.
        await db.close();
        await service.close();
      }
    });
  },
);

describe.each(legs())('the files sweep in the folder on %s', (leg) => {
  /** A picture no row names, written `age` ago. */
  function leftover(dir: string, name: string, age: number) {
    // Written straight into the folder, so no row is made; the timestamp is then set back to give
    // it its age.
    writeFileSync(join(dir, 'files', name), 'x');
    const then = new Date(Date.now() - age);
    utimesSync(join(dir, 'files', name), then, then);
  }

  it('`admin files-sweep` removes the old leftovers; a database without pictures sweeps nothing', async () => {
    // The second round has no demo data, so the files table is empty and every picture would look
    // like a leftover. The sweep then removes nothing.
    for (const demo of [true, false]) {
      const service = await startService(leg, { demo });
      try {
        leftover(service.dataDir, `${hex(3)}.jpg`, 2 * HOUR);
        leftover(service.dataDir, `${hex(4)}.jpg`, HOUR / 2);
        const result = await admin(service, 'files-sweep');
        expect(result).toMatchObject({
          code: 0,
          out: demo ? 'removed 1 stored picture that no row names' : 'removed 0 stored pictures that no row names',
        });
        // The half-hour-old file stays in both rounds; the two-hour-old one goes only when there
        // are rows to compare with.
        expect([
          existsSync(join(service.dataDir, 'files', `${hex(3)}.jpg`)),
          existsSync(join(service.dataDir, 'files', `${hex(4)}.jpg`)),
        ]).toEqual([!demo, true]);
      } finally {
        await service.close();
      }
    }
  });

  it.runIf(leg === 'sqlite')('a start sweeps too', async () => {
    const service = await startService(leg);
    try {
      leftover(service.dataDir, `${hex(5)}.webp`, 2 * HOUR);
      // A second server on the same folder while the first still runs. The file has to be gone as
      // soon as createServer returns, so the sweep is part of the start and not left for later.
      const restarted = await createServer({ dataDir: service.dataDir, quiet: true });
      try {
        expect(existsSync(join(service.dataDir, 'files', `${hex(5)}.webp`))).toBe(false);
      } finally {
        await restarted.close();
      }
      // The first service must still answer after the other has swept and closed.
      expect((await service.call('getShopAllList')).obj!.shops.length).toBeGreaterThan(0);
    } finally {
      await service.close();
    }
  });
});
