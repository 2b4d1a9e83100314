import { storage } from '@/platform';
import type { AppStore } from '@/store';

// The complaint being written, kept per signed-in customer until it is filed or discarded, so a
// reload or a sign-in in between does not lose the text, the type or the photos sent already.
export const COMPLAINT_DRAFT_KEY = '$complaintDraft';
export const DEFAULT_TYPE = 'SHOP_SERVICE';

export interface ComplaintDraft {
  type: string;
  content: string;
  /** The stored photos, in order. */
  files: Array<{ id: string; url: string }>;
}

type Drafts = Record<string, ComplaintDraft>;

/** Whose draft: the signed-in customer, by id or else by number; none for a visitor. */
export function draftOwner(store: Pick<AppStore, 'userId' | 'loginName'>): string {
  const id = store.userId;
  if (id !== undefined && id !== null && String(id) !== '') return 'u:' + String(id);
  return store.loginName ? 'm:' + store.loginName : '';
}

function readAll(): Drafts {
  const stored = storage.get<Drafts>(COMPLAINT_DRAFT_KEY);
  return stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {};
}

export function readComplaintDraft(owner: string): ComplaintDraft | undefined {
  const draft = owner ? readAll()[owner] : undefined;
  if (!draft || typeof draft !== 'object') return undefined;
  const files = Array.isArray(draft.files)
    ? draft.files.filter((f) => f && typeof f === 'object' && f.id !== undefined && f.id !== null)
    : [];
  return {
    type: typeof draft.type === 'string' && draft.type ? draft.type : DEFAULT_TYPE,
    content: typeof draft.content === 'string' ? draft.content : '',
    files: files.map((f) => ({ id: String(f.id), url: typeof f.url === 'string' ? f.url : '' })),
  };
}

/** Whether there is anything of the customer's in it. */
export function draftHasInput(draft: ComplaintDraft): boolean {
  return draft.content !== '' || draft.files.length > 0 || draft.type !== DEFAULT_TYPE;
}

export function saveComplaintDraft(owner: string, draft: ComplaintDraft): void {
  if (!owner) return;
  const all = readAll();
  if (draftHasInput(draft))
    all[owner] = { type: draft.type, content: draft.content, files: draft.files.map((f) => ({ id: f.id, url: f.url })) };
  else delete all[owner];
  if (Object.keys(all).length) storage.set(COMPLAINT_DRAFT_KEY, all);
  else storage.remove(COMPLAINT_DRAFT_KEY);
}

export function deleteComplaintDraft(owner: string): void {
  saveComplaintDraft(owner, { type: DEFAULT_TYPE, content: '', files: [] });
}
