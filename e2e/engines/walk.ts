// The first-day walk, written once for every engine: consent, home with rows, an activity and its
// booking dialog, login on the way with the code from the demo outbox, the booking, the records.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import { describeTarget, LOCATE, NO_FILE_DIALOG, type Engine, type Target } from './engine.ts';
import { ROUTES } from '../../app/src/common/js/route-names.ts';

const ACTIVITY = '三亚亚龙湾海岛5日游';

export interface Service {
  url: string;
  smsCode(mobile: string): Promise<string>;
}

/** Files the walk hands to the picture chooser. */
export interface Pictures {
  /** A camera photo above the size at which the app shrinks it. */
  largeJpeg: string;
}

/** What the engine offers of the features whose support differs; the app takes its path by these. */
export const FEATURES = `return {
  'private file system': !!(navigator.storage && navigator.storage.getDirectory),
  'OffscreenCanvas in a worker': typeof OffscreenCanvas === 'function' && typeof Worker === 'function' && typeof createImageBitmap === 'function',
  'service worker': 'serviceWorker' in navigator,
  notifications: typeof Notification === 'function',
  clipboard: !!(navigator.clipboard && navigator.clipboard.writeText),
};`;

async function until<T>(what: string, probe: () => Promise<T>, ok: (value: T) => boolean, timeout = 15_000): Promise<T> {
  const end = Date.now() + timeout;
  let last: T | undefined;
  let failure: unknown;
  while (Date.now() < end) {
    try {
      last = await probe();
      if (ok(last)) return last;
    } catch (error) {
      failure = error;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out waiting for ${what} (last: ${JSON.stringify(last)}${failure ? `, ${String(failure)}` : ''})`);
}

const shown = (engine: Engine, target: Target) =>
  until(
    `${describeTarget(target)} on screen`,
    () =>
      engine.run<boolean>(`return !!(function(){${LOCATE}}).apply(null, arguments)`, [
        target.css,
        target.text ?? null,
        target.exact ?? false,
      ]),
    Boolean,
  );

const text = (engine: Engine, css: string) =>
  engine.run<string | null>(
    `const el = [...document.querySelectorAll(arguments[0])].find((e) => { const f = e.closest('.qh-frame'); return !f || f.classList.contains('qh-frame--active'); }); return el ? el.textContent.trim() : null;`,
    [css],
  );
const count = (engine: Engine, css: string) =>
  engine.run<number>(
    `return [...document.querySelectorAll(arguments[0])].filter((e) => { const f = e.closest('.qh-frame'); return !f || f.classList.contains('qh-frame--active'); }).length;`,
    [css],
  );
const route = (engine: Engine) =>
  engine.run<string | null>(`const f = document.querySelector('.qh-frame--active'); return f && f.getAttribute('data-route');`);
const onRoute = (engine: Engine, name: string) =>
  until(
    `the page ${name}`,
    () => route(engine),
    (r) => r === name,
  );

// No dialog on its way in or out: a tap meant for a panel that is still moving would miss it.
const SETTLED = `return [...document.querySelectorAll('.kx-popup')].every((layer) =>
  getComputedStyle(layer).display === 'none' ||
  (layer.querySelector('.kx-popup__panel--visible') && !layer.getAnimations({ subtree: true }).length));`;

/** Taps once the target is on screen and nothing is in the way. */
async function tapWhenShown(engine: Engine, target: Target): Promise<void> {
  await shown(engine, target);
  await until('dialogs at rest', () => engine.run<boolean>(SETTLED), Boolean);
  await until(`a tap on ${describeTarget(target)}`, () => engine.tap(target).then(() => true), Boolean, 5_000);
}

const valueOf = (engine: Engine, target: Target) =>
  engine.run<string | null>(`const el = (function(){${LOCATE}}).apply(null, arguments); return el ? el.value : null;`, [
    target.css,
    target.text ?? null,
    target.exact ?? false,
  ]);

/** Types a field's text and reads it back, typing again if something took the keys on the way. */
async function fillChecked(engine: Engine, target: Target, value: string): Promise<void> {
  await until(
    `${describeTarget(target)} to read "${value}"`,
    async () => {
      if ((await valueOf(engine, target)) !== value) await engine.fill(target, value);
      return valueOf(engine, target);
    },
    (typed) => typed === value,
  );
}

async function fillBooking(
  engine: Engine,
  fields: { name: string; mobile: string; idCard: string; address: string; payWay: string },
): Promise<void> {
  const input = (placeholder: string): Target => ({
    css: `.booking input[placeholder="${placeholder}"], .booking textarea[placeholder="${placeholder}"]`,
  });
  await shown(engine, input('输入姓名'));
  // The dialog moves the focus in once it has opened: typing starts after that.
  await until('dialogs at rest', () => engine.run<boolean>(SETTLED), Boolean);
  await fillChecked(engine, input('输入姓名'), fields.name);
  await fillChecked(engine, input('输入联系方式'), fields.mobile);
  await fillChecked(engine, input('输入身份证号'), fields.idCard);
  await fillChecked(engine, input('输入联系地址'), fields.address);
  await tapWhenShown(engine, { css: '.booking__pay-way' });
  await tapWhenShown(engine, { css: '.pay-ways [role="option"]', text: fields.payWay });
  await until(
    'the payment way chosen',
    () => text(engine, '.booking__pay-way'),
    (t) => t === fields.payWay,
  );
}

/** `mobile`: each engine its own customer, as the SMS interval holds per number. */
export async function firstDayWalk(
  engine: Engine,
  service: Service,
  mobile: string,
  pictures: Pictures,
  log: (line: string) => void,
): Promise<void> {
  const MEMBER = mobile;
  try {
    await engine.open(`${service.url}/`);
    // First start: the consent popup covers home.
    await tapWhenShown(engine, { css: '.agreement-policy__button--agree', text: '同意', exact: true });
    await shown(engine, { css: '.qh-tabbar' });
    await until(
      'activity rows on home',
      () => count(engine, '.activity-card'),
      (n) => n > 0,
    );

    const features = await engine.run<Record<string, boolean>>(FEATURES);
    log(
      `${engine.name}: ${Object.entries(features)
        .map(([name, has]) => `${name} ${has ? 'yes' : 'no (fallback)'}`)
        .join(', ')}`,
    );

    // An activity and its booking dialog; signed out, the booking asks for a login.
    await tapWhenShown(engine, { css: '.activity-card', text: ACTIVITY });
    await until(
      'the activity title',
      () => text(engine, '.activity-detail__title'),
      (t) => t === ACTIVITY,
    );
    await tapWhenShown(engine, { css: '.activity-detail__book', text: '立即预约' });
    await fillBooking(engine, { name: '王小明', mobile: MEMBER, idCard: '', address: '北京市朝阳区望京街 9 号', payWay: '支付宝' });
    await tapWhenShown(engine, { css: '.booking button', text: '确认预约' });

    await onRoute(engine, ROUTES.login);
    const phone: Target = { css: 'input[placeholder="输入手机号"]' };
    await shown(engine, phone);
    await engine.fill(phone, MEMBER);
    await tapWhenShown(engine, { css: 'button', text: '获取验证码' });
    const code = await until(
      'the SMS code',
      () => service.smsCode(MEMBER).catch(() => ''),
      (c) => c !== '',
    );
    await engine.fill({ css: 'input[placeholder="输入验证码"]' }, code);
    await tapWhenShown(engine, { css: 'button', text: '登录', exact: true });

    // Back on the activity, its dialog as it was left: the booking goes through and opens the appointment.
    await onRoute(engine, ROUTES.activityDetail);
    await until(
      'the activity title',
      () => text(engine, '.activity-detail__title'),
      (t) => t === ACTIVITY,
    );
    await until(
      'the payment way kept',
      () => text(engine, '.booking__pay-way'),
      (t) => t === '支付宝',
    );
    await fillBooking(engine, {
      name: '王小明',
      mobile: MEMBER,
      idCard: '110105199001011234',
      address: '北京市朝阳区望京街 9 号',
      payWay: '到店支付',
    });
    await tapWhenShown(engine, { css: '.booking button', text: '确认预约' });
    await onRoute(engine, ROUTES.prebookDetail);
    await until(
      'the appointment status',
      () => text(engine, '.prebook-detail__status'),
      (t) => t === '待确认',
    );

    // The browser's back twice, then the records tab lists the new booking first.
    await engine.back();
    await onRoute(engine, ROUTES.activityDetail);
    await engine.back();
    await onRoute(engine, ROUTES.home);
    await tapWhenShown(engine, { css: '.qh-tabbar__item', text: '预约记录' });
    await onRoute(engine, ROUTES.prebook);
    await until(
      'the new booking first',
      () => text(engine, '.prebook__block .activity-card__title'),
      (t) => t === ACTIVITY,
    );

    // A reload keeps the customer signed in on the same tab.
    await engine.reload();
    await onRoute(engine, ROUTES.prebook);
    await until(
      'the records after a reload',
      () => count(engine, '.prebook__block'),
      (n) => n > 0,
    );

    // Nearby shops: the list, then the map with a marker per shop (no tiles load here; the
    // markers show on a plain background all the same).
    await tapWhenShown(engine, { css: '.qh-tabbar__item', text: '首页' });
    await onRoute(engine, ROUTES.home);
    await tapWhenShown(engine, { css: '.home__tile', text: '推荐门店' });
    await onRoute(engine, ROUTES.shop);
    await until(
      'shop rows',
      () => count(engine, '.shop-row'),
      (n) => n > 0,
    );
    await tapWhenShown(engine, { css: '[role="tab"]', text: '地图', exact: true });
    await until(
      'shop markers on the map',
      () => count(engine, '.leaflet-marker-icon'),
      (n) => n > 0,
    );
    await engine.back();
    await onRoute(engine, ROUTES.home);

    // A complaint with a photograph given to the picture chooser's file input.
    await tapWhenShown(engine, { css: '.qh-tabbar__item', text: '我的' });
    await onRoute(engine, ROUTES.me);
    await tapWhenShown(engine, { css: '*', text: '投诉意见', exact: true });
    await onRoute(engine, ROUTES.complaintEdit);
    const opinion: Target = { css: 'textarea[placeholder="申诉意见"], input[placeholder="申诉意见"]' };
    await shown(engine, opinion);
    await engine.fill(opinion, '导游临时更换行程，没有提前告知。');
    await engine.run(NO_FILE_DIALOG);
    await tapWhenShown(engine, { css: '.kx-multi-uploader__add' });
    await engine.attach('input[type="file"]', pictures.largeJpeg);
    await until(
      'the photo in the form',
      () => count(engine, '.kx-multi-uploader__thumb'),
      (n) => n === 1,
      60_000,
    );
    const ways = await engine.run<string[]>(
      'return (window.__qhDebugLog ? window.__qhDebugLog() : []).filter((l) => l.includes("picture"));',
    );
    log(`${engine.name}: ${ways.join('; ')}`);
    await tapWhenShown(engine, { css: 'button', text: '提交', exact: true });
    await onRoute(engine, ROUTES.complaintDetail);
    await until(
      'the complaint as sent',
      () => text(engine, '.complaint-detail__content'),
      (t) => t === '导游临时更换行程，没有提前告知。',
    );
    await until(
      'its photo',
      () => count(engine, '.complaint-pictures img'),
      (n) => n === 1,
    );
  } catch (error) {
    const file = join(tmpdir(), `qinghe-${engine.name}-failure.png`);
    await engine.screenshot(file).catch(() => undefined);
    throw new Error(`${String(error instanceof Error ? error.message : error)} (screenshot: ${file})`, { cause: error });
  }
}

/**
 * A screen whose code and shared parts fail to load (the network says which, and keeps failing
 * what failed): the screen says so, 重新加载 fails again while offline, and loads it once the
 * network is back, with its stylesheets; back leads home.
 */
export async function screenRetryWalk(
  engine: Engine,
  network: { url: string; online(): void; refused(): number },
  screen: { route: string; content: string; styles: string[] },
): Promise<void> {
  const failure: Target = { css: '.qh-frame__failed' };
  const again: Target = { css: '.qh-frame__failed button', text: '重新加载' };
  try {
    await engine.open(`${network.url}/`);
    await tapWhenShown(engine, { css: '.agreement-policy__button--agree', text: '同意', exact: true });
    await shown(engine, { css: '.qh-tabbar' });
    await engine.run('location.hash = arguments[0];', ['#/' + screen.route]);
    await onRoute(engine, screen.route);
    await shown(engine, failure);

    const refused = network.refused();
    await tapWhenShown(engine, again);
    await until(
      'the code asked for again',
      async () => network.refused(),
      (n) => n > refused,
    );
    await shown(engine, failure);

    network.online();
    await tapWhenShown(engine, again);
    await shown(engine, { css: screen.content });
    expect(await count(engine, '.qh-frame__failed')).toBe(0);
    const sheets = await engine.run<string[]>(
      'return [...document.styleSheets].flatMap((s) => (s.href ? [new URL(s.href).pathname] : []));',
    );
    expect(screen.styles.filter((css) => !sheets.includes(css))).toEqual([]);

    await engine.back();
    await onRoute(engine, ROUTES.home);
    expect(await engine.run<number>("return document.querySelectorAll('.qh-app').length;")).toBe(1);
  } catch (error) {
    const file = join(tmpdir(), `qinghe-${engine.name}-retry-failure.png`);
    await engine.screenshot(file).catch(() => undefined);
    throw new Error(`${String(error instanceof Error ? error.message : error)} (screenshot: ${file})`, { cause: error });
  }
}
