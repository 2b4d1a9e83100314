// Plain bad input answers a 4xx envelope on both databases, never an internal fault.
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { PassThrough } from 'node:stream';
import { type Params, type ScreenOperationName, UPLOAD_PATH, type UserRecord } from '@qinghe/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MEMBER_MOBILE, freshMobile, legs, startService, type TestService } from './helper.ts';

/**
 * Sends malformed requests to a running service and checks that each gets a well-formed refusal.
 * Operation calls go through the signed helper, while requests an ordinary client would not
 * produce are written byte by byte to a socket. Refusals from operations and uploads arrive as
 * HTTP 200 with the code in the body; those raised while parsing HTTP carry a real error status
 * too. Tests of one leg share a service, a member and a growing log, and the log check counts the
 * malformed uploads sent before it, so their order matters.
 */
interface Answer {
  status: number;
  body: { code?: unknown; msg?: unknown };
}

/** Sends bytes as they stand on one connection and reads the answer until the server closes it. */
function rawHttp(url: string, text: string | Buffer): Promise<Answer> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(text));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    // The promise settles only once the connection closes, so a request needs Connection: close
    // unless the server hangs up by itself after the error.
    socket.on('close', () => {
      // Joined before decoding, so a Chinese character split between two chunks stays whole.
      const answer = Buffer.concat(chunks).toString('utf8');
      // Without a status line the match is null and status becomes NaN, which fails the caller's
      // comparison instead of throwing here.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);
      const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
      try {
        resolve({ status, body: JSON.parse(body) as Answer['body'] });
      } catch {
        // A body that is not JSON is kept as msg, so the failed expectation shows what really
        // arrived.
        resolve({ status, body: { msg: body } });
      }
    });
  });
}

/**
 * The length is counted in latin1, one byte per character, and must match the encoding used when
 * sending: "\xff\xd8" counts as 2 here but would be 4 in UTF-8.
 */
const multipart = (contentType: string, body: string) =>
  `POST ${UPLOAD_PATH} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: ${contentType}\r\n` +
  `Content-Length: ${Buffer.byteLength(body, 'latin1')}\r\n\r\n${body}`;

/**
 * Writes one field with its opening delimiter only; the caller adds the closing --b-- or leaves it
 * out on purpose.
 */
const formPart = (boundary: string, name: string, value: string) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;

/**
 * The first is 2^31, one more than a signed 32-bit integer can hold (2147483647); the second is
 * far beyond it.
 */
const BIG_ID = ['2147483648', '1000000000000'];

