// The first screen's machinery in one place (the repository's README says what is fetched when,
// what is kept and what waits for what). Start-up imports it, so all of it is in the start-up
// code and a screen that uses a part of it fetches nothing more; home-screen.ts, home's alone,
// is imported by that screen directly.
export { homeCustomer, homeFilters, prefetchHome } from './home';
export { afterFirstPicture, bannerPicture, coverPicture, keepFirstBanner, keptFirstBanner, useAfterFirstPicture } from './pictures';
export { prefetches, rememberActivity, rememberedActivity, rememberedRow, rememberRow, withPrefetches, type RowKind } from './screens';
export { startFirstScreen } from './start';
