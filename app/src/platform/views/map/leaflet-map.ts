// The map view's drawing, on Leaflet. Imported on demand by MapView, so Leaflet stays in a
// chunk of its own that only a shown map loads.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import Supercluster from 'supercluster';
import type { MapHandle, MapMarker, MapMarkerText, MapOptions, MapPoint } from './types';

const DEFAULT_WIDTH = 24;
const DEFAULT_HEIGHT = 46;
const MAX_ZOOM = 18;
const MIN_ZOOM = 3;
/** A fitted view goes no closer than this, even around one pin. */
const FIT_MAX_ZOOM = 16;
/** Pins closer than this many pixels are drawn as one cluster. */
const CLUSTER_RADIUS = 48;
// A pin takes taps on at least this much either way (the theme's --qh-target).
const TARGET = 44;

/** The text of a label or callout, styled as given; built as DOM so a name stays text. */
function textElement(text: MapMarkerText, kind: 'label' | 'callout'): HTMLElement {
  const el = document.createElement('span');
  el.className = `qh-map__${kind}`;
  el.textContent = text.content;
  const style = el.style;
  if (text.color) style.color = text.color;
  if (text.fontSize) style.fontSize = `${text.fontSize / 16}rem`;
  if (text.bgColor) style.background = text.bgColor;
  if (text.borderRadius !== undefined) style.borderRadius = `${text.borderRadius}px`;
  if (text.padding !== undefined) style.padding = `${text.padding}px`;
  if (text.textAlign) style.textAlign = text.textAlign;
  // Spaces around a name are part of its look.
  style.whiteSpace = 'pre';
  return el;
}

/** Enter and space act as a tap on a focused pin or cluster. */
function onActivate(layer: L.Marker, act: () => void): void {
  layer.on('click', act);
  layer.on('keypress', (e: L.LeafletKeyboardEvent) => {
    const key = e.originalEvent.key;
    if (key === 'Enter' || key === ' ') act();
  });
}

function markerLayer(marker: MapMarker, options: MapOptions): L.Marker {
  const width = marker.width ?? DEFAULT_WIDTH;
  const height = marker.height ?? DEFAULT_HEIGHT;
  const name = (marker.label?.content ?? marker.callout?.content ?? '').trim();
  // A pin smaller than a fingertip is padded out to one: the picture keeps its size and place.
  const padX = Math.max(0, (TARGET - width) / 2);
  const padY = Math.max(0, (TARGET - height) / 2);
  const layer = L.marker([marker.latitude, marker.longitude], {
    icon: L.icon({
      iconUrl: marker.iconPath,
      iconSize: [width, height],
      iconAnchor: [width / 2 + padX, height + padY],
      popupAnchor: [0, -height],
      tooltipAnchor: [0, 0],
      className: padX || padY ? 'qh-map__pin' : '',
    }),
    alt: name,
    title: name,
  });
  if (marker.label) {
    const always = (marker.label.display ?? 'BYCLICK') === 'ALWAYS';
    const [direction, offset] = placements(marker)[0]!;
    layer.bindTooltip(textElement(marker.label, 'label'), { permanent: always, direction, className: 'qh-map__tip', offset, opacity: 1 });
  }
  if (marker.callout) {
    const bubble = textElement(marker.callout, 'callout');
    if (marker.callout.display === 'ALWAYS') {
      layer.bindTooltip(bubble, { permanent: true, direction: 'top', className: 'qh-map__tip', offset: [0, -height], opacity: 1 });
    } else {
      layer.bindPopup(bubble, { className: 'qh-map__popup', closeButton: false, autoPan: false });
    }
  }
  if (padX || padY) {
    layer.on('add', () => {
      const pin = layer.getElement();
      if (pin) pin.style.padding = `${padY}px ${padX}px`;
    });
  }
  onActivate(layer, () => options.onMarkerTap(marker.id));
  return layer;
}

/** Where a pin's label may stand: under its tip, else beside the pin's head. */
function placements(marker: MapMarker): Array<[L.Direction, L.PointExpression]> {
  const width = marker.width ?? DEFAULT_WIDTH;
  const height = marker.height ?? DEFAULT_HEIGHT;
  return [
    ['bottom', [0, -4]],
    ['right', [width / 2, -height * 0.6]],
    ['left', [-width / 2, -height * 0.6]],
  ];
}

const overlap = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

type ShopPoint = { id: number };

