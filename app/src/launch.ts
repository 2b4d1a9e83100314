import { logger, push, type PushMessage } from '@/platform';
import { logFault } from '@/request/request';

// The launch hook: runs once per process start, before the entry page opens. Each action
// starts without waiting for the one before; the first screen loads beside them.

export interface LaunchActions {
  /** The location fix: stores the location record when it arrives. */
  initLocation?: () => unknown;
  /** Opens what a tapped push message names. */
  handlePushMsgClick?: (message: PushMessage) => void;
  /** Asks the service whether an update is due. */
  checkVersionUpdate?: () => unknown;
  /** Registers the handler for push messages received while the app runs. */
  handlePush?: () => unknown;
}

// One action failing (thrown or rejected) must not keep the others from starting; each
// action tells the customer about its own failures, and a fault in one goes to the debug log.
function start(action: (() => unknown) | undefined): void {
  if (!action) return;
  try {
    const result = action();
    if (result instanceof Promise) result.catch((error: unknown) => logFault('launch action', error));
  } catch (error) {
    logFault('launch action', error);
  }
}

export function onLaunch(actions: LaunchActions): void {
  start(actions.initLocation);
  const tap = actions.handlePushMsgClick;
  if (tap) start(() => push.onClick(tap));
  logger.log('App Launch');
  start(actions.checkVersionUpdate);
  start(actions.handlePush);
}
