// Push messages: one that arrives while the app runs is shown again as a local notification
// (marked, so it is not shown twice); a tapped one names a message by its id.
import { watch } from 'vue';
import { device, logger, push, type PushMessage } from '@/platform';
import { signParams } from '@/request/request';
import { useStore } from '@/store';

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
  const credentials = () => signParams();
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

/**
 * The tap handler. A message's detail page belongs to the business side's own app, not to this
 * one: the tap brings this app to the front and opens nothing else.
 */
export function handlePushMsgClick(message: PushMessage): void {
  const id = messageId(message);
  if (typeof id !== 'string' || id === '') return;
  logger.log('push message tapped:', id);
}
