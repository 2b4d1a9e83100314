// Picture uploads: judged by their bytes, decoded, stored under random names, served exactly.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { UPLOAD_PATH, type Envelope, type StoredFile, type UserRecord } from '@qinghe/protocol';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureWork } from '../src/lib/pictures.ts';
import { blackPng, lyingJpeg } from './bombs.ts';
import { freshMobile, type Identity, legs, startService, type TestService } from './helper.ts';

/**
 * Encodes a plain 64×48 picture on the spot, so the suite needs no picture files; the accept test
 * looks for the same 64 and 48 after the round trip.
 */
const photo = (format: 'jpeg' | 'png' | 'webp') =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 255, g: 161, b: 0 } } })
    .toFormat(format)
    .toBuffer();

describe.each(legs())('uploads on %s', (leg) => {
  let service: TestService;
  let user: UserRecord;
  let jpeg: Buffer;
  let png: Buffer;
  let webp: Buffer;

  beforeAll(async () => {
    // One MiB keeps the over-limit case cheap to build, and the 413 message quotes this setting
    // back as 1MB.
    service = await startService(leg, { settings: { uploadMaxBytes: 1024 * 1024 } });
    user = await service.login(freshMobile());
    [jpeg, png, webp] = await Promise.all([photo('jpeg'), photo('png'), photo('webp')]);
  });
  // Optional call, because a failed start leaves `service` unset and a second error here would
  // hide the first.
  afterAll(() => service?.close());

  // Returns the parsed envelope whatever the HTTP status, so refusals are judged by the `code` in
  // the body. Signing covers the text fields; the file is added afterwards.
  async function upload(
    bytes: Buffer,
    name: string,
    declared: string,
    as: Identity = user,
    fields: Record<string, string> = { type: 'IMAGE' },
  ): Promise<Envelope<StoredFile>> {
    // Runs before the first await, so uploads started together still move the clock one by one
    // before each is signed.
    service.clock.advance(1);
    const form = new FormData();
    for (const [field, value] of Object.entries(service.sign(fields, as))) {
      // Without this check a missing value would travel as the text "undefined".
      if (value !== undefined) form.append(field, String(value));
    }
    // Name and declared type come straight from the caller, which lets a case contradict its own
    // bytes.
    form.append('file', new Blob([bytes], { type: declared }), name);
    const answer = await fetch(`${service.url}${UPLOAD_PATH}`, { method: 'POST', body: form });
    return (await answer.json()) as Envelope<StoredFile>;
  }

  // Columns: bytes sent, file name, declared type, type expected when served. The last row sends
  // PNG bytes as photo.jpg with image/jpeg and must get image/png back, while `fileName` in the
  // answer stays photo.jpg.
  it.each([
    ['a JPEG', 'jpeg', 'photo.jpg', 'image/jpeg', 'image/jpeg'],
    ['a PNG', 'png', 'shot.png', 'image/png', 'image/png'],
    ['a WebP', 'webp', 'pic.webp', 'image/webp', 'image/webp'],
    ['a PNG named .jpg and declared JPEG', 'png', 'photo.jpg', 'image/jpeg', 'image/png'],
  ] as const)('accepts %s and serves it with its true type', async (_name, format, fileName, declared, servedAs) => {
    const bytes = { jpeg, png, webp }[format];
    const answer = await upload(bytes, fileName, declared);
    expect(answer).toMatchObject({ code: 1, msg: '上传成功', obj: { id: expect.stringMatching(/^\d+$/), fileName, type: 'IMAGE' } });
    const file = answer.obj!;
    expect(file.key).toMatch(/^[0-9a-f]{32}\.(jpg|png|webp)$/);
    expect(file.url).toBe(`${service.url}/files/${file.key}`);
    const served = await fetch(file.url);
    expect(served.headers.get('content-type')).toBe(servedAs);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    // Compares format and dimensions after decoding, not the bytes, since a stored picture need
    // not equal the upload byte for byte.
    const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual([format, 64, 48]);
  });

  // Left half red, right half blue, to be shown turned a quarter clockwise; a camera's serial,
  // a position, and an HTML comment after the image data.
  const revealing = async (format: 'jpeg' | 'png') => {
    // Pixels are laid out 40×20 with orientation 6, so a viewer shows 20×40: the red left half
    // ends up on top and the blue right half below.
    const picture = await sharp({ create: { width: 40, height: 20, channels: 3, background: { r: 0, g: 0, b: 255 } } })
      .composite([{ input: { create: { width: 20, height: 20, channels: 3, background: { r: 255, g: 0, b: 0 } } }, left: 0, top: 0 }])
      .toFormat(format)
      .withMetadata({ orientation: 6 })
      .withExif({
        IFD0: { Make: 'CamCo' },
        IFD2: { BodySerialNumber: 'SERIAL-4711' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 56/1 41/1', GPSMapDatum: 'WGS-84' },
      })
      .toBuffer();
    // The comment follows the finished picture, where a decoder does not look; it takes a search
    // of the raw bytes to find it.
    return Buffer.concat([picture, Buffer.from('<!-- <script>alert(1)</script> -->')]);
  };

  it.each(['jpeg', 'png'] as const)('a %s is served turned upright, without its metadata or what trails it', async (format) => {
    const bytes = await revealing(format);
    // Proves the markers are in the upload first; otherwise their absence from the served file
    // would show nothing.
    expect(['SERIAL-4711', 'WGS-84', '<script>'].map((marker) => bytes.includes(marker))).toEqual([true, true, true]);
    const file = (await upload(bytes, `p.${format}`, `image/${format}`)).obj!;

    const served = Buffer.from(await (await fetch(file.url)).arrayBuffer());
    // Filtering leaves the markers that got through, so a failure names them.
    expect(['SERIAL-4711', 'WGS-84', 'CamCo', '<script>'].filter((marker) => served.includes(marker))).toEqual([]);
    const meta = await sharp(served).metadata();
    // Swapped dimensions together with no orientation tag mean the turn was made in the pixels.
    // Were the tag kept as well, viewers would turn the picture a second time.
    expect({ format: meta.format, width: meta.width, height: meta.height, exif: meta.exif, orientation: meta.orientation }).toEqual({
      format,
      width: 20,
      height: 40,
      exif: undefined,
      orientation: undefined,
    });
    const { data } = await sharp(served).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    // Three bytes a pixel, twenty pixels a row: pixel(10, 35) starts at (35 × 20 + 10) × 3 = 2130.
    // Cutting at 128 absorbs the small colour shifts of JPEG compression.
    const pixel = (x: number, y: number) => [...data.subarray((y * 20 + x) * 3, (y * 20 + x) * 3 + 3)].map((v) => (v > 128 ? 1 : 0));
    // Red near the top and blue near the bottom; a turn the other way would have the right size
    // but swap the two.
    expect([pixel(10, 5), pixel(10, 35)]).toEqual([
      [1, 0, 0],
      [0, 0, 1],
    ]);

    // The row must describe the file as stored: `size` is the served length, not that of the
    // upload with its metadata and trailing text.
    const [row] = await service.sql(`SELECT size, width, height FROM files WHERE id = ${Number(file.id)}`);
    expect(row).toEqual({ size: served.length, width: 20, height: 40 });
  });

  // Bytes are given as functions because this table is built before `beforeAll` has filled `jpeg`
  // and `png`. The oversized case begins with a whole valid JPEG, so its length is what earns 413
  // rather than 415; an empty file gets 400.
  it.each([
    ['HTML renamed .jpg', () => Buffer.from('<html><script>alert(1)</script></html>'), 'x.jpg', 'image/jpeg', 415],
    ['an SVG', () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'x.svg', 'image/svg+xml', 415],
    ['a GIF', () => Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'x.gif', 'image/gif', 415],
    ['a truncated JPEG', () => jpeg.subarray(0, Math.floor(jpeg.length / 2)), 'cut.jpg', 'image/jpeg', 415],
    ['a truncated PNG', () => png.subarray(0, png.length - 20), 'cut.png', 'image/png', 415],
    [
      'JPEG magic over junk',
      () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)]),
      'junk.jpg',
      'image/jpeg',
      415,
    ],
    ['a file over the limit', () => Buffer.concat([jpeg, Buffer.alloc(1024 * 1024)]), 'big.jpg', 'image/jpeg', 413],
    ['an empty file', () => Buffer.alloc(0), 'empty.jpg', 'image/jpeg', 400],
  ])('refuses %s', async (_name, bytes, fileName, declared, code) => {
    const answer = await upload(bytes(), fileName, declared);
    expect(answer).toMatchObject({ code, msg: code === 413 ? '图片不能超过1MB，请换一张图片' : expect.any(String) });
    expect(answer.obj).toBeUndefined();
  });

  it('refuses an unsigned upload, an extra field and a type other than IMAGE', async () => {
    // An empty identity has to be passed explicitly, since leaving it out would fall back to
    // `user`.
    expect(await upload(jpeg, 'a.jpg', 'image/jpeg', {})).toMatchObject({ code: 101 });
    // The extra field goes through `sign` like the others, so the refusal concerns the field
    // itself and not a signature mismatch.
    expect(await upload(jpeg, 'a.jpg', 'image/jpeg', user, { type: 'IMAGE', userId: '1' })).toMatchObject({
      code: 400,
      msg: '不支持的参数：userId',
    });
    expect(await upload(jpeg, 'a.jpg', 'image/jpeg', user, { type: 'VIDEO' })).toMatchObject({ code: 400, msg: '只能上传图片' });
  });

  it('an own upload becomes the avatar and a complaint photo; another customer cannot use it', async () => {
    const file = (await upload(jpeg, 'me.jpg', 'image/jpeg')).obj!;
    expect((await service.call('updateUser', { avatarId: file.id }, { as: user })).code).toBe(1);
    expect((await service.call('getUserCenter', {}, { as: user })).obj!.user.avatar).toBe(file.url);

    const second = (await upload(png, 'b.png', 'image/png')).obj!;
    // The later upload is listed first, so the check below fails if files come back in upload or
    // id order instead of the order given.
    const complaint = await service.call(
      'saveComplaint',
      { type: 'OTHER', content: '两张图', fileIds: [second.id, file.id] },
      { as: user },
    );
    expect(complaint.obj!.files.map((f) => f.id)).toEqual([second.id, file.id]);

    // Repeats the two calls that just succeeded, with the same file id but another customer's
    // identity.
    const other = await service.login(freshMobile());
    expect(await service.call('updateUser', { avatarId: file.id }, { as: other })).toMatchObject({ code: 0 });
    expect(await service.call('saveComplaint', { type: 'OTHER', content: 'x', fileIds: [file.id] }, { as: other })).toMatchObject({
      code: 0,
    });
  });

  it('stored files are not listed and names cannot climb out of the folder', async () => {
    // fetch resolves `..` itself, so the third path leaves as /qinghe.sqlite; the second keeps its
    // encoded slash and reaches the service as written. Each gets the same plain 404.
    for (const path of ['/files/', '/files/..%2fqinghe.sqlite', '/files/../qinghe.sqlite', '/files/.x']) {
      const answer = await fetch(`${service.url}${path}`);
      expect(answer.status, path).toBe(404);
      expect(await answer.json()).toEqual({ code: 404, msg: '请求的地址不存在' });
    }
  });
});

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const PHONE_PHOTOS = fileURLToPath(new URL('phone-photos/', import.meta.url));

