/*
 * Drives usePagedList through scripted sequences and checks which pages it asks for, which rows it
 * keeps and what its indicators show. In the table tests, play turns step words into calls on the
 * list or on listService, an in-memory service that records requests and can hold or fail them,
 * and lets promises settle between steps. Other tests call the list directly, and the last group
 * answers requests by hand to get them out of order. Requests count pages from 1 while answers
 * count them from 0, so the expected numbers differ by one.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, test } from 'vitest';
import type { Page, PageFilters, Success } from '@qinghe/protocol';
import type { LoadStatus } from '@/platform';
import { usePagedList } from './paged-list';

type Row = { id: string };
/**
 * The extra text names the page it came with, which lets a test see whose answer reached
 * onFirstPage.
 */
type Obj = { page: Page<Row>; extra?: string };

/**
 * A list service of `sizes.length` pages (page i holds sizes[i] rows). Requests can be made
 * to wait (`hold`) or to fail once (`fail`); every request is recorded.
 */
function listService(sizes: number[], pageSize = 8) {
  const requests: Array<PageFilters & Record<string, unknown>> = [];
  // Holds one function for a held request, in the order asked; calling it settles that request's
  // promise.
  const waiting: Array<() => void> = [];
  // Applies to one request: load clears it as soon as it has read it, so a retry after a failure
  // succeeds.
  let failNext = false;
  let holding = false;
  const server = {
    requests,
    /** Page number the service answers with, given the asked one (counted from 1). */
    numberFor: (pageNo: number) => pageNo - 1,
    hold() {
      holding = true;
    },
    release() {
      holding = false;
      // Emptying the queue before running it means a held request is settled once, even if release
      // is called again.
      waiting.splice(0).forEach((go) => go());
    },
    fail() {
      failNext = true;
    },
    load(filters: PageFilters & Record<string, unknown>): Promise<Success<Obj>> {
      // A copy is recorded because the list may reuse and change one filters object between
      // requests; sharing it would make earlier entries show later page numbers.
      requests.push({ ...filters });
      // Failure and page number are fixed when the request is made, not when it is released, so
      // changing the service meanwhile does not affect a request already waiting.
      const fails = failNext;
      failNext = false;
      // Looked up on the server object at call time, so a test can replace numberFor halfway and
      // have the service answer with a page other than the one asked.
      const number = server.numberFor(filters.pageNo);
      const answer = (): Promise<Success<Obj>> => {
        if (fails) return Promise.reject('网络不给力');
        // A page beyond the sizes is answered with no rows instead of an error. With sizes [] the
        // first request gets number 0, totalPages 0 and empty content, which is the empty-list
        // case.
        const count = sizes[number] ?? 0;
        // Row ids read page-row, both from 1: the first row of answer number 1 is "2-1".
        const content = Array.from({ length: count }, (_, k) => ({ id: `${number + 1}-${k + 1}` }));
        return Promise.resolve({
          code: 1,
          obj: { page: { number, size: pageSize, totalPages: sizes.length, content }, extra: `from ${number + 1}` },
        });
      };
      if (!holding) return answer();
      // The answer is built at release and forwarded with both handlers, so a held request can
      // still end in a rejection.
      return new Promise((resolve, reject) => waiting.push(() => void answer().then(resolve, reject)));
    },
  };
  return server;
}

type Step = 'show' | 'bottom' | 'fail' | 'hold' | 'release' | 'retry' | { status: LoadStatus };

/**
 * Gives n full pages of eight rows: full(3) is [8, 8, 8], 24 rows in total.
 */
const full = (n: number) => Array<number>(n).fill(8);

/** Runs the steps on the list and its service, letting each settle; a status step checks the indicator. */
async function play(list: ReturnType<typeof usePagedList<Row, Obj>>, server: ReturnType<typeof listService>, steps: Step[]): Promise<void> {
  for (const step of steps) {
    // Not awaited on purpose: while the service is holding, the promise could not settle before a
    // later release step, and the script would hang here.
    if (step === 'show') void list.fetchData();
    else if (step === 'bottom') list.onBottom();
    else if (step === 'fail') server.fail();
    else if (step === 'hold') server.hold();
    else if (step === 'release') server.release();
    else if (step === 'retry') list.retry();
    else expect(list.loadStatus.value).toBe(step.status);
    // Settles what can settle before the next step, so a status step sees the result of the steps
    // before it. Held requests stay pending through this.
    await flushPromises();
  }
}

