// Request fields and answer `obj` of the operations that the screens call.
// The app's operation wrappers and the service both read these. Request shapes are type aliases (not
// interfaces) so that each one is assignable to the flat `Params` record.
import type { Page, PageFilters } from './envelope.ts';
import type { Params } from './params.ts';
import type { ScreenOperationName } from './operations.ts';

/** Ids travel as text both ways (the app passes them on in route queries). */
export type Id = string;

/** A picture or other stored file, as far as a display needs it. */
export type Picture = { id?: Id; url: string };

/** The answer of the upload: the stored file. `id` is what other operations take as a reference. */
export type StoredFile = {
  id: Id;
  url: string;
  key: string;
  fileName: string;
  /** "IMAGE" for every upload of this app. */
  type: string;
};

// ---- records --------------------------------------------------------------------------------

export type Tenant = { id: Id; name: string };

/** `obj` of a login or registration, stored whole by the app; `token` and `secret` sign requests. */
export type UserRecord = {
  userId: Id;
  name: string;
  loginName: string;
  nickname: string;
  /** picture URL, empty text when none */
  avatar: string;
  permCodes: string[];
  tenantName: string;
  tenants: Tenant[];
  token: string;
  secret: string;
  /** seconds the session lasts from its start */
  expiresIn?: number;
};

/** The signed-in customer as the personal centre and the profile screen show them. */
export type UserProfile = {
  id: Id;
  name: string;
  nickname: string;
  /** the mobile number the customer signs in with */
  loginName: string;
  /** picture URL, empty text when none */
  avatar: string;
};

export type ShopLocation = {
  /** the address */
  detail: string;
  latitude: number;
  longitude: number;
};

export type Shop = {
  id: Id;
  name: string;
  cover: Picture | null;
  location: ShopLocation | null;
  /** km from the position sent, two decimals; only in the near list */
  distance?: number;
  mobile?: string;
  intro?: string;
};

/** A shop's customer manager. */
export type Staff = {
  id: Id;
  shopId: Id;
  name: string;
  /** post code, e.g. "MANAGER" */
  post: string;
  /** the post as display text */
  postVal: string;
  intro: string;
  avatar: Picture | null;
  mobile: string;
  /** WeChat id, may be empty */
  wx: string;
};

/**
 * The signed-in customer's membership. A member has `id`, `shop` and `staff`; a signed-in
 * customer of no shop gets a record without them (`{}`).
 */
export type Member = {
  id?: Id;
  shop?: Shop;
  staff?: Staff;
};

export type Banner = {
  id: Id;
  title: string;
  resource: Picture | null;
  /** what a tap does: "RICHTEXT" opens the banner's own page; "NONE" does nothing */
  skipTypeName: string;
  createDate: string;
};

/** `obj` of the banner page. */
export type BannerPage = Banner & {
  /** HTML */
  detail: string;
};

export type ActivitySummary = {
  id: Id;
  cover: Picture | null;
  title: string;
  intro: string;
  /** start date as display text, may be empty */
  openDate: string;
  /** starting price, shown as it comes */
  price: string;
};

export type Activity = ActivitySummary & {
  /** description, HTML */
  detail: string;
};

/** A payment way option: `label` is shown, `value` is sent as `payWay`. */
export type PayWay = { label: string; value: string };

/** An appointment (booking of an activity). */
export type Prebook = {
  id: Id;
  /** the readable appointment number */
  code: string;
  createDate: string;
  status: string;
  statusVal: string;
  name: string;
  mobile: string;
  idCard: string;
  address: string;
  payWay: string;
  payWayVal: string;
  activityId: Id;
  activityCover: Picture | null;
  activityTitle: string;
  activityIntro: string;
  activityOpenDate: string;
  activityPrice: string;
};

export type ComplaintType = { label: string; value: string };

export type ComplaintReply = {
  id: Id;
  content: string;
  createDate: string;
};

export type Complaint = {
  id: Id;
  createDate: string;
  type: string;
  typeVal: string;
  status: string;
  statusVal: string;
  content: string;
  files: StoredFile[];
  /** the complainant; `avatar` is a picture URL, empty when none */
  user: { avatar: string; nickname: string } | null;
  /** replies of the head office's customer service, oldest first */
  imparls: ComplaintReply[];
};

export type IndustryInfoSummary = {
  id: Id;
  title: string;
  createDate: string;
  cover: Picture | null;
};

export type IndustryInfo = IndustryInfoSummary & {
  /** the article, HTML */
  detail: string;
};

