/*
 * Mounts the multi and single picture uploaders on a fake platform and checks the changes sent to
 * the parent, the tiles on screen and the toasts. A test queues the chooser's answer in
 * `rec.chooseAnswers`, taps the component, and the picked paths then go through
 * `rec.uploadHandler`, which decides how each transfer ends. `rec` is shared by the whole file and
 * replaced before each test, so a test may swap its handler freely. The answer must be queued
 * before the tap, since the tap is what consumes it.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pictureUpload } from '@/common/js/upload';
import { installFakePlatform, type Recorder } from '@/platform/fake';
import { TransportError, type HttpResponse, type UploadRequest } from '@/platform/types';
import dftItem from '@/static/common/dft-item.svg';
import { STATE_KEY } from '@/store';
import type { UploaderChange } from './files';
import KxMultiUploader from './kx-multi-uploader.vue';
import KxSingleUploader from './kx-single-uploader.vue';

let rec: Recorder;
/**
 * A refusal by the service also travels as HTTP 200: success or failure is told by `code` in the
 * body, 1 or 0. Transport failures are made by rejecting instead.
 */
const answer = (body: unknown): HttpResponse => ({ status: 200, body: JSON.stringify(body) });
/**
 * Paths are numbered from `from`, so that a second pick does not repeat the first: `picked(3, 3)`
 * gives p3, p4 and p5.
 */
const picked = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ path: `p${from + i}`, size: 1000 }));

beforeEach(() => {
  rec = installFakePlatform();
  // The saved state must be in storage before a test mounts anything, so it is written here with a
  // token and a secret.
  rec.storage.set(STATE_KEY, { token: 'tok', secret: 'sec' });
  // The service's record, with a field the parent must not get.
  rec.uploadHandler = (req) =>
    answer({
      code: 1,
      msg: '',
      obj: {
        id: `id-${req.filePath}`,
        url: `https://img.test/${req.filePath}.jpg`,
        key: `k/${req.filePath}`,
        fileName: `${req.filePath}.jpg`,
        type: 'IMAGE',
        size: 1000,
      },
    });
});
afterEach(() => {
  rec.restore();
  // `mountMulti` attaches to the body and the tests do not unmount, so the leftovers are cleared
  // here.
  document.body.innerHTML = '';
});

/**
 * `changes` and `running` collect the emitted values in order. The handlers come after the spread
 * props, so a test cannot replace them by accident.
 */
function mountMulti(props: Record<string, unknown> = {}) {
  const changes: UploaderChange[] = [];
  const running: boolean[] = [];
  const w = mount(KxMultiUploader, {
    props: {
      upload: pictureUpload,
      ...props,
      onChange: (c: UploaderChange) => changes.push(c),
      onUploading: (r: boolean) => running.push(r),
    },
    attachTo: document.body,
  });
  // Taps the add tile and waits for the promises that can settle. A transfer held open by its
  // handler is still running when this returns.
  const add = async () => {
    await w.find('.kx-multi-uploader__add').trigger('click');
    await flushPromises();
  };
  return { w, changes, running, add };
}

const refusal = () => answer({ code: 0, msg: '只支持 JPG、PNG、WebP 格式的图片', obj: null });
/**
 * Gives just an id and a url, unlike the full record of the default handler; enough for tests that
 * compare ids and tiles.
 */
const stored = (path: string) => answer({ code: 1, msg: '', obj: { id: `id-${path}`, url: `https://img.test/${path}.jpg` } });
/**
 * Reads the states from the markup, in tile order: a thumbnail means done, a retry mark means
 * failed, and neither means still sending. Elements without a remove mark are left out, so they do
 * not upset the count.
 */
const tileStates = (w: ReturnType<typeof mountMulti>['w']) =>
  w
    .findAll('.kx-multi-uploader__tile')
    .filter((t) => t.find('.kx-multi-uploader__remove').exists())
    .map((t) =>
      t.find('.kx-multi-uploader__thumb').exists() ? 'done' : t.find('.kx-multi-uploader__retry').exists() ? 'failed' : 'sending',
    );
/**
 * Matches the start of the aria-label, so "图片 1" would also find "图片 10"; the first match is
 * tapped. The numbers in the labels count from 1, while the paths count from 0.
 */
