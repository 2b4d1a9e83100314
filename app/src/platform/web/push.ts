// Push in a browser. The handlers are kept here at once; the source that delivers messages and
// the notifications are in push-source.ts, loaded after the page (nothing of it on the first screen).
import { type Params, PUSH_PATH } from '@qinghe/protocol';
import type { Feedback, Push, PushMessage } from '../types';
import { webLogger } from './logger';
import { afterLoad } from './later';
import type { WebOffline } from './offline';

export interface WebPush extends Push {
  /** A message arrived: the receive handlers run. */
  deliver(message: PushMessage): void;
}

/** The stream stays open for good: opened a while after the page has loaded, it never delays the first screen. */
const START_DELAY = 5000;

const source = () => import('./push-source');

export function createWebPush(offline: WebOffline, feedback: () => Feedback, serviceUrl: () => string): WebPush {
  const receivers: Array<(m: PushMessage) => void> = [];
  const tappers: Array<(m: PushMessage) => void> = [];
  let connection: AbortController | undefined;
  let identity: ((fields?: Params) => Promise<Params>) | undefined;

  function deliver(message: PushMessage): void {
    for (const handler of receivers) handler(message);
  }

  offline.onTap((message) => {
    for (const handler of tappers) handler(message);
  });

  return {
    onReceive: (handler) => void receivers.push(handler),
    onClick: (handler) => void tappers.push(handler),
    identify(credentials) {
      connection?.abort();
      const controller = new AbortController();
      connection = controller;
      identity = credentials;
      void afterLoad(START_DELAY)
        .then(source)
        .then(async (s) => {
          // Web Push reaches this browser: the demo stream would bring each message a second time
          if (controller.signal.aborted || (await s.subscribe(serviceUrl(), credentials, offline, feedback()))) return;
          if (!controller.signal.aborted) await s.listen(serviceUrl() + PUSH_PATH, credentials, controller, deliver);
        });
    },
    deliver,
    createLocalNotification(content, options) {
      const message: PushMessage = { title: options.title, content, payload: options.payload };
      void source()
        .then(async (s) => {
          await s.notify(message, offline, feedback());
          // notifications may just have been allowed: from now on by Web Push, where the service sends it
          if (identity && (await s.subscribe(serviceUrl(), identity, offline, feedback()))) connection?.abort();
        })
        .catch((error: unknown) => webLogger.log('notification not shown:', error instanceof Error ? error.message : String(error)));
    },
  };
}
