// Tables as the query layer sees them. Times are milliseconds since the epoch; flags are 0/1.
import type { Generated, Selectable } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  login_name: string;
  name: string;
  nickname: string;
  avatar_file_id: number | null;
  created_at: number;
  updated_at: number;
}

export interface SessionsTable {
  /** SHA-256 of the token: a copy of the database alone does not let anyone sign in */
  token_hash: string;
  /** the HMAC key; needed in clear to check digests */
  secret: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface ContentVersionTable {
  id: number;
  version: number;
}

export interface ReplaysTable {
  token_hash: string;
  sequence: string;
  digest: string;
  created_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  type: string;
  /** HMAC-SHA256 of number, purpose and code, keyed by the service's SMS key */
  code_hash: string;
  client_ip: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  used_at: number | null;
}

export interface PushSubscriptionsTable {
  id: Generated<number>;
  endpoint: string;
  p256dh: string;
  auth: string;
  /** null: a visitor's browser, which gets only messages sent to all */
  user_id: number | null;
  created_at: number;
  updated_at: number;
}

export interface PushDeliveriesTable {
  id: Generated<number>;
  message_id: number;
  subscription_id: number;
  /** pending, sent, gone (the subscription has ended), failed */
  state: string;
  attempts: number;
  next_at: number;
  /** a process sending it holds it until then */
  claimed_until: number;
  created_at: number;
  done_at: number | null;
}

export interface ServiceSecretsTable {
  name: string;
  value: string;
}

/** what the demo's SMS gateway (the console) sent, for /dev/sms-outbox */
export interface DemoSmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  type: string;
  code: string;
  created_at: number;
}

export interface SmsThrottleTable {
  mobile: string;
  last_sent_at: number;
}

export interface FilesTable {
  id: Generated<number>;
  /** random stored name, also the URL path under /files/ */
  key: string;
  file_name: string;
  type: string;
  content_type: string;
  size: number;
  width: number;
  height: number;
  user_id: number | null;
  created_at: number;
  /** SHA-256 of the bytes as they came (the content import finds a picture it stored before by it) */
  source_hash: Generated<string | null>;
  /** SHA-256 of the bytes as stored (after re-encoding) */
  stored_hash: Generated<string | null>;
}

/** The business's own key of a row, and whether customers see it (pruned rows are hidden, not deleted). */
interface Keyed {
  code: string | null;
  hidden: Generated<number>;
}

export interface ShopsTable extends Keyed {
  id: Generated<number>;
  name: string;
  cover_file_id: number | null;
  address: string | null;
  latitude: number | null;
  longitude: number | null;
  mobile: string;
  intro: string;
  sort: number;
}

export interface StaffTable extends Keyed {
  id: Generated<number>;
  shop_id: number;
  name: string;
  post: string;
  intro: string;
  avatar_file_id: number | null;
  mobile: string;
  wx: string;
  sort: number;
}

export interface MembersTable {
  id: Generated<number>;
  user_id: number;
  shop_id: number;
  staff_id: number;
  created_at: number;
}

export interface ActivitiesTable extends Keyed {
  id: Generated<number>;
  title: string;
  intro: string;
  cover_file_id: number | null;
  price: string;
  open_date: string;
  detail: string;
  sort: number;
  created_at: number;
}

export interface PayWaysTable {
  value: string;
  label: string;
  sort: number;
  hidden: Generated<number>;
}

/** The payment ways one activity offers; none listed: all of them. */
export interface ActivityPayWaysTable {
  activity_id: number;
  pay_way: string;
  sort: number;
}

export interface PrebooksTable {
  id: Generated<number>;
  code: string;
  user_id: number;
  activity_id: number;
  name: string;
  mobile: string;
  id_card: string;
  address: string;
  pay_way: string;
  status: string;
  created_at: number;
  updated_at: number;
}

export interface ComplaintTypesTable {
  value: string;
  label: string;
  sort: number;
  hidden: Generated<number>;
}

export interface ComplaintsTable {
  id: Generated<number>;
  user_id: number;
  type: string;
  content: string;
  status: string;
  created_at: number;
  updated_at: number;
}

export interface ComplaintFilesTable {
  complaint_id: number;
  file_id: number;
  sort: number;
}

export interface ComplaintRepliesTable {
  id: Generated<number>;
  complaint_id: number;
  content: string;
  created_at: number;
}

export interface BannersTable extends Keyed {
  id: Generated<number>;
  title: string;
  resource_file_id: number | null;
  skip_type: string;
  detail: string;
  sort: number;
  created_at: number;
}

export interface IndustryInfosTable extends Keyed {
  id: Generated<number>;
  title: string;
  cover_file_id: number | null;
  detail: string;
  created_at: number;
}

export interface CompaniesTable {
  id: Generated<number>;
  name: string;
  intro: string;
  detail: string;
  created_at: number;
}

export interface CompanyBrandsTable {
  company_id: number;
  file_id: number;
  sort: number;
}

export interface PushMessagesTable {
  id: Generated<number>;
  /** the one customer it is for; null: every customer, and visitors too */
  user_id: number | null;
  title: string;
  content: string;
  /** JSON text of the service payload (`id` and whatever else the operator sends) */
  payload: string;
  /** Web Push: seconds a push service keeps it for a phone that is off, and how urgent it is */
  ttl: Generated<number>;
  urgency: Generated<string>;
  created_at: number;
}

export interface VersionsTable {
  id: Generated<number>;
  /** the app version this release brings; apps at it or above are told nothing */
  version: string;
  /** "android", "ios" or empty for both */
  os: string;
  sign: number;
  url: string;
  title: string;
  force: number;
  created_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  replays: ReplaysTable;
  content_version: ContentVersionTable;
  sms_codes: SmsCodesTable;
  service_secrets: ServiceSecretsTable;
  push_subscriptions: PushSubscriptionsTable;
  push_deliveries: PushDeliveriesTable;
  demo_sms_outbox: DemoSmsOutboxTable;
  sms_throttle: SmsThrottleTable;
  files: FilesTable;
  shops: ShopsTable;
  staff: StaffTable;
  members: MembersTable;
  activities: ActivitiesTable;
  pay_ways: PayWaysTable;
  activity_pay_ways: ActivityPayWaysTable;
  prebooks: PrebooksTable;
  complaint_types: ComplaintTypesTable;
  complaints: ComplaintsTable;
  complaint_files: ComplaintFilesTable;
  complaint_replies: ComplaintRepliesTable;
  banners: BannersTable;
  industry_infos: IndustryInfosTable;
  companies: CompaniesTable;
  company_brands: CompanyBrandsTable;
  versions: VersionsTable;
  push_messages: PushMessagesTable;
}

export type FileRow = Selectable<FilesTable>;
export type ShopRow = Selectable<ShopsTable>;
export type StaffRow = Selectable<StaffTable>;
export type UserRow = Selectable<UsersTable>;
