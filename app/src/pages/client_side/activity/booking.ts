import type { OperationRequests } from '@qinghe/protocol';

/** The booking dialog's fields, as typed, plus the chosen payment way. */
export interface BookingForm {
  name: string;
  mobile: string;
  idCard: string;
  address: string;
  /** the chosen option's `value`; empty while none is chosen */
  payWay: string;
  /** the chosen option's `label`, shown in the payment-way row */
  payWayVal: string;
}

export function emptyBookingForm(): BookingForm {
  return { name: '', mobile: '', idCard: '', address: '', payWay: '', payWayVal: '' };
}

/**
 * The form a booking starts from: empty, with the signed-in customer's name and number from
 * the stored user record, so they need not type what the app already knows.
 */
export function openingBookingForm(customer: { name?: string; loginName?: string }): BookingForm {
  const signedIn = !!customer.loginName;
  return { ...emptyBookingForm(), name: signedIn ? (customer.name ?? '') : '', mobile: signedIn ? (customer.loginName ?? '') : '' };
}

const MOBILE = /^1\d{10}$/;

/**
 * The first thing wrong with the form, as the toast to show, or null when it may be sent.
 * Only a field of length 0 counts as empty (blanks pass); the number is checked without
 * its surrounding blanks. The identity card number is optional.
 */
export function bookingProblem(form: BookingForm): string | null {
  if (form.name.length === 0) return '输入姓名';
  if (form.mobile.length === 0) return '输入联系方式';
  if (!MOBILE.test(form.mobile.trim())) return '请输入正确的手机号';
  if (form.address.length === 0) return '输入联系地址';
  if (form.payWay.length === 0) return '选择支付方式';
  return null;
}

/** The request: every field as typed. */
export function bookingRequest(activityId: string, form: BookingForm): OperationRequests['savePrebook'] {
  return {
    activityId,
    name: form.name,
    mobile: form.mobile,
    idCard: form.idCard,
    address: form.address,
    payWay: form.payWay,
  };
}
