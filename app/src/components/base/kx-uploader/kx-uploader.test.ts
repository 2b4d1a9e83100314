/*
 * Runs the multi and the single uploader against a fake platform whose recorder, `rec`, both
 * scripts the phone and logs what was asked of it. A case queues picks in `chooseAnswers` before
 * the tap that uses them, `uploadHandler` answers the uploads, and the outcome is read from the
 * callbacks, the toasts and the DOM. The recorder is installed anew before each case, so a handler
 * replaced in one does not reach the next.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type Recorder } from '@/platform/fake';
import type { HttpResponse, UploadRequest } from '@/platform/types';
import dftItem from '@/static/common/dft-item.svg';
import { STATE_KEY } from '@/store';
import type { UploaderChange } from './files';
import KxMultiUploader from './kx-multi-uploader.vue';
import KxSingleUploader from './kx-single-uploader.vue';

let rec: Recorder;
/**
 * The HTTP status is 200 even for a refusal; the outcome lies in the body's `code`, where these
 * cases use 1 for success and 0 for a refusal.
 */
const answer = (body: unknown): HttpResponse => ({ status: 200, body: JSON.stringify(body) });
/**
 * `from` shifts the numbering so that a later pick does not repeat earlier paths: picked(5, 7)
 * gives p7 to p11.
 */
const picked = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ path: `p${from + i}`, size: 1000 }));

beforeEach(() => {
  rec = installFakePlatform();
  rec.storage.set(STATE_KEY, { token: 'tok', secret: 'sec' });
  // The service's record, with a field the parent must not get.
  rec.uploadHandler = (req) => answer({ code: 1, msg: '', obj: { id: `id-${req.filePath}`, url: `https://img.test/${req.filePath}.jpg`, key: `k/${req.filePath}`, fileName: `${req.filePath}.jpg`, type: 'IMAGE', size: 1000 } });
});
afterEach(() => {
  rec.restore();
  document.body.innerHTML = '';
});

/**
 * `changes` and `running` are filled by the callbacks as events arrive, so a case can keep them
 * and read them again after each step.
 */
function mountMulti(props: Record<string, unknown> = {}) {
  const changes: UploaderChange[] = [];
  const running: boolean[] = [];
  const w = mount(KxMultiUploader, {
    props: { ...props, onChange: (c: UploaderChange) => changes.push(c), onUploading: (r: boolean) => running.push(r) },
    attachTo: document.body,
  });
  // The click alone waits just for the next render; flushing lets the chooser and the answered
  // uploads finish too. An upload whose promise is still open stays pending when this returns.
  const add = async () => {
    await w.find('.kx-multi-uploader__add').trigger('click');
    await flushPromises();
  };
  return { w, changes, running, add };
}

