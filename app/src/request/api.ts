import {
  otherOperations,
  screenOperations,
  type Operation as Endpoint,
  type OperationAnswers,
  type OperationName,
  type OperationRequests,
  type Params,
  type ScreenOperationName,
} from '@qinghe/protocol';
import { keyOf, startEarly, takeEarly } from '@/prefetch/answers';
import { request, type Answer as Reply } from './request';

// One wrapper per service operation: its path, method and signing come from the shared table.
type Fields<K extends OperationName> = K extends ScreenOperationName ? OperationRequests[K] : Params;
/**
 * Operations outside the screen set answer unknown, so a caller has to narrow the data before
 * using it.
 */
type Answer<K extends OperationName> = K extends ScreenOperationName ? OperationAnswers[K] : unknown;

export interface Operation<K extends OperationName> {
  (params?: Fields<K>): Promise<Reply<Answer<K>>>;
  /** Asks now for the page about to open; its own call with these fields takes the answer. */
  early(params?: Fields<K>): Promise<Reply<Answer<K>>>;
}

// What the screens read: safe to ask twice, and kept for a time without connection. Every other
// operation (an SMS code, a sign-in, a booking, …) is asked once and never kept.
const READS: ReadonlySet<OperationName> = new Set<OperationName>([
  'getUserCenter',
  'getUser',
  'getIndexNew',
  'getBanner',
  'getShopDtl',
  'getNearShopList',
  'getShopAllList',
  'getShopStaffDtl',
  'getShopStaffClientList',
  'getPrebookList',
  'getPrebook',
  'getActivity',
  'getComplaintList',
  'getComplaint',
  'getComplaintType',
  'getIndustryInfoList',
  'getIndustryInfo',
  'getCompanyLast',
]);

// Fields a kept answer is not keyed by: the phone's position moves by a few metres between two
// fixes, and offline the shops found last are what is known, wherever the customer now stands.
const UNKEYED: Partial<Record<OperationName, readonly string[]>> = { getNearShopList: ['longtitude', 'lattitude'] };

/** The key a read's answer is kept under: its operation and business fields. */
function keptKeyOf(name: OperationName, params: Params | undefined): string {
  const left = UNKEYED[name];
  if (!left || !params) return keyOf(name, params);
  return keyOf(name, Object.fromEntries(Object.entries(params).filter(([field]) => !left.includes(field))));
}

function operation<K extends OperationName>(name: K, { path, method, signed }: Endpoint): Operation<K> {
  const options = { ...(method === 'POST' ? { method } : {}), ...(signed ? { encrypt: true } : {}) };
  const read = READS.has(name);
  const call = (params?: Fields<K>) =>
    request<Answer<K>>(
      path,
      params as Params | undefined,
      read
        ? { ...options, keep: keptKeyOf(name, params as Params | undefined), sentAs: keyOf(name, params as Params | undefined) }
        : options,
    );
  const op = (params?: Fields<K>) =>
    (takeEarly<Answer<K>>(name, params as Params | undefined) as Promise<Reply<Answer<K>>> | undefined) ?? call(params);
  op.early = (params?: Fields<K>) => startEarly(name, params as Params | undefined, () => call(params));
  return op;
}

/**
 * K is inferred as the literal name, which gives each wrapper the fields and answer of its own
 * operation; a name missing from the table does not compile.
 */
const screenOperation = <K extends keyof typeof screenOperations>(name: K) => operation(name, screenOperations[name]);
/**
 * Does the same over the other table. The two stay separate so that using a screen operation does
 * not refer to otherOperations.
 */
const serviceOperation = <K extends keyof typeof otherOperations>(name: K) => operation(name, otherOperations[name]);

