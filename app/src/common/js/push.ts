// Push messages: one that arrives while the app runs is shown again as a local notification
// (marked, so it is not shown twice); a tapped one opens what it is about.
import type { Params } from '@qinghe/protocol';
import { watch } from 'vue';
import { device, logger, push, router, type PushMessage } from '@/platform';
import { signParams } from '@/request/request';
import { useStore } from '@/store';
import { pageUrl, ROUTES } from './routes';

/** The tapped notification has come forward before the page it opens is pushed. */
const TAP_DELAY = 1000;

const LOCAL_MSG = 'LocalMSG';

type Payload = Record<string, unknown>;

/** The payload as a record: as it came, or parsed from its JSON text; undefined when neither. */
function payloadOf(message: PushMessage): Payload | undefined {
  let payload = message.payload;
  if (typeof payload === 'string') {
    try {
      payload = JSON.parse(payload);
    } catch {
      return undefined;
    }
  }
  return payload !== null && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Payload) : undefined;
}

function receive(message: PushMessage): void {
  const payload = payloadOf(message);
  if (!payload) {
    logger.log('push message without a readable payload');
    return;
  }
  if (payload.payloadType === LOCAL_MSG) return;
  const local = JSON.stringify({ params: payload, payloadType: LOCAL_MSG });
  push.createLocalNotification(typeof message.content === 'string' ? message.content : '', { title: message.title, payload: local });
}

/** Registers the receive handler; the push source learns who the customer is, again at each sign-in or sign-out. */
export function handlePush(): void {
  push.onReceive(receive);
  const store = useStore();
  const credentials = (fields?: Params) => signParams(fields);
  push.identify(credentials);
  watch(
    () => store.userId,
    () => push.identify(credentials),
  );
}

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/** The id a tapped message names: inside `params` on iOS; elsewhere its own, else the one inside `params`. */
export function messageId(message: PushMessage): unknown {
  const payload = payloadOf(message);
  if (!payload) return undefined;
  const params = payload.params !== null && typeof payload.params === 'object' ? (payload.params as Payload) : undefined;
  if (device.systemInfo().platform.toLowerCase() === 'ios') return params?.id;
  return present(payload.id) ? payload.id : params?.id;
}

const named = (value: unknown) =>
  (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isInteger(value) && value > 0);

/** The page a tapped message opens: its appointment or complaint when it names one, else home. */
export function tapTarget(message: PushMessage): string | undefined {
  const payload = payloadOf(message);
  if (!payload) return undefined;
  const params = payload.params !== null && typeof payload.params === 'object' ? (payload.params as Payload) : payload;
  if (named(params.prebookId)) return pageUrl(ROUTES.prebookDetail, { id: String(params.prebookId) });
  if (named(params.complaintId)) return pageUrl(ROUTES.complaintDetail, { id: String(params.complaintId) });
  return pageUrl(ROUTES.home);
}

/**
 * The tap handler. The message's own detail page belongs to the business side's app: this one
 * opens the appointment or complaint the message is about, or home.
 */
export function handlePushMsgClick(message: PushMessage): void {
  const target = tapTarget(message);
  if (!target) return;
  setTimeout(() => (target === pageUrl(ROUTES.home) ? router.switchTab(target) : router.navigate(target)), TAP_DELAY);
}