describe('kx-multi-uploader', () => {
  it('offers only the free places, and nothing at all when the list is full', async () => {
    const { w, changes, add } = mountMulti();
    rec.chooseAnswers.push(picked(7));
    await add();
    expect(rec.chooseRequests.map((r) => r.count)).toEqual([9]);
    rec.chooseAnswers.push(picked(5, 7));
    await add();
    // Seven of nine places are taken, so two are asked for. Five pictures are queued, yet the list
    // ends at 7 + 2 = 9.
    expect(rec.chooseRequests.map((r) => r.count)).toEqual([9, 2]);
    expect(changes.at(-1)!.fileList).toHaveLength(9);
    // Full: no add tile, so nothing opens and nothing is emitted.
    expect(w.find('.kx-multi-uploader__add').exists()).toBe(false);
    expect(changes).toHaveLength(2);
  });

  it('each change carries the whole list with exactly the five fields, and the ids removed so far', async () => {
    const { w, changes, add } = mountMulti();
    rec.chooseAnswers.push(picked(2));
    await add();
    // An extra field would fail this comparison, so it also shows that the `size` in the service's
    // record is dropped.
    expect(changes).toEqual([
      {
        fileList: [
          { id: 'id-p0', key: 'k/p0', url: 'https://img.test/p0.jpg', fileName: 'p0.jpg', type: 'IMAGE' },
          { id: 'id-p1', key: 'k/p1', url: 'https://img.test/p1.jpg', fileName: 'p1.jpg', type: 'IMAGE' },
        ],
        fileIdsDel: [],
      },
    ]);
    rec.chooseAnswers.push(picked(1, 2));
    await add();
    expect(changes[1]!.fileList.map((f) => f.id)).toEqual(['id-p0', 'id-p1', 'id-p2']);

    await w.findAll('.kx-multi-uploader__remove')[1]!.trigger('click');
    expect(changes[2]).toMatchObject({ fileIdsDel: ['id-p1'] });
    expect(changes[2]!.fileList.map((f) => f.id)).toEqual(['id-p0', 'id-p2']);
    // Tapping the remove control must not count as a tap on the thumbnail, which would open a
    // preview.
    expect(rec.previews).toEqual([]);
  });

  it('a record without id leaves fileIdsDel alone but still shrinks; without url it shows the default picture', async () => {
    rec.uploadHandler = () => answer({ code: 1, msg: '', obj: { id: '', url: '' } });
    const { w, changes, add } = mountMulti();
    rec.chooseAnswers.push(picked(1));
    await add();
    // `key`, `fileName` and `type` are absent from the answer and arrive as empty strings, the
    // same filling that `changedFile` does.
    expect(changes[0]!.fileList).toEqual([{ id: '', key: '', url: '', fileName: '', type: '' }]);
    expect(w.find('.kx-multi-uploader__thumb img').attributes('src')).toBe(dftItem);
    await w.find('.kx-multi-uploader__remove').trigger('click');
    expect(changes[1]).toEqual({ fileList: [], fileIdsDel: [] });
  });

  it('a tap on a thumbnail previews only that picture', async () => {
    const { w, add } = mountMulti();
    rec.chooseAnswers.push(picked(2));
    await add();
    await w.findAll('.kx-multi-uploader__thumb')[1]!.trigger('click');
    expect(rec.previews).toEqual([{ urls: ['https://img.test/p1.jpg'], current: 'https://img.test/p1.jpg' }]);
  });

  it('shows a progress tile per picture still to come, and ignores a second tap until the sequence ends', async () => {
    const sends: Array<{ req: UploadRequest; done: () => void }> = [];
    // Each upload reports 30 of 100 bytes and then hangs until the case calls its `done`, so the
    // state between two uploads can be examined.
    rec.uploadHandler = (req) =>
      new Promise((resolve) => {
        req.onProgress?.(30, 100);
        sends.push({ req, done: () => resolve(answer({ code: 1, msg: '', obj: { id: `id-${req.filePath}`, url: 'u' } })) });
      });
    const { w, changes, running, add } = mountMulti({ count: 3 });
    rec.chooseAnswers.push(picked(3));
    await add();
    expect(running).toEqual([true]);
    const tiles = () => w.findAll('.kx-multi-uploader__percent').map((t) => t.text());
    expect(tiles()).toEqual(['30%', '等待', '等待']);
    expect(w.find('.kx-multi-uploader__add').attributes('aria-disabled')).toBe('true');

    // This pick stays in the queue: the tap on the disabled tile opens no chooser, so the number
    // of requests remains 1.
    rec.chooseAnswers.push(picked(3, 3));
    await add();
    expect(rec.chooseRequests).toHaveLength(1);

    sends[0]!.done();
    await flushPromises();
    // The first tile is gone and the second picture is now on its way with its own 30%. Uploads
    // run one after another, so `sends[1]` exists only once `sends[0]` is done.
    expect(tiles()).toEqual(['30%', '等待']);
    sends[1]!.done();
    await flushPromises();
    sends[2]!.done();
    await flushPromises();
    expect(tiles()).toEqual([]);
    // One change for the whole sequence, carrying all three pictures, rather than one per picture.
    expect(changes.map((c) => c.fileList.length)).toEqual([3]);
    expect(running).toEqual([true, false]);
  });

  it.each([
    ['a refusal shows the service text', () => answer({ code: 0, msg: '只支持 JPG、PNG、WebP 格式的图片', obj: null }), ['只支持 JPG、PNG、WebP 格式的图片']],
    ['no connection shows the plain text', () => Promise.reject(new Error('offline')), ['上传失败，请重试']],
  ])('%s once and keeps the list as it was', async (_, failing, toasts) => {
    const { w, changes, add } = mountMulti();
    rec.chooseAnswers.push(picked(1));
    await add();
    // Replaced only after a first upload has succeeded, so there is a list to keep. Two pictures
    // are then picked but one toast is expected: a failure is told once per sequence.
    rec.uploadHandler = failing as () => HttpResponse;
    rec.chooseAnswers.push(picked(2, 1));
    await add();
    expect(rec.toasts.map((t) => t.title)).toEqual(toasts);
    expect(changes).toHaveLength(1);
    expect(w.findAll('.kx-multi-uploader__thumb')).toHaveLength(1);
    expect(w.findAll('.kx-multi-uploader__pending')).toHaveLength(0);
  });

  it('a closed chooser shows and emits nothing', async () => {
    const { changes, add } = mountMulti();
    // Nothing was queued in `chooseAnswers`, which is how the fake plays a chooser closed without
    // a pick.
    await add();
    expect(rec.toasts).toEqual([]);
    expect(changes).toEqual([]);
  });
});

describe('kx-single-uploader', () => {
  it('picks one picture, shows it and hands its record to the parent', async () => {
    const files: unknown[] = [];
    const w = mount(KxSingleUploader, { props: { onChange: (f: unknown) => files.push(f) } });
    rec.chooseAnswers.push(picked(3));
    await w.trigger('click');
    await flushPromises();
    expect(rec.chooseRequests.map((r) => r.count)).toEqual([1]);
    expect(rec.uploads).toHaveLength(1);
    // Only `id` and `url` are handed over here, unlike the five fields of the multi uploader.
    expect(files).toEqual([{ id: 'id-p0', url: 'https://img.test/p0.jpg' }]);
    expect(w.find('img').attributes('src')).toBe('https://img.test/p0.jpg');

    // A refused replacement must leave the earlier picture on show and emit no second `change`.
    rec.uploadHandler = () => answer({ code: 0, msg: '图片太大了', obj: null });
    rec.chooseAnswers.push(picked(1, 5));
    await w.trigger('click');
    await flushPromises();
    expect(rec.toasts.map((t) => t.title)).toEqual(['图片太大了']);
    expect(w.find('img').attributes('src')).toBe('https://img.test/p0.jpg');
    expect(files).toHaveLength(1);
  });
});
