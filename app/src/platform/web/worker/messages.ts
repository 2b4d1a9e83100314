// What the page and the service worker tell each other.
import type { PushMessage } from '../../types';

/** Page → worker, answered on the message's port with a `PackageResult`. */
export interface InstallPackageRequest {
  type: 'install-package';
  /** the build list of the package (an absolute URL) */
  url: string;
}

export type PackageResult = { ok: true; version: string } | { ok: false; reason: string };

/** Page → worker: any taps on notifications made before this page listened. */
export interface PendingTapsRequest {
  type: 'pending-taps';
}

/** Worker → page: the customer tapped a notification of the app. */
export interface NotificationTap {
  type: 'notification-tap';
  message: PushMessage;
}

export type ToWorker = InstallPackageRequest | PendingTapsRequest;

/** What a notification carries so that a tap can give the message back. */
export interface NotificationData {
  qinghe: PushMessage;
}
