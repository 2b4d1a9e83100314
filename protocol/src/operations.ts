/**
 * Two tables name the service's calls, one for the app's screens and one for its other clients,
 * giving each call a path, an HTTP method and a signing flag. The entries are plain data: sending
 * and signing happen elsewhere, guided by these values. Both tables are checked against one entry
 * shape while keeping their exact key names, then merged into a single lookup. The key types taken
 * from them let other code accept only known operation names.
 */
export type Method = 'GET' | 'POST';

export interface Operation {
  /**
   * Starts with a slash and carries neither host nor query.
   */
  path: string;
  method: Method;
  /**
   * True for paths under /m/ except /m/account/... and /m/notice itself, and for /api/pay/wx; the
   * protocol test derives the same flag from the path.
   */
  signed: boolean;
}

/**
 * The declared return type widens `path` to string and `method` to `Method`, so `as const` on the
 * tables keeps the operation names exact but not the path texts.
 */
const get = (path: string, signed: boolean): Operation => ({ path, method: 'GET', signed });
/**
 * For paths ending in a write verb such as save, update or bind, and for /m/version/check, which
 * the test lists as an exception.
 */
const post = (path: string, signed: boolean): Operation => ({ path, method: 'POST', signed });

/** Operations that the app's screens call. */
export const screenOperations = {
  getAuthCode: get('/api/authcode/simple', false),
  acLogin: get('/m/account/aclogin', false),
  reg: get('/m/account/reg', false),
  checkVersion: post('/m/version/check', true),
  getUserCenter: get('/m/user', true),
  getUser: get('/m/user/detail', true),
  updateUser: post('/m/user/update', true),
  getIndexNew: get('/m/index/index', true),
  getBanner: get('/m/banner/one', true),
  getShopDtl: get('/m/shop/detail', true),
  getNearShopList: get('/m/shop/near', true),
  getShopAllList: get('/m/shop/all', true),
  getShopStaffDtl: get('/m/shopstaff/detail', true),
  getShopStaffClientList: get('/m/shopstaff/client_page', true),
  bindShopMember: post('/m/shopmember/bind', true),
  getPrebookList: get('/m/prebook', true),
  getPrebook: get('/m/prebook/one', true),
  savePrebook: post('/m/prebook/save', true),
  getActivity: get('/m/activity/one', true),
  getComplaintList: get('/m/complaint', true),
  getComplaint: get('/m/complaint/one', true),
  getComplaintType: get('/m/complaint/type', true),
  saveComplaint: post('/m/complaint/save', true),
  getIndustryInfoList: get('/m/industryinfo', true),
  getIndustryInfo: get('/m/industryinfo/one', true),
  getCompanyLast: get('/m/company/last', true),
  /** Web Push: the service's VAPID public key ('' when it sends none), and the browser's subscription */
  getPushKey: get('/m/push/key', true),
  savePushSubscription: post('/m/push/save', true),
} as const satisfies Record<string, Operation>;

/** Operations of the same service that serve its other clients (merchant side, mini-program, payment). */
export const otherOperations = {
  pay: get('/api/pay/wx', true),
  getQiniuToken: get('/api/qiniu/getuptoken', false),
  updatePushClientId: post('/m/user/updatepush', true),
  getQiniuVideoToken: get('/api/qiniu/getvideouptoken', false),
  getKeepQiniuToken: get('/api/qiniu/getkeepuptoken', false),
  wxminiLogin: get('/m/account/wxmini_login', false),
  wxminiReg: get('/m/account/wxmini_reg', false),
  getNoticeList: get('/m/notice', false),
  getIndex: get('/m/index', true),
  getContact: get('/m/commoninfo/contact', true),
  getNotice: get('/m/notice/one', true),
  getPreview: get('/m/preview/one', true),
  getMessageList: get('/m/message', true),
  getMessage: get('/m/message/detail', true),
  readMessage: post('/m/message/read', true),
  regShop: post('/m/shop/create', true),
  updateShop: post('/m/shop/update', true),
  updateLocationShop: post('/m/shop/updatelocation', true),
  getShopIndex: get('/m/shop/index', true),
  getCurrentShop: get('/m/shop/current', true),
  getShopList: get('/m/shop/list', true),
  getShopCurrent: get('/m/shopstaff/current', true),
  getShopStaffList: get('/m/shopstaff', true),
  getShopStaff: get('/m/shopstaff/one', true),
  saveShopStaff: post('/m/shopstaff/save', true),
  updateShopStaff: post('/m/shopstaff/update', true),
  checkShopStaff: get('/m/shopstaff/check', true),
  getReturnVisitList: get('/m/returnvisit', true),
  getReturnVisit: get('/m/returnvisit/one', true),
  updateReturnVisit: post('/m/returnvisit/update', true),
} as const satisfies Record<string, Operation>;

/**
 * On a name present in both tables the second spread would win without a type error; the test's
 * count of 58 (28 + 30) would then come out lower.
 */
export const operations = { ...screenOperations, ...otherOperations } as const;

/**
 * The request and answer tables in types.ts must have exactly these keys, so a new screen
 * operation fails type checking until both shapes are added there.
 */
export type ScreenOperationName = keyof typeof screenOperations;
export type OperationName = keyof typeof operations;

/** The upload lies outside the operation table; it is a signed multipart POST. */
export const UPLOAD_PATH = '/api/resource/upload';

/** Demo mode: the push source an open app listens to (a signed POST answered with server-sent events). */
export const PUSH_PATH = '/dev/push';
