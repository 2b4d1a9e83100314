import {
  operations,
  type Success,
  type OperationAnswers,
  type OperationName,
  type OperationRequests,
  type Params,
  type ScreenOperationName,
} from '@qinghe/protocol';
import { startEarly, takeEarly } from './early';
import { request } from './request';

// One wrapper per service operation: its path, method and signing come from the shared table.
type Fields<K extends OperationName> = K extends ScreenOperationName ? OperationRequests[K] : Params;
type Answer<K extends OperationName> = K extends ScreenOperationName ? OperationAnswers[K] : unknown;

export interface Operation<K extends OperationName> {
  (params?: Fields<K>): Promise<Success<Answer<K>>>;
  /** Asks now for the page about to open; its own call with these fields takes the answer. */
  early(params?: Fields<K>): Promise<Success<Answer<K>>>;
}

function operation<K extends OperationName>(name: K): Operation<K> {
  const { path, method, signed } = operations[name];
  const options = { ...(method === 'POST' ? { method } : {}), ...(signed ? { encrypt: true } : {}) };
  const call = (params?: Fields<K>) => request<Answer<K>>(path, params as Params | undefined, options);
  const op = (params?: Fields<K>) => takeEarly<Answer<K>>(name, params as Params | undefined) ?? call(params);
  op.early = (params?: Fields<K>) => startEarly(name, params as Params | undefined, () => call(params));
  return op;
}

// Called by the screens.
export const getAuthCode = operation('getAuthCode');
export const acLogin = operation('acLogin');
export const reg = operation('reg');
export const checkVersion = operation('checkVersion');
export const getUserCenter = operation('getUserCenter');
export const getUser = operation('getUser');
export const updateUser = operation('updateUser');
export const getIndexNew = operation('getIndexNew');
export const getBanner = operation('getBanner');
export const getShopDtl = operation('getShopDtl');
export const getNearShopList = operation('getNearShopList');
export const getShopAllList = operation('getShopAllList');
export const getShopStaffDtl = operation('getShopStaffDtl');
export const getShopStaffClientList = operation('getShopStaffClientList');
export const bindShopMember = operation('bindShopMember');
export const getPrebookList = operation('getPrebookList');
export const getPrebook = operation('getPrebook');
export const savePrebook = operation('savePrebook');
export const getActivity = operation('getActivity');
export const getComplaintList = operation('getComplaintList');
export const getComplaint = operation('getComplaint');
export const getComplaintType = operation('getComplaintType');
export const saveComplaint = operation('saveComplaint');
export const getIndustryInfoList = operation('getIndustryInfoList');
export const getIndustryInfo = operation('getIndustryInfo');
export const getCompanyLast = operation('getCompanyLast');

// Served to the business's other clients; no screen of this app calls them.
export const pay = operation('pay');
export const getQiniuToken = operation('getQiniuToken');
export const updatePushClientId = operation('updatePushClientId');
export const getQiniuVideoToken = operation('getQiniuVideoToken');
export const getKeepQiniuToken = operation('getKeepQiniuToken');
export const wxminiLogin = operation('wxminiLogin');
export const wxminiReg = operation('wxminiReg');
export const getNoticeList = operation('getNoticeList');
export const getIndex = operation('getIndex');
export const getContact = operation('getContact');
export const getNotice = operation('getNotice');
export const getPreview = operation('getPreview');
export const getMessageList = operation('getMessageList');
export const getMessage = operation('getMessage');
export const readMessage = operation('readMessage');
export const regShop = operation('regShop');
export const updateShop = operation('updateShop');
export const updateLocationShop = operation('updateLocationShop');
export const getShopIndex = operation('getShopIndex');
export const getCurrentShop = operation('getCurrentShop');
export const getShopList = operation('getShopList');
export const getShopCurrent = operation('getShopCurrent');
export const getShopStaffList = operation('getShopStaffList');
export const getShopStaff = operation('getShopStaff');
export const saveShopStaff = operation('saveShopStaff');
export const updateShopStaff = operation('updateShopStaff');
export const checkShopStaff = operation('checkShopStaff');
export const getReturnVisitList = operation('getReturnVisitList');
export const getReturnVisit = operation('getReturnVisit');
export const updateReturnVisit = operation('updateReturnVisit');
