import { session } from '@/platform';
import { emptyBookingForm, type BookingForm } from './booking';

// A booking being typed, by activity, until it is booked or given up: a reload, or a sign-in the
// service asked for whose page was reloaded, brings the dialog back as it was. Kept for this tab
// only, since it holds an identity card number.
export const BOOKING_DRAFT_KEY = '$bookingDraft';

type Drafts = Record<string, BookingForm>;

function readAll(): Drafts {
  const stored = session.get<Drafts>(BOOKING_DRAFT_KEY);
  return stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {};
}

export function readBookingDraft(activityId: string): BookingForm | undefined {
  const draft = activityId ? readAll()[activityId] : undefined;
  if (!draft || typeof draft !== 'object') return undefined;
  const form = emptyBookingForm();
  for (const name of Object.keys(form) as Array<keyof BookingForm>) {
    if (typeof draft[name] === 'string') form[name] = draft[name];
  }
  return form;
}

/** Keeps the form, or forgets it (`undefined`). */
export function saveBookingDraft(activityId: string, form: BookingForm | undefined): void {
  if (!activityId) return;
  const all = readAll();
  if (form) all[activityId] = { ...form };
  else delete all[activityId];
  if (Object.keys(all).length) session.set(BOOKING_DRAFT_KEY, all);
  else session.remove(BOOKING_DRAFT_KEY);
}
