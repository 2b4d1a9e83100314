// The full-screen picture viewer: one picture per screen width, swiped between with scroll
// snapping; a tap, Escape or the browser's back closes it.

const HISTORY_MARK = { qinghePreview: 1 };

export function showPreview(urls: string[], current: number): void {
  const layer = document.createElement('div');
  layer.className = 'qh-preview';
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', '图片预览');
  layer.tabIndex = -1;
  layer.style.cssText =
    'position:fixed;inset:0;z-index:3000;background:#000;display:flex;overflow-x:auto;scroll-snap-type:x mandatory;overscroll-behavior:contain;outline:none;scrollbar-width:none';
  urls.forEach((url, i) => {
    const cell = document.createElement('div');
    cell.style.cssText = 'flex:0 0 100%;height:100%;display:flex;align-items:center;justify-content:center;scroll-snap-align:center';
    const img = document.createElement('img');
    img.src = url;
    img.alt = urls.length > 1 ? `第 ${i + 1} 张，共 ${urls.length} 张` : '';
    img.draggable = false;
    img.style.cssText = 'max-width:100%;max-height:100%;object-fit:contain';
    cell.appendChild(img);
    layer.appendChild(cell);
  });
  const counter = document.createElement('div');
  counter.setAttribute('aria-hidden', 'true');
  counter.style.cssText =
    'position:fixed;left:0;right:0;bottom:calc(24px + env(safe-area-inset-bottom));text-align:center;color:#fff;font-size:14px;pointer-events:none';
  if (urls.length > 1) layer.appendChild(counter);
  const showCounter = () => {
    const at = Math.round(layer.scrollLeft / Math.max(1, layer.clientWidth));
    counter.textContent = `${Math.min(at, urls.length - 1) + 1} / ${urls.length}`;
  };

  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  let open = true;
  // Back closes the viewer, not the page under it: an entry of its own is put on the history
  // and its pop is kept from the page router (capturing listeners run first).
  const pushed = typeof history !== 'undefined' && typeof history.pushState === 'function';
  if (pushed) history.pushState({ ...(history.state as object | null), ...HISTORY_MARK }, '', location.href);
  const onPop = (event: PopStateEvent) => {
    event.stopImmediatePropagation();
    close(false);
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') close(true);
    else if (event.key === 'ArrowRight' || event.key === 'ArrowLeft') {
      layer.scrollBy({ left: (event.key === 'ArrowRight' ? 1 : -1) * layer.clientWidth });
    }
  };
  function close(viaTap: boolean): void {
    if (!open) return;
    open = false;
    window.removeEventListener('popstate', onPop, true);
    document.removeEventListener('keydown', onKey, true);
    layer.remove();
    before?.focus({ preventScroll: true });
    if (viaTap && pushed) {
      // Take the viewer's own history entry away again, without the router seeing it.
      window.addEventListener('popstate', (event) => event.stopImmediatePropagation(), { capture: true, once: true });
      history.back();
    }
  }
  window.addEventListener('popstate', onPop, true);
  document.addEventListener('keydown', onKey, true);
  layer.addEventListener('click', () => close(true));
  layer.addEventListener('scroll', showCounter, { passive: true });
  document.body.appendChild(layer);
  layer.scrollLeft = layer.clientWidth * current;
  showCounter();
  layer.focus({ preventScroll: true });
}