const tapLabel = async (w: ReturnType<typeof mountMulti>['w'], label: string) => {
  await w.find(`[aria-label^="${label}"]`).trigger('click');
  await flushPromises();
};

describe('kx-multi-uploader', () => {
  type Outcome = 'ok' | 'refused' | 'offline' | 'hang';
  it.each<
    [
      string,
      {
        /**
         * Number of pictures in the list before the pick; they take up places out of the nine.
         */
        shown?: number;
        picks: number;
        outcome: (path: string) => Outcome;
        /**
         * Runs after the pick has been flushed and before the checks, for a step that needs a
         * transfer still in progress.
         */
        act?: (w: ReturnType<typeof mountMulti>['w']) => Promise<void>;
        /**
         * Ids expected in the last change. Failed pictures are missing here but keep their tile in
         * `states`, so the two lists may differ in length.
         */
        ids: string[];
        states: string[];
        toasts: string[];
      },
    ]
  >([
    ['all good', { picks: 3, outcome: () => 'ok', ids: ['id-p0', 'id-p1', 'id-p2'], states: ['done', 'done', 'done'], toasts: [] }],
    [
      'one bad in the middle: the good ones stay, the toast names the second and why',
      {
        picks: 3,
        outcome: (p) => (p === 'p1' ? 'refused' : 'ok'),
        ids: ['id-p0', 'id-p2'],
        states: ['done', 'failed', 'done'],
        toasts: ['第2张图片上传失败：只支持 JPG、PNG、WebP 格式的图片'],
      },
    ],
    [
      'the connection lost at the second: the first stays, the rest wait for a retry',
      {
        picks: 3,
        // p1 and p2 fail for the same reason, so one toast names both positions instead of two
        // toasts following each other.
        outcome: (p) => (p === 'p0' ? 'ok' : 'offline'),
        ids: ['id-p0'],
        states: ['done', 'failed', 'failed'],
        toasts: ['第2、3张图片上传失败：网络连接失败'],
      },
    ],
    [
      'more than the free places: told, and the first ones taken',
      {
        shown: 2,
        picks: 8,
        // Two shown leave 9 - 2 = 7 places. Of the 8 picked, p0 to p6 are taken and p7 is dropped
        // without a transfer.
        outcome: () => 'ok',
        ids: ['d0', 'd1', 'id-p0', 'id-p1', 'id-p2', 'id-p3', 'id-p4', 'id-p5', 'id-p6'],
        states: Array(9).fill('done'),
        toasts: ['最多还能选 7 张'],
      },
    ],
    [
      'cancelled while it hangs: the next one goes on, and nothing is said of it',
      {
        picks: 3,
        outcome: (p) => (p === 'p1' ? 'hang' : 'ok'),
        // The second tile is p1, the one that hangs. Its tile ends as failed, so it can still be
        // retried, but a cancel by the user raises no toast.
        act: (w) => tapLabel(w, '取消上传图片 2'),
        ids: ['id-p0', 'id-p2'],
        states: ['done', 'failed', 'done'],
        toasts: [],
      },
    ],
  ])('a batch, %s', async (_name, row) => {
    rec.uploadHandler = (req) => {
      const outcome = row.outcome(req.filePath);
      if (outcome === 'refused') return refusal();
      if (outcome === 'offline') return Promise.reject(new TransportError('No connection', 'offline'));
      // This promise never settles. p2 can therefore be sent only if cancelling p1 lets the queue
      // go on.
      if (outcome === 'hang') return new Promise<HttpResponse>(() => undefined);
      return stored(req.filePath);
    };
    const defaultFiles = Array.from({ length: row.shown ?? 0 }, (_, i) => ({ id: `d${i}`, url: `https://img.test/d${i}.jpg` }));
    const { w, changes, running, add } = mountMulti({ defaultFiles });
    rec.chooseAnswers.push(picked(row.picks));
    await add();
    await row.act?.(w);
    await flushPromises();
    // The last change is enough, because a change carries the whole list and not just the newest
    // picture.
    expect(changes.at(-1)?.fileList.map((f) => f.id)).toEqual(row.ids);
    expect(tileStates(w)).toEqual(row.states);
    expect(rec.toasts.map((t) => t.title)).toEqual(row.toasts);
    // One transfer per picture taken, in the order picked; none left running.
    expect(rec.uploads.map((u) => u.filePath)).toEqual(picked(Math.min(row.picks, 9 - (row.shown ?? 0))).map((p) => p.path));
    // One start and one end for the whole batch, however its pictures fared; a pair per picture
    // would make the parent's busy state flicker.
    expect(running).toEqual([true, false]);
  });

  it('a failed picture is sent again by its retry, and joins the list where it was', async () => {
    // The handler reads this flag at each call, so turning it on later lets the retry succeed
    // without a new handler.
    let online = false;
    rec.uploadHandler = (req) =>
      online || req.filePath === 'p0' ? stored(req.filePath) : Promise.reject(new TransportError('No connection', 'offline'));
    const { w, changes, add } = mountMulti();
    rec.chooseAnswers.push(picked(3));
    await add();
    expect(tileStates(w)).toEqual(['done', 'failed', 'failed']);
    online = true;
    await tapLabel(w, '重新上传图片 2');
    expect(tileStates(w)).toEqual(['done', 'done', 'failed']);
    // p2 is still failed, so it stays out of the list although it has a tile.
    expect(changes.at(-1)!.fileList.map((f) => f.id)).toEqual(['id-p0', 'id-p1']);
    // A failed picture's mark removes it; the list says nothing new of it.
    const before = changes.length;
    await tapLabel(w, '删除图片 3');
    expect(tileStates(w)).toEqual(['done', 'done']);
    // The parent never had this picture, so removing its tile must not send another change.
    expect(changes).toHaveLength(before);
  });

  it('each picture has its tile at once, with its own thumbnail and progress, before any is stored', async () => {
    // Holds the transfers open: a picture is stored when the test calls its `done`, which lets the
    // states in between be checked.
    const sends: Array<{ req: UploadRequest; done: () => void }> = [];
    rec.uploadHandler = (req) =>
      new Promise((resolve) => {
        req.onProgress?.(30, 100);
        sends.push({ req, done: () => resolve(stored(req.filePath)) });
      });
    const { w, changes, running, add } = mountMulti({ count: 5 });
    rec.chooseAnswers.push(picked(3));
    await add();
    expect(running).toEqual([true]);
    expect(w.findAll('.kx-multi-uploader__local img').map((i) => i.attributes('src'))).toEqual(['p0', 'p1', 'p2']);
    const percents = () => w.findAll('.kx-multi-uploader__percent').map((t) => t.text());
    // Pictures are sent one at a time. The first has reported 30 of 100 and the other two have not
    // started.
    expect(percents()).toEqual(['30%', '等待', '等待']);
    // A second pick while they are on their way takes the place left.
    rec.chooseAnswers.push(picked(3, 3));
    await add();
    // Pictures on their way count as taken: 5 - 3 leaves 2 for the second chooser. It answers with
    // three all the same, hence the toast and the dropped p5.
    expect(rec.chooseRequests.map((r) => r.count)).toEqual([5, 2]);
    expect(rec.toasts.map((t) => t.title)).toEqual(['最多还能选 2 张']);
    expect(w.find('.kx-multi-uploader__add').exists()).toBe(false);

    sends[0]!.done();
    await flushPromises();
    // p0 is done and its percent gone; p1 has started and reports 30%, with p2, p3 and p4 behind
    // it.
    expect(percents()).toEqual(['30%', '等待', '等待', '等待']);
    expect(changes.map((c) => c.fileList.map((f) => f.id))).toEqual([['id-p0']]);
    // `sends[i]` exists only after the transfer before it has finished, so these must be released
    // in order with a flush between them.
    for (let i = 1; i < 5; i++) {
      sends[i]!.done();
      await flushPromises();
    }
    expect(percents()).toEqual([]);
    expect(changes.map((c) => c.fileList.length)).toEqual([1, 2, 3, 4, 5]);
    // The second pick joined the running queue, so it did not announce a second start.
    expect(running).toEqual([true, false]);
  });

  it('each change carries the whole list with exactly the five fields, and the ids removed so far', async () => {
    const { w, changes, add } = mountMulti();
    rec.chooseAnswers.push(picked(2));
    await add();
    // The service's record also has `size`; this exact comparison fails if that field reaches the
    // parent.
    expect(changes.at(-1)).toEqual({
      fileList: [
        { id: 'id-p0', key: 'k/p0', url: 'https://img.test/p0.jpg', fileName: 'p0.jpg', type: 'IMAGE' },
        { id: 'id-p1', key: 'k/p1', url: 'https://img.test/p1.jpg', fileName: 'p1.jpg', type: 'IMAGE' },
      ],
      fileIdsDel: [],
    });
    rec.chooseAnswers.push(picked(1, 2));
    await add();
    expect(changes.at(-1)!.fileList.map((f) => f.id)).toEqual(['id-p0', 'id-p1', 'id-p2']);

    await w.findAll('.kx-multi-uploader__remove')[1]!.trigger('click');
    expect(changes.at(-1)).toMatchObject({ fileIdsDel: ['id-p1'] });
    expect(changes.at(-1)!.fileList.map((f) => f.id)).toEqual(['id-p0', 'id-p2']);
    // The remove mark must not count as a tap on the thumbnail as well, or deleting a picture
    // would open its preview.
    expect(rec.previews).toEqual([]);
  });

  it('starts from the pictures it is given; one without id leaves fileIdsDel alone, one without url shows the default picture', async () => {
    const { w, changes } = mountMulti({
      defaultFiles: [
        { id: '', url: '' },
        { id: 'f1', url: 'https://img.test/f1.jpg' },
      ],
    });
    expect(w.findAll('.kx-multi-uploader__thumb img').map((i) => i.attributes('src'))).toEqual([dftItem, 'https://img.test/f1.jpg']);
    // The given pictures come from the parent, so showing them is not reported back as a change.
    expect(changes).toEqual([]);
    await w.find('.kx-multi-uploader__remove').trigger('click');
    // The removed picture had an empty id, so there is nothing to list in `fileIdsDel`. Fields the
    // parent left out of the remaining one come back as empty strings.
    expect(changes[0]).toEqual({
      fileList: [{ id: 'f1', key: '', url: 'https://img.test/f1.jpg', fileName: '', type: '' }],
      fileIdsDel: [],
    });
  });

  it('offers only the free places, and nothing at all when the list is full', async () => {
    const { w, add } = mountMulti();
    rec.chooseAnswers.push(picked(7));
    await add();
    rec.chooseAnswers.push(picked(2, 7));
    await add();
    // Seven stored pictures leave 9 - 7 = 2 for the second chooser.
    expect(rec.chooseRequests.map((r) => r.count)).toEqual([9, 2]);
    expect(w.find('.kx-multi-uploader__add').exists()).toBe(false);
  });

  it('a tap on a thumbnail previews only that picture', async () => {
    const { w, add } = mountMulti();
    rec.chooseAnswers.push(picked(2));
    await add();
    await w.findAll('.kx-multi-uploader__thumb')[1]!.trigger('click');
    expect(rec.previews).toEqual([{ urls: ['https://img.test/p1.jpg'], current: 'https://img.test/p1.jpg' }]);
  });

  it('a closed chooser shows and emits nothing', async () => {
    const { changes, add } = mountMulti();
    // No answer was queued, which the fake chooser treats as closed without a choice.
    await add();
    expect(rec.toasts).toEqual([]);
    expect(changes).toEqual([]);
  });
});

