import { storage } from '@/platform';

// What a registration half done keeps across a reload (a phone's browser may drop the tab
// while the customer reads the SMS): the name and number typed, and when a code was sent to
// which number, so the code button goes on counting instead of being refused by the service.
export const REG_DRAFT_KEY = '$regDraft';

export interface RegDraft {
  name: string;
  mobile: string;
  /** Epoch ms at which a code was sent, and the (trimmed) number it went to. */
  codeSentAt?: number;
  codeMobile?: string;
}

export function readRegDraft(): RegDraft | undefined {
  const stored = storage.get<Partial<RegDraft>>(REG_DRAFT_KEY);
  if (!stored || typeof stored !== 'object') return undefined;
  const text = (value: unknown): string => (typeof value === 'string' ? value : '');
  const draft: RegDraft = { name: text(stored.name), mobile: text(stored.mobile) };
  if (typeof stored.codeSentAt === 'number' && typeof stored.codeMobile === 'string') {
    draft.codeSentAt = stored.codeSentAt;
    draft.codeMobile = stored.codeMobile;
  }
  return draft;
}

export function saveRegDraft(draft: RegDraft): void {
  if (!draft.name && !draft.mobile && draft.codeSentAt === undefined) storage.remove(REG_DRAFT_KEY);
  else storage.set(REG_DRAFT_KEY, draft);
}

/** Signed in (by registration or login): nothing is left to register. */
export function clearRegDraft(): void {
  storage.remove(REG_DRAFT_KEY);
}