// Called by the screens.
export const getAuthCode = screenOperation('getAuthCode');
export const acLogin = screenOperation('acLogin');
export const reg = screenOperation('reg');
export const checkVersion = screenOperation('checkVersion');
export const getUserCenter = screenOperation('getUserCenter');
export const getUser = screenOperation('getUser');
export const updateUser = screenOperation('updateUser');
export const getIndexNew = screenOperation('getIndexNew');
export const getBanner = screenOperation('getBanner');
export const getShopDtl = screenOperation('getShopDtl');
export const getNearShopList = screenOperation('getNearShopList');
export const getShopAllList = screenOperation('getShopAllList');
export const getShopStaffDtl = screenOperation('getShopStaffDtl');
export const getShopStaffClientList = screenOperation('getShopStaffClientList');
export const bindShopMember = screenOperation('bindShopMember');
export const getPrebookList = screenOperation('getPrebookList');
export const getPrebook = screenOperation('getPrebook');
export const savePrebook = screenOperation('savePrebook');
export const getActivity = screenOperation('getActivity');
export const getComplaintList = screenOperation('getComplaintList');
export const getComplaint = screenOperation('getComplaint');
export const getComplaintType = screenOperation('getComplaintType');
export const saveComplaint = screenOperation('saveComplaint');
export const getIndustryInfoList = screenOperation('getIndustryInfoList');
export const getIndustryInfo = screenOperation('getIndustryInfo');
export const getCompanyLast = screenOperation('getCompanyLast');

// Served to the business's other clients; no screen of this app calls them. Marked pure: a
// build leaves out those that nothing calls, and their part of the table with them.
export const pay = /* @__PURE__ */ serviceOperation('pay');
/**
 * The pure mark has to stand directly before each call, since it covers that call alone; a new
 * line without it would be kept in the build even when unused.
 */
export const getQiniuToken = /* @__PURE__ */ serviceOperation('getQiniuToken');
export const updatePushClientId = /* @__PURE__ */ serviceOperation('updatePushClientId');
export const getQiniuVideoToken = /* @__PURE__ */ serviceOperation('getQiniuVideoToken');
export const getKeepQiniuToken = /* @__PURE__ */ serviceOperation('getKeepQiniuToken');
export const wxminiLogin = /* @__PURE__ */ serviceOperation('wxminiLogin');
export const wxminiReg = /* @__PURE__ */ serviceOperation('wxminiReg');
export const getNoticeList = /* @__PURE__ */ serviceOperation('getNoticeList');
export const getIndex = /* @__PURE__ */ serviceOperation('getIndex');
export const getContact = /* @__PURE__ */ serviceOperation('getContact');
export const getNotice = /* @__PURE__ */ serviceOperation('getNotice');
export const getPreview = /* @__PURE__ */ serviceOperation('getPreview');
export const getMessageList = /* @__PURE__ */ serviceOperation('getMessageList');
export const getMessage = /* @__PURE__ */ serviceOperation('getMessage');
export const readMessage = /* @__PURE__ */ serviceOperation('readMessage');
export const regShop = /* @__PURE__ */ serviceOperation('regShop');
export const updateShop = /* @__PURE__ */ serviceOperation('updateShop');
export const updateLocationShop = /* @__PURE__ */ serviceOperation('updateLocationShop');
export const getShopIndex = /* @__PURE__ */ serviceOperation('getShopIndex');
export const getCurrentShop = /* @__PURE__ */ serviceOperation('getCurrentShop');
export const getShopList = /* @__PURE__ */ serviceOperation('getShopList');
export const getShopCurrent = /* @__PURE__ */ serviceOperation('getShopCurrent');
export const getShopStaffList = /* @__PURE__ */ serviceOperation('getShopStaffList');
export const getShopStaff = /* @__PURE__ */ serviceOperation('getShopStaff');
export const saveShopStaff = /* @__PURE__ */ serviceOperation('saveShopStaff');
export const updateShopStaff = /* @__PURE__ */ serviceOperation('updateShopStaff');
export const checkShopStaff = /* @__PURE__ */ serviceOperation('checkShopStaff');
export const getReturnVisitList = /* @__PURE__ */ serviceOperation('getReturnVisitList');
export const getReturnVisit = /* @__PURE__ */ serviceOperation('getReturnVisit');
export const updateReturnVisit = /* @__PURE__ */ serviceOperation('updateReturnVisit');
