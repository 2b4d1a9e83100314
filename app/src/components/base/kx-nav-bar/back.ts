// One page back on the navigation stack. The page stack follows the browser's history
// (browser back = back), so stepping back through it is stepping back one page.
export function goBack(): void {
  window.history.back();
}
