// What the page (index.html) does before any code has run, as the build writes it in and the
// screens keep it: which screens it fetches ahead and where it finds the first banner.
import { ROUTES } from '../common/js/route-names';

/** Every screen, as a link may open on any of them; home first. */
export const FIRST_SCREENS = [ROUTES.home, ...Object.values(ROUTES).filter((route) => route !== ROUTES.home)];

/** The first banner's address, kept for the next start: the page fetches it before any code has run. */
export const FIRST_BANNER_KEY = '$firstBanner';