describe('kx-single-uploader', () => {
  it('picks one picture, shows it and hands its record to the parent', async () => {
    const files: unknown[] = [];
    const w = mount(KxSingleUploader, { props: { upload: pictureUpload, onChange: (f: unknown) => files.push(f) } });
    // Offers three pictures although one was asked for, to show that just the first is sent.
    rec.chooseAnswers.push(picked(3));
    await w.trigger('click');
    await flushPromises();
    expect(rec.chooseRequests.map((r) => r.count)).toEqual([1]);
    expect(rec.uploads).toHaveLength(1);
    expect(files).toEqual([{ id: 'id-p0', url: 'https://img.test/p0.jpg' }]);
    expect(w.find('img').attributes('src')).toBe('https://img.test/p0.jpg');

    // A refused replacement shows the service's own message and leaves the earlier picture and the
    // parent's record as they were.
    rec.uploadHandler = () => answer({ code: 0, msg: '图片太大了', obj: null });
    rec.chooseAnswers.push(picked(1, 5));
    await w.trigger('click');
    await flushPromises();
    expect(rec.toasts.map((t) => t.title)).toEqual(['图片太大了']);
    expect(w.find('img').attributes('src')).toBe('https://img.test/p0.jpg');
    expect(files).toHaveLength(1);
  });
});