describe.each(legs())('picture bombs and phone photographs on %s', (leg) => {
  let service: TestService;
  let user: UserRecord;
  beforeAll(async () => {
    service = await startService(leg);
    user = await service.login(freshMobile());
  });
  afterAll(() => service?.close());

  // Unlike the helper above, this one declares no type for the file, and the bomb cases name even
  // JPEGs bomb.png, so the bytes have to decide.
  async function upload(bytes: Buffer, name: string): Promise<Envelope<StoredFile>> {
    service.clock.advance(1);
    const form = new FormData();
    for (const [field, value] of Object.entries(service.sign({ type: 'IMAGE' }, user))) form.append(field, String(value));
    form.append('file', new Blob([bytes]), name);
    return (await (await fetch(`${service.url}${UPLOAD_PATH}`, { method: 'POST', body: form })).json()) as Envelope<StoredFile>;
  }
  // Number() evens out database drivers that return a count as text.
  const fileCount = async () => Number((await service.sql('SELECT count(*) AS n FROM files'))[0]!.n);

  // Both refusals carry 415; the message tells a picture turned down for its dimensions from one
  // whose data does not decode.
  const TOO_LARGE = { code: 415, msg: '图片尺寸过大，请换一张图片' };
  const BROKEN = { code: 415, msg: '图片已损坏，无法识别，请换一张图片' };
  // 10,001 on one side is already too large. 9999×9999 stays under that limit, so it must get as
  // far as decoding and fail there, hence BROKEN.
  it.each([
    ['a PNG of 100,000,000×1', () => blackPng(100_000_000, 1), TOO_LARGE],
    ['a PNG of 1×20,000,000', () => blackPng(1, 20_000_000), TOO_LARGE],
    ['a PNG of 10,001×1', () => blackPng(10_001, 1), TOO_LARGE],
    ['a tiny PNG claiming 20,000×20,000', () => blackPng(20_000, 20_000, 1), TOO_LARGE],
    ['a JPEG claiming 20,000×16', () => lyingJpeg(20_000, 16), TOO_LARGE],
    ['a JPEG claiming 9999×9999 with the data of 16×16', () => lyingJpeg(9999, 9999), BROKEN],
    ['a JPEG claiming 64×64 with the data of 16×16', () => lyingJpeg(64, 64), BROKEN],
  ])('refuses %s and stores nothing', async (_name, bytes, answer) => {
    const before = await fileCount();
    const picture = await bytes();
    // Keeps the cases honest: few bytes, huge claims. 20,000×20,000 would be 400 million pixels
    // once decoded.
    expect(picture.length).toBeLessThan(64 * 1024);
    expect(await upload(picture, 'bomb.png')).toEqual(answer);
    expect(await fileCount()).toBe(before);
  });

  it("refuses lying JPEGs sent at once every one (the decoder's warnings are shared between threads)", async () => {
    const bytes = await lyingJpeg(9999, 9999);
    // Exact equality for all eight: a decode that missed its own warning would show up as a
    // different answer.
    expect(await Promise.all(Array.from({ length: 8 }, () => upload(bytes, 'lying.jpg')))).toEqual(Array(8).fill(BROKEN));
  });

  it('takes a picture 10,000 pixels wide, and a JPEG with stray bytes between its markers (as some cameras write)', async () => {
    // The accepted side of the limit: 10,000 passes here, 10,001 is refused in the table above.
    expect(await upload(blackPng(10_000, 1), 'strip.png')).toMatchObject({ code: 1, obj: { key: expect.stringMatching(/\.png$/) } });
    const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a6' } })
      .jpeg()
      .toBuffer();
    // Two bytes of start marker and two of APP0 marker put the segment length at offset 4, and
    // that length counts itself. With the usual length of 16 the segment ends at byte 20.
    const afterApp0 = 4 + jpeg.readUInt16BE(4);
    // None of the stray bytes is 0xff, so they cannot be mistaken for the start of a marker.
    const stray = Buffer.concat([jpeg.subarray(0, afterApp0), Buffer.from([0x12, 0x34, 0x56]), jpeg.subarray(afterApp0)]);
    expect(await upload(stray, 'stray.jpg')).toMatchObject({ code: 1, obj: { key: expect.stringMatching(/\.jpg$/) } });
  });

  it.each([
    ['apple-iphone.jpg', 3024, 4032],
    ['samsung-galaxy.jpg', 4000, 3000],
    ['huawei-p40.jpg', 2736, 3648],
    ['xiaomi-13.jpg', 4080, 3072],
  ])('takes the phone photograph %s, stored upright', async (name, width, height) => {
    const answer = await upload(readFileSync(join(PHONE_PHOTOS, name)), name);
    expect(answer).toMatchObject({ code: 1, obj: { fileName: name } });
    const [row] = await service.sql(`SELECT width, height FROM files WHERE id = ${Number(answer.obj!.id)}`);
    expect(row).toEqual({ width, height });
  });

  it('decodes two pictures at a time: a third upload waits its turn while other requests are answered', async () => {
    // The promise executor runs at once, so `release` is set before anything below can call it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Two tasks that wait on the gate fill both decoding places. This works because the service
    // under test runs in this process and shares the same `pictureWork`.
    const held = [pictureWork(() => gate), pictureWork(() => gate)];
    try {
      // Deliberately not awaited: the upload cannot finish until the gate opens, so waiting here
      // would hang the test.
      const waiting = upload(
        await sharp({ create: { width: 64, height: 48, channels: 3, background: '#0a0' } })
          .png()
          .toBuffer(),
        'third.png',
      );
      await expect.poll(() => pictureWork.pendingCount).toBe(1);
      expect((await service.call('getShopAllList')).code).toBe(1);
      // Still queued after the other request was answered, so that answer did not depend on a free
      // decoding place.
      expect(pictureWork.pendingCount).toBe(1);
      release();
      expect(await waiting).toMatchObject({ code: 1 });
    } finally {
      // A second call does nothing, but after a failed check this is what frees the two places;
      // otherwise later uploads in this process would stay queued.
      release();
      await Promise.all(held);
    }
  });
});