/** The company profile. */
export type Company = {
  id: Id;
  name: string;
  /** short plain-text introduction */
  intro: string;
  /** full introduction, HTML */
  detail: string;
  /** partner logos */
  brands: Picture[];
};

/** Answer of "/m/version/check". `sign`: 0 none, 1 resource package, 2 or 3 new app. */
export type VersionAnswer = {
  sign: number;
  url: string;
  title: string;
  force: boolean;
};

// ---- requests -------------------------------------------------------------------------------

export type AuthCodeType = 'LOGIN' | 'REG' | 'MIDIFY_loginName';

/** No fields of its own besides the signing fields. */
export type NoFields = Record<string, never>;

/** Coordinates arrive as the app's location texts or as the fixed fallback numbers. */
export type Coordinate = number | string;

export type OperationRequests = {
  /** login and registration send `mobile`; the profile screen sends `loginName` */
  getAuthCode: { mobile: string; type: AuthCodeType } | { loginName: string; type: AuthCodeType };
  acLogin: { loginName: string; authcode: string };
  reg: { name: string; loginName: string; authcode: string; shopId: Id; staffId: Id };
  checkVersion: { version: string; appid: string; mobile?: string; os: string };
  getUserCenter: NoFields;
  getUser: NoFields;
  /** exactly one change per call */
  updateUser: { avatarId: Id } | { name: string } | { phone: string; authcode: string };
  getIndexNew: PageFilters & { userPhone: string; loginName?: string };
  getBanner: { id: Id };
  getShopDtl: PageFilters & { shopId: Id };
  getNearShopList: PageFilters & { longtitude: Coordinate; lattitude: Coordinate };
  getShopAllList: NoFields;
  getShopStaffDtl: { id: Id };
  getShopStaffClientList: PageFilters & { shopId: Id };
  bindShopMember: { shopId: Id; staffId: Id };
  getPrebookList: PageFilters;
  getPrebook: { id: Id };
  savePrebook: { activityId: Id; name: string; mobile: string; idCard: string; address: string; payWay: string };
  getActivity: { id: Id };
  getComplaintList: PageFilters;
  getComplaint: { id: Id };
  getComplaintType: NoFields;
  saveComplaint: { type: string; content: string; fileIds: Id[] };
  getIndustryInfoList: PageFilters;
  getIndustryInfo: { id: Id };
  getCompanyLast: NoFields;
  getPushKey: NoFields;
  /** the subscription's endpoint and its keys (`getKey('p256dh')`, `getKey('auth')`), base64url */
  savePushSubscription: { endpoint: string; p256dh: string; auth: string };
};

export type OperationAnswers = {
  /** nothing but `msg` */
  getAuthCode: null;
  acLogin: UserRecord;
  reg: UserRecord;
  checkVersion: VersionAnswer;
  getUserCenter: { user: UserProfile };
  getUser: { user: UserProfile };
  updateUser: { user: UserProfile };
  /** `member` only for a signed-in customer */
  getIndexNew: { page: Page<ActivitySummary>; banners: Banner[]; member?: Member };
  getBanner: BannerPage;
  getShopDtl: { shop: Shop; page: Page<Staff> };
  getNearShopList: { page: Page<Shop> };
  getShopAllList: { shops: Shop[] };
  getShopStaffDtl: { staff: Staff };
  getShopStaffClientList: { page: Page<Staff> };
  bindShopMember: { member: Member };
  getPrebookList: { page: Page<Prebook> };
  getPrebook: Prebook;
  /** the new appointment; the app reads its `id` */
  savePrebook: Prebook;
  getActivity: { activity: Activity; payWays: PayWay[] };
  getComplaintList: { page: Page<Complaint> };
  getComplaint: Complaint;
  getComplaintType: ComplaintType[];
  /** the new complaint; the app reads its `id` */
  saveComplaint: Complaint;
  getIndustryInfoList: { page: Page<IndustryInfoSummary> };
  getIndustryInfo: IndustryInfo;
  getCompanyLast: Company;
  getPushKey: { publicKey: string };
  savePushSubscription: null;
};

// Both tables cover exactly the screen operations, and every request is a flat field record.
type Exact<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const requestKeysMatch: Exact<keyof OperationRequests, ScreenOperationName> = true;
const answerKeysMatch: Exact<keyof OperationAnswers, ScreenOperationName> = true;
const requestsAreParams: OperationRequests[ScreenOperationName] extends Params ? true : false = true;
void requestKeysMatch;
void answerKeysMatch;
void requestsAreParams;