describe('usePagedList: the paged state machine', () => {
  // Here asked is the full sequence of page numbers requested and rows the count at the end. For
  // sizes [8, 8, 3] two bottom-reaches add up to 8 + 8 + 3 = 19 rows, and the third leaves asked
  // at [1, 2, 3]. A failed page appears twice in asked, once for the failure and once for the
  // repeat.
  test.each<{ name: string; sizes: number[]; steps: Step[]; asked: number[]; rows: number; status: LoadStatus; totalPages: number }>([
    { name: 'an empty list', sizes: [], steps: ['show', 'bottom'], asked: [1], rows: 0, status: 'noMore', totalPages: 0 },
    {
      name: 'one page: the bottom asks for nothing',
      sizes: [5],
      steps: ['show', { status: 'noMore' }, 'bottom'],
      asked: [1],
      rows: 5,
      status: 'noMore',
      totalPages: 1,
    },
    {
      name: 'three pages: two bottom-reaches append, the third asks for nothing',
      sizes: [8, 8, 3],
      steps: ['show', { status: 'more' }, 'bottom', { status: 'more' }, 'bottom', { status: 'noMore' }, 'bottom'],
      asked: [1, 2, 3],
      rows: 19,
      status: 'noMore',
      totalPages: 3,
    },
    {
      name: 'the bottom reached before the first answer, which then sets the state anew',
      sizes: full(3),
      steps: ['hold', 'show', 'bottom', { status: 'noMore' }, 'release'],
      asked: [1],
      rows: 8,
      status: 'more',
      totalPages: 3,
    },
    {
      name: 'a failed next page goes back to "more" and the next bottom-reach retries it',
      sizes: full(3),
      steps: ['show', 'fail', 'bottom', { status: 'more' }, 'bottom'],
      asked: [1, 2, 2],
      rows: 16,
      status: 'more',
      totalPages: 3,
    },
    {
      name: 'a second bottom-reach while a page is on its way asks for nothing',
      sizes: full(3),
      steps: ['show', 'hold', 'bottom', 'bottom', { status: 'loading' }, 'release'],
      asked: [1, 2],
      rows: 16,
      status: 'more',
      totalPages: 3,
    },
    {
      name: 'coming back to the screen reloads page 1 and drops the later pages',
      sizes: full(3),
      steps: ['show', 'bottom', 'show'],
      asked: [1, 2, 1],
      rows: 8,
      status: 'more',
      totalPages: 3,
    },
    {
      name: 'a failed reload of page 1 keeps the list and its paging',
      sizes: full(3),
      steps: ['show', 'bottom', 'fail', 'show', { status: 'more' }, 'bottom'],
      asked: [1, 2, 1, 3],
      rows: 24,
      status: 'noMore',
      totalPages: 3,
    },
    {
      name: 'a show while a next page is on its way asks for the page after it',
      sizes: full(3),
      steps: ['show', 'hold', 'bottom', 'show', 'release'],
      asked: [1, 2, 3],
      rows: 24,
      status: 'noMore',
      totalPages: 3,
    },
  ])('$name', async ({ sizes, steps, asked, rows, status, totalPages }) => {
    const server = listService(sizes);
    const list = usePagedList<Row, Obj>({ load: server.load });
    await play(list, server, steps);
    // Comparing the whole sequence also catches a request too many, which the row count alone
    // could hide.
    expect(server.requests.map((r) => r.pageNo)).toEqual(asked);
    expect(list.items.value).toHaveLength(rows);
    expect(list.loadStatus.value).toBe(status);
    expect(list.totalPages.value).toBe(totalPages);
  });

  test('rows keep the service’s order across pages', async () => {
    const server = listService([2, 2]);
    const list = usePagedList<Row, Obj>({ load: server.load });
    await list.fetchData();
    list.onBottom();
    // onBottom is not awaited, so the second page has to be flushed in before the rows are read.
    await flushPromises();
    expect(list.items.value.map((r) => r.id)).toEqual(['1-1', '1-2', '2-1', '2-2']);
  });

  // The number in the answer decides what happens, not the page asked for. Number 0 replaces the
  // rows and runs onFirstPage again; number 1 appends to what is there and leaves the extras
  // alone.
  test.each([
    ['a next page answered as page 1 replaces the list and takes the extras', 0, ['1-1', '1-2'], ['from 1', 'from 1']],
    ['a reload answered as page 2 is appended and takes no extras', 1, ['1-1', '1-2', '2-1', '2-2'], ['from 1']],
  ])('%s', async (_name, answeredNumber, ids, extras) => {
    const server = listService([2, 2, 2]);
    const seen: string[] = [];
    const list = usePagedList<Row, Obj>({ load: server.load, onFirstPage: (obj) => void seen.push(obj.extra ?? '') });
    await list.fetchData();
    // Set after the first load, so that the list starts from a regular page 1 and just the second
    // answer is off.
    server.numberFor = () => answeredNumber;
    if (answeredNumber === 0) {
      list.onBottom(); // asks for page 2
    } else {
      void list.fetchData(); // asks for page 1
    }
    await flushPromises();
    expect(list.items.value.map((r) => r.id)).toEqual(ids);
    // The list's own page number follows the answer as well: number 0 gives pageNo 1 and number 1
    // gives pageNo 2.
    expect(list.filters.pageNo).toBe(answeredNumber + 1);
    expect(seen).toEqual(extras);
  });

  test('later requests use the page size the service answered with, and carry the screen’s filters', async () => {
    // The service claims a page size of 5, unlike the 8 the list starts with, so the second
    // request shows which of the two it uses.
    const server = listService(full(3), 5);
    const list = usePagedList<Row, Obj, { userPhone: string }>({ load: server.load, filters: { userPhone: '' } });
    await list.fetchData();
    list.onBottom();
    await flushPromises();
    expect(server.requests).toEqual([
      { pageNo: 1, pageSize: 8, sortOrder: '', sortProp: '', userPhone: '' },
      { pageNo: 2, pageSize: 5, sortOrder: '', sortProp: '', userPhone: '' },
    ]);
  });

  test('while not ready nothing is asked and nothing changes; beforeLoad adjusts each request', async () => {
    const server = listService(full(2));
    let ready = false;
    const list = usePagedList<Row, Obj, { loginName?: string }>({
      load: server.load,
      // Passed as a function, so the list sees the change when the variable is flipped below
      // without being built again.
      ready: () => ready,
      beforeLoad: (filters) => {
        filters.loginName = '13800000000';
      },
    });
    await list.fetchData();
    expect(server.requests).toEqual([]);
    // A total of -1 stands for no answer yet, which keeps it apart from 0, the total of a list
    // known to be empty.
    expect([list.totalPages.value, list.loadStatus.value, list.items.value.length]).toEqual([-1, 'more', 0]);
    ready = true;
    await list.fetchData();
    expect(server.requests.map((r) => r.loginName)).toEqual(['13800000000']);
  });

  test.each([
    ['success', false],
    ['failure', true],
  ])('a refresh ends on %s', async (_name, fails) => {
    const server = listService(full(2));
    const list = usePagedList<Row, Obj>({ load: server.load });
    if (fails) server.fail();
    // The promise is kept instead of awaited so the refreshing flag can be checked while the
    // request is still on its way; it must be true as soon as refresh returns.
    const done = list.refresh();
    expect(list.refreshing.value).toBe(true);
    await done;
    expect(list.refreshing.value).toBe(false);
    // A failed refresh leaves the total at -1, as before the first answer, while a successful one
    // takes the service's 2 pages.
    expect(list.totalPages.value).toBe(fails ? -1 : 2);
  });

  // Two failures are kept apart: failed belongs to a first load with nothing on screen, nextFailed
  // to a further page below existing rows. A failed reload sets neither, because the rows stay.
  // The held retry shows failed already cleared and busy set before its answer comes.
  test.each<{ name: string; steps: Step[]; asked: number[]; failed: boolean; nextFailed: boolean; busy: boolean }>([
    {
      name: 'a failed first load says so and nothing else',
      steps: ['fail', 'show'],
      asked: [1],
      failed: true,
      nextFailed: false,
      busy: false,
    },
    {
      name: 'its retry asks for page 1 and shows the skeleton meanwhile',
      steps: ['fail', 'show', 'hold', 'retry'],
      asked: [1, 1],
      failed: false,
      nextFailed: false,
      busy: true,
    },
    {
      name: 'a failed reload keeps the list on screen',
      steps: ['show', 'fail', 'show'],
      asked: [1, 1],
      failed: false,
      nextFailed: false,
      busy: false,
    },
    {
      name: 'a failed next page offers to try it again',
      steps: ['show', 'fail', 'bottom'],
      asked: [1, 2],
      failed: false,
      nextFailed: true,
      busy: false,
    },
    {
      name: 'whose retry asks for that page again',
      steps: ['show', 'fail', 'bottom', 'retry'],
      asked: [1, 2, 2],
      failed: false,
      nextFailed: false,
      busy: false,
    },
  ])('$name', async ({ name: _name, steps, asked, ...expected }) => {
    const server = listService(full(3));
    const list = usePagedList<Row, Obj>({ load: server.load });
    await play(list, server, steps);
    expect(server.requests.map((r) => r.pageNo)).toEqual(asked);
    // The expected flags are what is left of the row once name, steps and asked are taken out, so
    // a flag added to the table has to be added to this object too.
    expect({ failed: list.failed.value, nextFailed: list.nextFailed.value, busy: list.busy.value }).toEqual(expected);
  });

  test('an answer kept offline is shown with its time until a fresh page 1 comes', async () => {
    const server = listService(full(2));
    let kept: number | undefined = 1766455200000;
    // The variable is read when an answer arrives, so clearing it later makes the next load count
    // as fresh without a second service.
    const list = usePagedList<Row, Obj>({ load: (filters) => server.load(filters).then((answer) => ({ ...answer, keptAt: kept })) });
    await list.fetchData();
    expect([list.keptAt.value, list.items.value.length]).toEqual([1766455200000, 8]);
    kept = undefined;
    await list.fetchData();
    expect(list.keptAt.value).toBeUndefined();
  });

  describe('answers arriving out of order', () => {
    // Each request waits until the test answers it.
    function manualService() {
      // Requests in the order made, with the function that answers them. A test picks an index, so
      // calls[2] can be answered before calls[1].
      const calls: Array<{ pageNo: number; answer: (number: number, totalPages: number, tag: string) => void }> = [];
      const load = (filters: PageFilters) =>
        new Promise<Success<Obj>>((resolve) =>
          calls.push({
            pageNo: filters.pageNo,
            // The number counts from 0 but the row ids count from 1: answer(1, 3, '') yields rows
            // 2a and 2b of a three-page list.
            answer: (number, totalPages, tag) =>
              resolve({
                code: 1,
                obj: {
                  page: { number, size: 2, totalPages, content: [{ id: `${tag}${number + 1}a` }, { id: `${tag}${number + 1}b` }] },
                  extra: tag,
                },
              }),
          }),
        );
      return { calls, load };
    }

    test('a next page asked while another is on its way is applied after it', async () => {
      const server = manualService();
      const list = usePagedList<Row, Obj>({ load: server.load });
      void list.fetchData();
      server.calls[0].answer(0, 3, '');
      await flushPromises();
      list.onBottom();
      void list.fetchData(); // the screen is shown again meanwhile
      expect(server.calls.map((c) => c.pageNo)).toEqual([1, 2, 3]);
      // Page 3 is answered while page 2 is still open. It has to wait: the list stays at two rows,
      // since appending now would put 3a and 3b ahead of page 2's rows.
      server.calls[2].answer(2, 3, '');
      await flushPromises();
      expect(list.items.value).toHaveLength(2);
      // Page 2 fills the gap, so both pages are applied in turn, giving six rows in page order.
      // Page 3 of 3 is then the last one applied, hence noMore.
      server.calls[1].answer(1, 3, '');
      await flushPromises();
      expect(list.items.value.map((r) => r.id)).toEqual(['1a', '1b', '2a', '2b', '3a', '3b']);
      expect(list.loadStatus.value).toBe('noMore');
    });

    test('a reload of page 1 supersedes an earlier request: its late answer is dropped', async () => {
      const server = manualService();
      const firstPages: string[] = [];
      const list = usePagedList<Row, Obj>({ load: server.load, onFirstPage: (obj) => void firstPages.push(obj.extra ?? '') });
      void list.fetchData();
      void list.fetchData();
      server.calls[1].answer(0, 1, 'new');
      await flushPromises();
      // The overtaken answer claims three pages and carries rows tagged old. Applying it would
      // bring back old rows, raise the total from 1 to 3 and call onFirstPage a second time; the
      // three checks below cover these in turn.
      server.calls[0].answer(0, 3, 'old');
      await flushPromises();
      expect(list.items.value.map((r) => r.id)).toEqual(['new1a', 'new1b']);
      expect([list.totalPages.value, list.loadStatus.value]).toEqual([1, 'noMore']);
      expect(firstPages).toEqual(['new']);
    });
  });
});
