import type { PageFilters, ParamValue } from '@qinghe/protocol';

// Read by the page's own first call too, before any code has run: nothing but types imported.

/** The fields of a list's first request, before `beforeLoad`: the paging ones and the screen's own. */
export function firstPageFilters<F extends Record<string, ParamValue>>(own: F): PageFilters & F {
  return { pageNo: 1, pageSize: 8, sortOrder: '', sortProp: '', ...own };
}