export function createMap(container: HTMLElement, options: MapOptions): MapHandle {
  const map = L.map(container, {
    center: [options.latitude, options.longitude],
    zoom: options.zoom,
    attributionControl: Boolean(options.tiles?.url),
    maxZoom: MAX_ZOOM,
    minZoom: MIN_ZOOM,
    // A fitted view may stop between two levels, so that the places fill the screen.
    zoomSnap: 0.5,
  });
  map.attributionControl?.setPrefix(false);
  const tiles = options.tiles;
  if (tiles?.url) {
    // A tile that cannot load (no network) leaves the plain background; Leaflet only reports it.
    L.tileLayer(tiles.url, {
      subdomains: tiles.subdomains || 'abc',
      attribution: tiles.attribution ?? '',
      maxZoom: MAX_ZOOM,
      minZoom: MIN_ZOOM,
    }).addTo(map);
  }
  const group = L.layerGroup().addTo(map);

  // Pins by marker, in the order given: that order decides whose label shows when two collide.
  let pins: Array<{ marker: MapMarker; layer: L.Marker }> = [];
  let index: Supercluster<ShopPoint> | null = null;
  let clusters = new Map<string, L.Marker>();
  const clusterIds = new WeakMap<L.Layer, number>();
  let drawn = new Set<L.Layer>();
  let here: L.Marker | null = null;

  function clusterLayer(id: number, count: number, at: L.LatLngExpression): L.Marker {
    const key = `${Math.floor(map.getZoom())}:${id}`;
    const kept = clusters.get(key);
    if (kept) return kept;
    const badge = document.createElement('span');
    badge.className = 'qh-map__cluster-count';
    badge.textContent = String(count);
    const layer = L.marker(at, {
      icon: L.divIcon({ className: 'qh-map__cluster qh-hit', html: badge, iconSize: [36, 36] }),
      title: `${count}个地点，点按放大`,
      keyboard: true,
    });
    layer.on('add', () => layer.getElement()?.setAttribute('role', 'button'));
    onActivate(layer, () => {
      const zoom = Math.min(index?.getClusterExpansionZoom(id) ?? map.getZoom() + 1, MAX_ZOOM);
      map.setView(at, zoom);
    });
    clusters.set(key, layer);
    clusterIds.set(layer, id);
    return layer;
  }

  // Labels never cover another label or a pin: a label that would, under its pin, tries the
  // pin's right and left sides, and is hidden where none is free (its pin keeps its name for
  // taps and screen readers). The earlier marker's label wins.
  function declutter(): void {
    const icons = [...container.querySelectorAll<HTMLElement>('.leaflet-marker-icon')].map((el) => ({
      el,
      box: el.getBoundingClientRect(),
    }));
    const shown: DOMRect[] = [];
    const frame = container.getBoundingClientRect();
    const inside = (box: DOMRect) =>
      box.left >= frame.left && box.right <= frame.right && box.top >= frame.top && box.bottom <= frame.bottom;
    for (const { marker, layer } of pins) {
      const tooltip = layer.getTooltip();
      const label = tooltip && layer.isTooltipOpen() ? tooltip.getElement() : undefined;
      if (!tooltip || !label || !drawn.has(layer) || !marker.label) continue;
      const own = layer.getElement();
      const free = (box: DOMRect) =>
        inside(box) && !icons.some((icon) => icon.el !== own && overlap(icon.box, box)) && !shown.some((other) => overlap(other, box));
      label.classList.remove('qh-map__tip--hidden');
      const place = placements(marker).find(([direction, offset]) => {
        Object.assign(tooltip.options, { direction, offset });
        tooltip.update();
        return free(label.getBoundingClientRect());
      });
      if (place) shown.push(label.getBoundingClientRect());
      else {
        const [direction, offset] = placements(marker)[0]!;
        Object.assign(tooltip.options, { direction, offset });
        tooltip.update();
        label.classList.add('qh-map__tip--hidden');
      }
    }
  }

  function draw(): void {
    let next: Set<L.Layer>;
    if (index) {
      const area = map.getBounds().pad(0.25);
      // Between two levels, the clusters of the wider one: its pins stand no closer than that.
      const zoom = Math.floor(map.getZoom());
      next = new Set();
      for (const feature of index.getClusters([area.getWest(), area.getSouth(), area.getEast(), area.getNorth()], zoom)) {
        const [lng, lat] = feature.geometry.coordinates as [number, number];
        const props = feature.properties;
        if ('cluster' in props && props.cluster) next.add(clusterLayer(props.cluster_id, props.point_count, [lat, lng]));
        else {
          const pin = pins[(props as ShopPoint).id];
          if (pin) next.add(pin.layer);
        }
      }
    } else {
      next = new Set(pins.map((p) => p.layer));
    }
    for (const layer of drawn) {
      if (next.has(layer)) continue;
      // A removed label fades out for a moment: it is out of the way at once.
      (layer as L.Marker).getTooltip()?.getElement()?.classList.add('qh-map__tip--hidden');
      group.removeLayer(layer);
    }
    for (const layer of next) if (!drawn.has(layer)) group.addLayer(layer);
    drawn = next;
    declutter();
  }
  map.on('moveend', draw);

  map.setView([options.latitude, options.longitude], options.zoom, { animate: false });

  // Once the customer has moved or zoomed the map, it stays where they put it.
  let moved = false;
  const mine = () => {
    moved = true;
  };
  for (const type of ['pointerdown', 'wheel', 'keydown']) container.addEventListener(type, mine, { passive: true });

  let fitted: L.LatLngBounds | null = null;
  function fit(): void {
    if (!fitted || moved) return;
    const size = map.getSize();
    const zoomBox = map.zoomControl?.getContainer()?.getBoundingClientRect();
    const left = zoomBox && zoomBox.width ? zoomBox.right - container.getBoundingClientRect().left + 6 : 24;
    // The pin stands above its point, the label below it.
    const top = DEFAULT_HEIGHT + 6;
    const right = 24;
    const bottom = 28;
    if (size.x <= left + right || size.y <= top + bottom) return; // measured again once laid out
    map.fitBounds(fitted, { paddingTopLeft: [left, top], paddingBottomRight: [right, bottom], maxZoom: FIT_MAX_ZOOM, animate: false });
  }

  // The container may get its size after the map was made (a tab just shown, a page still
  // laying out): measure again whenever it changes.
  const resize =
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver(() => {
          map.invalidateSize();
          fit();
        });
  resize?.observe(container);

  return {
    setView(latitude, longitude, zoom) {
      map.setView([latitude, longitude], zoom);
    },
    fitTo(points) {
      if (moved || points.length === 0) return;
      fitted = L.latLngBounds(points.map((p) => [p.latitude, p.longitude]));
      fit();
    },
    setMarkers(list) {
      group.clearLayers();
      drawn = new Set();
      clusters = new Map();
      pins = list.map((marker) => ({ marker, layer: markerLayer(marker, options) }));
      index = null;
      if (options.cluster) {
        index = new Supercluster<ShopPoint>({ radius: CLUSTER_RADIUS, extent: 256, maxZoom: MAX_ZOOM - 1, minZoom: MIN_ZOOM });
        index.load(
          pins.map(({ marker }, i) => ({
            type: 'Feature',
            properties: { id: i },
            geometry: { type: 'Point', coordinates: [marker.longitude, marker.latitude] },
          })),
        );
      }
      draw();
    },
    setHere(point: MapPoint | null) {
      here?.remove();
      here = null;
      if (!point) return;
      const dot = document.createElement('span');
      dot.setAttribute('role', 'img');
      dot.setAttribute('aria-label', '我的位置');
      here = L.marker([point.latitude, point.longitude], {
        icon: L.divIcon({ className: 'qh-map__here', html: dot, iconSize: [18, 18] }),
        interactive: false,
        keyboard: false,
        zIndexOffset: -1000,
      }).addTo(map);
      declutter();
    },
    inView() {
      const view = map.getBounds();
      const ids: number[] = [];
      for (const layer of drawn) {
        if (!(layer instanceof L.Marker) || !view.contains(layer.getLatLng())) continue;
        const cluster = clusterIds.get(layer);
        if (cluster === undefined) ids.push(pins.find((p) => p.layer === layer)!.marker.id);
        else for (const leaf of index?.getLeaves(cluster, Infinity) ?? []) ids.push(pins[leaf.properties.id]!.marker.id);
      }
      return { markers: ids.sort((a, b) => a - b), here: here ? view.contains(here.getLatLng()) : false, zoom: map.getZoom() };
    },
    destroy() {
      resize?.disconnect();
      for (const type of ['pointerdown', 'wheel', 'keydown']) container.removeEventListener(type, mine);
      map.remove();
    },
  };
}