describe.each(legs())('bad input on %s', (leg) => {
  let service: TestService;
  let member: UserRecord;
  let log = '';

  beforeAll(async () => {
    const stream = new PassThrough();
    stream.on('data', (chunk) => (log += chunk));
    service = await startService(leg, { logStream: stream });
    member = await service.login(DEMO_MEMBER_MOBILE);
  });
  afterAll(() => service?.close());

  const call = (name: ScreenOperationName, fields: Params) => service.callAny(name, fields, member) as Promise<Answer>;

  const page = { pageNo: 1, pageSize: 8 };
  // A complete set of booking fields; each case replaces a single one, so the refusal can be put
  // down to that field.
  const booking = { activityId: '1', name: '张三', mobile: '13900001111', idCard: '', address: '北京市海淀区', payWay: 'WECHAT' };
  const registration = (name: string) => ({ name, loginName: freshMobile(), authcode: '123456', shopId: '1', staffId: '1' });

  // Two ids times fourteen rows give 28 cases. The expected code depends on the field: an unknown
  // shopId in bindShopMember is 404, while an unknown staffId in the same call is 0.
  it.each(
    BIG_ID.flatMap(
      (id) =>
        [
          ['getActivity', { id }, 404],
          ['getBanner', { id }, 404],
          ['getIndustryInfo', { id }, 404],
          ['getShopDtl', { ...page, shopId: id }, 404],
          ['getShopStaffClientList', { ...page, shopId: id }, 404],
          ['getShopStaffDtl', { id }, 404],
          ['getPrebook', { id }, 404],
          ['getComplaint', { id }, 404],
          ['savePrebook', { ...booking, activityId: id }, 404],
          ['bindShopMember', { shopId: id, staffId: '1' }, 404],
          ['bindShopMember', { shopId: '1', staffId: id }, 0],
          ['reg', { ...registration('张三'), shopId: id }, 0],
          ['updateUser', { avatarId: id }, 0],
          ['saveComplaint', { type: 'OTHER', content: '内容', fileIds: [id] }, 0],
        ] as Array<[ScreenOperationName, Params, number]>,
    ),
  )('%s with an id beyond the tables, %o, answers %i', async (name, fields, code) => {
    const answer = await call(name, fields);
    expect(answer.status).toBe(200);
    expect(answer.body.code).toBe(code);
  });

  // Six characters times eight rows give 48 cases. Tab, line feed and carriage return are missing
  // from the list because customers may type them, as a later test shows.
  it.each(
    ['\u0000', '\u0001', '\u0008', '\u000b', '\u001b', '\u001f'].flatMap(
      (c) =>
        [
          ['updateUser', { name: `小${c}明` }, '昵称'],
          ['reg', registration(`张${c}三`), '姓名'],
          ['saveComplaint', { type: 'OTHER', content: `门店${c}服务` }, '投诉内容'],
          ['savePrebook', { ...booking, name: `张${c}` }, '姓名'],
          ['savePrebook', { ...booking, mobile: `139${c}00001111` }, '联系方式'],
          ['savePrebook', { ...booking, idCard: `110${c}` }, '身份证号'],
          ['savePrebook', { ...booking, address: `北京${c}` }, '联系地址'],
          ['getNearShopList', { ...page, longtitude: '116.2', lattitude: '39.9', sortProp: `a${c}` }, 'sortProp'],
        ] as Array<[ScreenOperationName, Params, string]>,
    ),
  )('%s refuses a control character: %o', async (name, fields, label) => {
    const answer = await call(name, fields);
    expect(answer.status).toBe(200);
    // The message has to contain the field's own label, so the customer can tell which entry was
    // refused.
    expect(answer.body).toMatchObject({ code: 400, msg: expect.stringContaining(label) });
  });

  // JavaScript's trim removes the ideographic space but not U+200B, U+200D or U+3164, so trimming
  // alone would let three of these four texts through.
  it.each(
    ['  \u3000\n\t ', '\u200b', '\u200b\u200d\ufeff', '\u3164'].flatMap(
      (blank) =>
        [
          ['saveComplaint', { type: 'OTHER', content: blank }, '请填写备注'],
          ['updateUser', { name: blank }, '输入昵称'],
          ['reg', registration(blank), '请输入姓名'],
          ['savePrebook', { ...booking, name: blank }, '输入姓名'],
        ] as Array<[ScreenOperationName, Params, string]>,
    ),
  )('%s refuses a text of nothing visible: %o', async (name, fields, msg) => {
    // A blank text counts as a field not filled in: code 0 with that form's prompt, unlike the 400
    // for control characters.
    expect((await call(name, fields)).body).toEqual({ code: 0, msg });
  });

  it('keeps tabs and line breaks in what a customer types', async () => {
    const content = '第一行\r\n第二行\n\t缩进';
    const answer = await call('saveComplaint', { type: 'OTHER', content });
    // The content must come back character for character, including the \r\n, which is not
    // shortened to \n.
    expect(answer.body).toMatchObject({ code: 1, obj: { content } });
  });

  // The bodies are functions because the table is built before beforeAll runs, when there is no
  // service or member to sign with yet.
  it.each([
    ['no boundary', () => multipart('multipart/form-data', `${formPart('b', 'type', 'IMAGE')}--b--\r\n`)],
    [
      'a boundary that does not match',
      () => multipart('multipart/form-data; boundary=other', `${formPart('b', 'type', 'IMAGE')}--b--\r\n`),
    ],
    [
      'a cut-off body',
      () => {
        // Moves the clock on before signing, so this form is not taken for a repeat of an earlier
        // signed call.
        service.clock.advance(1);
        const signed = service.sign({ type: 'IMAGE' }, member) as Record<string, string>;
        const fields = Object.entries(signed)
          .map(([name, value]) => formPart('b', name, value))
          .join('');
        const picture =
          '--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff\xe0';
        // The closing delimiter is missing but Content-Length fits what is sent: the HTTP request
        // is complete, and only the multipart form inside it is cut off.
        return multipart('multipart/form-data; boundary=b', fields + picture);
      },
    ],
  ])('a multipart upload with %s answers 400', async (_name, body) => {
    // Must be latin1, as in the length count above; otherwise the picture's bytes would grow and
    // no longer match Content-Length.
    const answer = await rawHttp(service.url, Buffer.from(body(), 'latin1'));
    expect(answer).toEqual({ status: 200, body: { code: 400, msg: '请选择要上传的图片' } });
  });

  // The number in each row is the HTTP status itself. The 20,000-character rows exceed Node's
  // default limit of 16 KB for request line and headers.
  it.each([
    ['a 20 KB URL', `GET /m/shop/all?${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
    ['a 20 KB header', `GET /m/shop/all HTTP/1.1\r\nHost: x\r\nX-Filler: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['an unknown method', `BREW /m/shop/all HTTP/1.1\r\nHost: x\r\n\r\n`, 405],
    ['CONNECT', `CONNECT 127.0.0.1:22 HTTP/1.1\r\nHost: 127.0.0.1:22\r\n\r\n`, 405],
    ['a broken header line', `GET /m/shop/all HTTP/1.1\r\nHost x\r\n\r\n`, 400],
    ["bad percent-encoding in an operation's path", `GET /m/user%ZZ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, 400],
    ["bad percent-encoding in a file's path", `GET /files/%ZZ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, 400],
    ['no Host header', `GET /m/shop/all HTTP/1.1\r\nConnection: close\r\n\r\n`, 400],
    [
      'a body too large for the parser',
      `POST /m/user/update HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 300000\r\n\r\n${'a'.repeat(300_000)}`,
      413,
    ],
  ])('%s answers %i with an envelope', async (_name, text, status) => {
    const answer = await rawHttp(service.url, text);
    expect(answer.status).toBe(status);
    // toEqual allows exactly these two keys, so a framework's default error body with further
    // fields would fail.
    expect(answer.body).toEqual({ code: expect.any(Number), msg: expect.any(String) });
    expect(answer.body.code).not.toBe(500);
  });

  it.each(['%00', '%ZZ', '1380013800%00', 'x'.repeat(300)])('the demo outbox finds nothing for the mobile %s', async (mobile) => {
    const answer = await fetch(`${service.url}/dev/sms-outbox?mobile=${mobile}`);
    expect([answer.status, await answer.json()]).toEqual([200, { code: 404, msg: '没有发给该号码的验证码' }]);
  });

  // Has to follow the three malformed uploads above, as it reads what they logged; another such
  // upload before this point would change the expected list.
  it('logged none of it as an internal fault; malformed uploads as information', () => {
    const lines = log
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { level: number; msg: string });
    // In the logger's numeric levels 50 is error and 30 is info, so nothing at error or above may
    // have been written.
    expect(lines.filter((l) => l.level >= 50)).toEqual([]);
    expect(lines.filter((l) => l.msg === 'malformed upload').map((l) => l.level)).toEqual([30, 30, 30]);
  });

  it('refuses an unsigned or replayed upload before its picture has arrived', async () => {
    // The picture part starts but never ends: only an answer given before reading it arrives.
    const openUpload = (fields: Record<string, string>) =>
      new Promise<unknown>((resolve, reject) => {
        // The bare request is used because it can stay open: end() is not called, so the server
        // sees a body still on its way.
        const req = httpRequest(`${service.url}${UPLOAD_PATH}`, {
          method: 'POST',
          headers: { 'content-type': 'multipart/form-data; boundary=b' },
        });
        req.on('response', (res) => {
          let text = '';
          res.on('data', (chunk) => (text += chunk));
          res.on('end', () => {
            // The upload is still unfinished when the answer is complete; destroying it frees the
            // connection.
            req.destroy();
            resolve(JSON.parse(text));
          });
        });
        req.on('error', reject);
        // The fields go ahead of the file part, so the service has what it needs to judge the
        // signature before picture bytes come.
        req.write(
          Object.entries(fields)
            .map(([name, value]) => formPart('b', name, value))
            .join(''),
        );
        req.write('--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n');
        req.write(Buffer.alloc(64 * 1024, 0xff));
      });

    expect(await openUpload({ type: 'IMAGE' })).toMatchObject({ code: 401 });

    service.clock.advance(1);
    // Signed once and sent twice: the first sending is refused with 415 for its content, yet it
    // uses the signature up.
    const signed = service.sign({ type: 'IMAGE' }, member) as Record<string, string>;
    const form = new FormData();
    for (const [name, value] of Object.entries(signed)) form.append(name, value);
    form.append('file', new Blob([Buffer.from('not yet a picture')]), 'a.jpg');
    expect(await (await fetch(`${service.url}${UPLOAD_PATH}`, { method: 'POST', body: form })).json()).toMatchObject({ code: 415 });
    // The same fields now give 409, and the answer arrives although the picture part has no end.
    expect(await openUpload(signed)).toMatchObject({ code: 409 });
  });
});
