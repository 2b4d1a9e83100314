// The operator's command line, run beside the service on the same database.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { UserRecord } from '@qinghe/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceFromEnv } from '../src/env.ts';
import { admin as runAdminOn, DEMO_MEMBER_MOBILE, legs, startService, type TestService } from './helper.ts';

/**
 * Runs operator commands against a started service and reads their effect back through the calls
 * the customer's app makes, so both ends of the shared database are covered. Within a leg the
 * tests share one service and one signed-in member, and what a command writes stays for the tests
 * after it; the version tests therefore withdraw what they publish. Refusals are judged by exit
 * code and error text. The last block starts the real npm script as a separate process.
 */
const page = { pageNo: 1, pageSize: 8, sortOrder: '', sortProp: '' };

describe.each(legs())('admin CLI on %s', (leg) => {
  let service: TestService;
  let member: UserRecord;
  beforeAll(async () => {
    service = await startService(leg);
    member = await service.login(DEMO_MEMBER_MOBILE);
  });
  // The optional call matters when startService failed: service is then still undefined, and
  // teardown must not add a second error.
  afterAll(() => service?.close());

  const admin = (...argv: string[]) => runAdminOn(service, ...argv);

  it('replies to a complaint and sets its status; the customer sees both', async () => {
    const saved = await service.call('saveComplaint', { type: 'SHOP_SERVICE', content: '门店电话一直占线', fileIds: [] }, { as: member });
    const id = saved.obj!.id;
    expect((await admin('complaints')).out).toContain(`#${id}`);

    expect(await admin('complaint-reply', id, '您好，已联系门店处理。', '--status', 'PROCESSING')).toMatchObject({ code: 0 });
    // Puts a minute of the service's clock between the two replies, whose order is asserted below.
    service.clock.advance(60_000);
    // Without --status the command only adds a reply; the status is set by its own command on the
    // next line.
    expect(await admin('complaint-reply', id, '门店已增加一条电话线路。')).toMatchObject({ code: 0 });
    expect(await admin('complaint-status', id, '已处理')).toMatchObject({ code: 0 });

    const seen = (await service.call('getComplaint', { id }, { as: member })).obj!;
    // The later free text replaces the PROCESSING set along with the first reply, while both
    // replies stay, oldest first.
    expect(seen.statusVal).toBe('已处理');
    expect(seen.imparls.map((r) => r.content)).toEqual(['您好，已联系门店处理。', '门店已增加一条电话线路。']);
    expect((await admin('complaint', id)).out).toContain('reply');
  });

  it('sets an appointment status by code or by id, also as free text', async () => {
    // The demo member must already have an appointment: the test takes the first one listed and
    // makes none itself.
    const list = (await service.call('getPrebookList', page, { as: member })).obj!.page.content;
    const booking = list[0]!;
    // A known code is shown under its label, CONFIRMED as 已确认, whereas text that is no known code,
    // such as 已出团 below, reaches the customer unchanged.
    expect(await admin('prebook-status', booking.code, 'CONFIRMED')).toMatchObject({ code: 0 });
    expect((await service.call('getPrebook', { id: booking.id }, { as: member })).obj!.statusVal).toBe('已确认');
    expect(await admin('prebook-status', booking.id, '已出团')).toMatchObject({ code: 0 });
    expect((await service.call('getPrebook', { id: booking.id }, { as: member })).obj!.statusVal).toBe('已出团');
    // a free text that happens to name an object built-in is still shown as typed
    expect(await admin('prebook-status', booking.id, 'toString')).toMatchObject({ code: 0 });
    expect((await service.call('getPrebook', { id: booking.id }, { as: member })).obj!.statusVal).toBe('toString');
  });

  const check = async (version: string, os: string) => (await service.call('checkVersion', { version, appid: '__UNI__QINGHE', os })).obj;
  // Shared arguments without --os, so that each test can append its own system or flags.
  const publish = [
    'version-publish',
    '--version',
    '1.0.3',
    '--sign',
    '2',
    '--url',
    'https://example.com/qinghe.apk',
    '--title',
    '发现新版本',
  ];

  it('publishes a version answer for older apps, per system, and withdraws it', async () => {
    expect(await admin(...publish, '--os', 'android')).toMatchObject({ code: 0 });
    // With 1.0.3 published for android, 1.0.2 on android is offered it; 1.0.3 itself and 1.0.2 on
    // ios both get sign 0.
    expect(await check('1.0.2', 'android')).toMatchObject({ sign: 2, url: 'https://example.com/qinghe.apk', title: '发现新版本' });
    expect(await check('1.0.3', 'android')).toMatchObject({ sign: 0 });
    expect(await check('1.0.2', 'ios')).toMatchObject({ sign: 0 });
    expect((await admin('versions')).out).toContain('sign 2');

    expect(await admin('version-withdraw')).toMatchObject({ code: 0 });
    expect(await check('1.0.2', 'android')).toMatchObject({ sign: 0 });
  });

  // The app shows its cancel button when `force` is true, so a dismissible update answers true.
  it.each([
    ['by default a dismissible update', [], true, /dismissible/],
    ['with --required a required one', ['--required'], false, /required/],
  ])('a new app is %s', async (_name, flags, force, listed) => {
    const published = await admin(...publish, ...flags);
    expect(published).toMatchObject({ code: 0, out: expect.stringMatching(listed) });
    // No --os was given, so an ios app is offered the version too. toEqual compares the whole
    // answer, so an extra field would fail here.
    expect(await check('1.0.2', 'ios')).toEqual({ sign: 2, url: 'https://example.com/qinghe.apk', title: '发现新版本', force });
    expect((await admin('versions')).out.split('\n')[0]).toMatch(listed);
    // Clears the published version so the next case starts with none on offer.
    await admin('version-withdraw');
  });

  it('vapid-keys prints a key pair the settings take', async () => {
    const { out } = await admin('vapid-keys');
    // Each printed line is NAME=value. Only the first two pieces of the split are used, so a value
    // containing "=" would be cut short.
    const env = Object.fromEntries(out.split('\n').map((line) => line.split('=') as [string, string]));
    // Feeding the output to the service's own environment reader proves the variable names as well
    // as the keys: a misspelt name would leave vapid without its pair.
    expect(serviceFromEnv({ ...env, VAPID_SUBJECT: 'mailto:ops@qinghe.example' }).settings.vapid).toMatchObject({
      publicKey: env.VAPID_PUBLIC_KEY,
      privateKey: env.VAPID_PRIVATE_KEY,
    });
  });

  // Each row is a command line and a pattern its error text must match. In the --force row the dot
  // does not cross line breaks, so both option names must stand on one line.
  it.each([
    [['push', '--all', '--title', 't', '--content', 'c', '--urgency', 'asap'], /--urgency: one of very-low, low, normal, high/],
    [['complaint-reply', '999999', 'x'], /no complaint #999999/],
    [['complaint-reply', '1'], /reply text is missing/],
    [['complaint-status', 'abc', 'DONE'], /positive whole number/],
    [['prebook-status', 'QH-NOPE', 'DONE'], /no appointment QH-NOPE/],
    [['version-publish', '--version', '1.0.3', '--sign', '1', '--url', 'javascript:alert(1)', '--title', 'x'], /--url/],
    [['version-publish', '--version', 'latest', '--sign', '1', '--url', 'https://example.com/a.wgt', '--title', 'x'], /--version/],
    [
      ['version-publish', '--version', '1.0.3', '--sign', '2', '--url', 'https://example.com/a.apk', '--title', 'x', '--force'],
      /--force is no longer taken.*--required/,
    ],
    [['complaints', '--colour'], /Unknown option/],
    [['launch-rockets'], /unknown command/],
  ])('refuses %j', async (argv, message) => {
    const result = await admin(...argv);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(message);
  });
});

describe('admin CLI entry', () => {
  it('npm run admin -- --help prints the commands', () => {
    // Resolved against this file's folder, service/test, two levels up is the folder that holds
    // service.
    const root = fileURLToPath(new URL('../..', import.meta.url));
    // The -s keeps npm's own lines out of the text, and the first -- hands --help to the script
    // instead of npm. A non-zero exit makes execFileSync throw, which fails the test.
    const text = execFileSync('npm', ['run', '-s', 'admin', '--', '--help'], { cwd: root, encoding: 'utf8' });
    for (const command of ['complaint-reply', 'complaint-status', 'prebook-status', 'version-publish', 'import', 'export'])
      expect(text).toContain(command);
  });
});
