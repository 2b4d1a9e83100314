// Tunable rules of the service, with their defaults; env.ts reads overrides from the environment.
export interface Settings {
  /** a signed call's `sequence` may differ from the server's clock by this much either way */
  sequenceWindowMs: number;
  /** a session lasts this long after its last renewal */
  sessionTtlMs: number;
  /** an expired session is still recognised this long (public operations answer it as a visitor), then it is forgotten (an unknown token) */
  expiredSessionKeepMs: number;
  smsCodeTtlMs: number;
  /** at most one code per number in this time */
  smsResendMs: number;
  /** a code dies after this many wrong tries */
  smsMaxAttempts: number;
  /** codes one client address may ask for per hour */
  smsPerAddressPerHour: number;
  uploadMaxBytes: number;
  /** where file URLs point; without it the request's origin in demo mode, else the listening address */
  publicUrl?: string;
  /** behind a proxy: the client address from X-Forwarded-For, the origin from X-Forwarded-Host/-Proto */
  trustProxy?: boolean;
  /** non-demo SMS delivery: the codes are POSTed as JSON {mobile, text} to this URL */
  smsGatewayUrl?: string;
  /** the key SMS codes are hashed with; unset, one is made once and kept in the data folder or the database */
  smsCodeSecret?: string;
  /** Web Push keys; without them no message goes out through push services */
  vapid?: { publicKey: string; privateKey: string; subject: string };
  /** subscriptions whose endpoint is plain http (a local push service in tests) */
  pushHttpEndpoints?: boolean;
  tenantName: string;
}

export const defaultSettings: Settings = {
  sequenceWindowMs: 5 * 60_000,
  sessionTtlMs: 30 * 86_400_000,
  expiredSessionKeepMs: 30 * 86_400_000,
  smsCodeTtlMs: 10 * 60_000,
  smsResendMs: 60_000,
  smsMaxAttempts: 5,
  smsPerAddressPerHour: 20,
  uploadMaxBytes: 10 * 1024 * 1024,
  tenantName: '青禾旅游',
};

/** Folder of the data folder (and URL path) where published resource packages live. */
export const PACKAGES_DIR = 'packages';
