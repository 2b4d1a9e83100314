/*
 * Runs the upload code against the fake platform: a test queues what the chooser returns, lets
 * `uploadHandler` play the service, and then reads the recorded compressions, transfers and
 * toasts. The token and secret put into storage before each test are what the transfers are signed
 * with. Unless a test replaces the handler, stored files are numbered 1, 2, 3 in the order they
 * are sent, so the ids also prove the order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hex_hmac_sha256 } from '@qinghe/protocol';
import { installFakePlatform, type Recorder } from '@/platform/fake';
import type { HttpResponse, UploadRequest } from '@/platform/types';
import { localUploadUrl } from '@/request/config';
import { STATE_KEY } from '@/store';
import { compressImage, showUploadFailure, uploadImage, uploadImages, type UploadFailure } from './upload';

let rec: Recorder;
const stored = (id: string) => ({ id, url: `https://img.test/${id}.jpg`, key: `${id}.jpg`, fileName: `${id}.jpg`, type: 'IMAGE' });
const ok = (obj: unknown): HttpResponse => ({ status: 200, body: JSON.stringify({ code: 1, msg: '上传成功', obj }) });

beforeEach(() => {
  rec = installFakePlatform();
  rec.storage.set(STATE_KEY, { token: 'tok', secret: 'sec' });
  let n = 0;
  rec.uploadHandler = () => ok(stored(String(++n)));
});
afterEach(() => rec.restore());

describe('compressImage', () => {
  // The long side is cut to 1125 and the other follows in proportion: 3000 × 1125 / 4000 = 843.75,
  // rounded to 844. An upright picture gets the same numbers swapped. At 1000 the long side is
  // within the limit, so the original size is passed on.
  it.each([
    ['4000 × 3000', 4000, 3000, 1125, 844],
    ['3000 × 4000', 3000, 4000, 844, 1125],
    ['a square 2000 × 2000', 2000, 2000, 1125, 1125],
    ['1000 × 800 keeps its size', 1000, 800, 1000, 800],
  ])('%s becomes %i × %i… at quality 80', async (_, width, height, w, h) => {
    rec.imageSizes['pic'] = { width, height };
    await compressImage('pic');
    expect(rec.compressions).toEqual([{ src: 'pic', dst: expect.any(String), quality: 80, width: w, height: h }]);
  });

  it('writes a fresh .jpg name, whatever the format; without options at the top of the documents', async () => {
    const top = await compressImage('blob:photo.png');
    // Giving any option, here only the quality, brings back the default folder "image/"; with no
    // options at all the folder is empty.
    const inFolder = await compressImage('blob:photo.png', { quality: 60 });
    expect(top).toMatch(/^_doc\/\d{13}_\d{1,6}\.jpg$/);
    expect(inFolder).toMatch(/^_doc\/image\/\d{13}_\d{1,6}\.jpg$/);
    expect(rec.compressions[1].quality).toBe(60);
  });
});

describe('uploadImages', () => {
  it('compresses only pictures above 512 KiB and sends them one by one, in the chosen order', async () => {
    // 524288 is exactly 512 × 1024 and still goes out as it is; one byte more is compressed. The
    // limit looks at the file size, not at the pixels.
    rec.chooseAnswers.push([
      { path: 'a', size: 524_288 },
      { path: 'b', size: 524_289 },
      { path: 'c', size: 1000 },
    ]);
    const list = await uploadImages();
    expect(rec.chooseRequests).toEqual([{ count: 9, sizeTypes: ['original', 'compressed'], sourceTypes: ['album', 'camera'] }]);
    expect(rec.compressions.map((c) => c.src)).toEqual(['b']);
    expect(rec.uploads.map((u) => u.filePath)).toEqual(['a', rec.compressions[0].dst, 'c']);
    expect(list).toEqual([stored('1'), stored('2'), stored('3')]);
  });

  it('starts the next transfer only when the previous answer has come', async () => {
    rec.chooseAnswers.push([
      { path: 'a', size: 1 },
      { path: 'b', size: 1 },
    ]);
    // Each transfer stays open until the test calls its entry here, so the test decides when an
    // answer comes.
    const answers: Array<() => void> = [];
    rec.uploadHandler = (req) => new Promise((resolve) => answers.push(() => resolve(ok(stored(req.filePath)))));
    const done = uploadImages({ count: 2 });
    // A timer fires only after the pending promise steps have run, which gives the code time to
    // choose, sign and start as many transfers as it would. One recorded upload then means the
    // second is really waiting.
    await new Promise((r) => setTimeout(r));
    expect(rec.uploads).toHaveLength(1);
    answers.shift()!();
    await new Promise((r) => setTimeout(r));
    expect(rec.uploads).toHaveLength(2);
    answers.shift()!();
    expect((await done).map((f) => f.id)).toEqual(['a', 'b']);
  });

  it('sends exactly token, sequence, digest, type and the part "file", signed over sequence, token, type', async () => {
    rec.chooseAnswers.push([{ path: 'a', size: 1 }]);
    await uploadImages();
    const [req] = rec.uploads as [UploadRequest];
    expect(req.url).toBe(localUploadUrl);
    expect(req.name).toBe('file');
    expect(Object.keys(req.fields).sort()).toEqual(['digest', 'sequence', 'token', 'type']);
    const { sequence, token, type, digest } = req.fields;
    expect([token, type]).toEqual(['tok', 'IMAGE']);
    // The sequence differs between requests, so it is taken from the sent fields and the digest
    // worked out again: the key is the secret, "-" and the sequence, the text is sequence, token
    // and type joined without separators.
    expect(digest).toBe(hex_hmac_sha256(`sec-${sequence}`, sequence + token + type));
  });

  // A rejected transfer gives "transfer"; any answer that yields no stored file gives "refused",
  // whatever its HTTP status. The service's own message is used only when its code is not success,
  // so a success without a file shows the general text instead of "上传成功".
  it.each<[string, () => HttpResponse | Promise<HttpResponse>, UploadFailure]>([
    ['no connection', () => Promise.reject(new Error('offline')), { kind: 'transfer', msg: '上传失败，请重试' }],
    [
      'a refusal',
      () => ({ status: 200, body: JSON.stringify({ code: 0, msg: '只支持 JPG、PNG、WebP 格式的图片', obj: null }) }),
      { kind: 'refused', msg: '只支持 JPG、PNG、WebP 格式的图片' },
    ],
    ['success without a file', () => ok(null), { kind: 'refused', msg: '上传失败，请重试' }],
    ['an answer that is not JSON', () => ({ status: 502, body: '<html>Bad Gateway</html>' }), { kind: 'refused', msg: '上传失败，请重试' }],
  ])('a middle transfer ending in %s fails the whole call and sends nothing after it', async (_, middle, expected) => {
    rec.chooseAnswers.push([1, 2, 3].map((i) => ({ path: `p${i}`, size: 1 })));
    rec.uploadHandler = (req) => (req.filePath === 'p2' ? middle() : ok(stored(req.filePath)));
    await expect(uploadImages()).rejects.toEqual(expected);
    // The failure leaves the loop at p2, so p3 is never sent, and the record of p1 is lost to the
    // caller although its transfer succeeded.
    expect(rec.uploads.map((u) => u.filePath)).toEqual(['p1', 'p2']);
  });

  it('a picture that cannot be decoded fails before anything is sent', async () => {
    // The size must be above 524288, or the picture would be sent without being read and the
    // replaced `info` would never be called.
    rec.chooseAnswers.push([{ path: 'broken', size: 600_000 }]);
    const images = (await import('@/platform')).currentPlatform().images;
    images.info = () => Promise.reject(new Error('The picture could not be read'));
    await expect(uploadImages()).rejects.toMatchObject({ kind: 'compress' });
    expect(rec.uploads).toHaveLength(0);
  });
});

describe('uploadImage', () => {
  it('picks one picture and gives its id and url with "上传成功"', async () => {
    rec.chooseAnswers.push([{ path: 'a', size: 10 }]);
    // The stored record also has key, fileName and type; only id and url are passed on.
    await expect(uploadImage()).resolves.toEqual({ file: { id: '1', url: 'https://img.test/1.jpg' }, msg: '上传成功' });
    expect(rec.chooseRequests[0].count).toBe(1);
  });

  it('a closed chooser fails quietly; other failures show one toast', async () => {
    // No chooser answer is queued here, and the fake then rejects as if the customer had closed
    // it.
    const closed = await uploadImage().catch((e: unknown) => e);
    expect(closed).toMatchObject({ kind: 'chooser', msg: 'cancel' });
    showUploadFailure(closed);
    expect(rec.toasts).toEqual([]);
    expect(rec.uploads).toEqual([]);

    rec.chooseAnswers.push([{ path: 'a', size: 10 }]);
    rec.uploadHandler = () => ({ status: 200, body: JSON.stringify({ code: 0, msg: '图片太大了', obj: null }) });
    showUploadFailure(await uploadImage().catch((e: unknown) => e));
    expect(rec.toasts).toEqual([{ title: '图片太大了' }]);
  });
});
