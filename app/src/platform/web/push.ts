import type { Push, PushMessage } from '../types';

export interface WebPush extends Push {
  /** A message arrived (no push service reaches a plain browser; kept for a native shell). */
  deliver(message: PushMessage): void;
}

export function createWebPush(): WebPush {
  const receivers: Array<(m: PushMessage) => void> = [];
  const tappers: Array<(m: PushMessage) => void> = [];
  return {
    onReceive: (handler) => void receivers.push(handler),
    onClick: (handler) => void tappers.push(handler),
    identify: () => undefined,
    deliver(message) {
      for (const handler of receivers) handler(message);
    },
    createLocalNotification(content, options) {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      const message: PushMessage = { title: options.title, content, payload: options.payload };
      try {
        const note = new Notification(options.title ?? '', { body: content, data: options.payload });
        note.onclick = () => {
          window.focus();
          for (const handler of tappers) handler(message);
        };
      } catch {
        // Some browsers allow notifications only from a service worker.
      }
    },
  };
}
