// Home's first call's fields, the same whether the page sends it before any code has run
// (page-call.ts) or the app does: so nothing here but what needs no code around it.
import { firstPageFilters } from '@/common/js/first-page';

export type HomeFilters = { userPhone: string; loginName?: string };

/** The home list's own filters. */
export const homeFilters = (): HomeFilters => ({ userPhone: '' });

/** Page 1 of the home list for the customer signed in as `loginName` (none: a visitor). */
export function homeFirstFields(loginName: string | undefined) {
  const filters = firstPageFilters(homeFilters());
  if (loginName) filters.loginName = loginName;
  return filters;
}
