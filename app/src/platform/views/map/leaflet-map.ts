// The map view's drawing, on Leaflet. Imported on demand by MapView, so Leaflet stays in a
// chunk of its own that only a shown map loads.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { MapHandle, MapMarker, MapMarkerText, MapOptions } from './types';

const DEFAULT_WIDTH = 24;
const DEFAULT_HEIGHT = 46;

/** The text of a label or callout, styled as given; built as DOM so a name stays text. */
function textElement(text: MapMarkerText, kind: 'label' | 'callout'): HTMLElement {
  const el = document.createElement('span');
  el.className = `qh-map__${kind}`;
  el.textContent = text.content;
  const style = el.style;
  if (text.color) style.color = text.color;
  if (text.fontSize) style.fontSize = `${text.fontSize}px`;
  if (text.bgColor) style.background = text.bgColor;
  if (text.borderRadius !== undefined) style.borderRadius = `${text.borderRadius}px`;
  if (text.padding !== undefined) style.padding = `${text.padding}px`;
  if (text.textAlign) style.textAlign = text.textAlign;
  // Spaces around a name are part of its look.
  style.whiteSpace = 'pre';
  return el;
}

function markerLayer(marker: MapMarker, options: MapOptions): L.Marker {
  const width = marker.width ?? DEFAULT_WIDTH;
  const height = marker.height ?? DEFAULT_HEIGHT;
  const name = (marker.label?.content ?? marker.callout?.content ?? '').trim();
  const layer = L.marker([marker.latitude, marker.longitude], {
    icon: L.icon({ iconUrl: marker.iconPath, iconSize: [width, height], iconAnchor: [width / 2, height], popupAnchor: [0, -height], tooltipAnchor: [0, 0] }),
    alt: name,
    title: name,
    keyboard: !options.still,
    interactive: !options.still,
  });
  if (marker.label) {
    const always = (marker.label.display ?? 'BYCLICK') === 'ALWAYS';
    layer.bindTooltip(textElement(marker.label, 'label'), { permanent: always, direction: 'bottom', className: 'qh-map__tip', offset: [0, -4], opacity: 1 });
  }
  if (marker.callout) {
    const bubble = textElement(marker.callout, 'callout');
    if (marker.callout.display === 'ALWAYS') {
      layer.bindTooltip(bubble, { permanent: true, direction: 'top', className: 'qh-map__tip', offset: [0, -height], opacity: 1 });
    } else {
      layer.bindPopup(bubble, { className: 'qh-map__popup', closeButton: false, autoPan: false });
    }
  }
  if (!options.still) {
    layer.on('click', () => options.onMarkerTap(marker.id));
    // The pin is a button for the keyboard too.
    layer.on('keypress', (e: L.LeafletKeyboardEvent) => {
      const key = e.originalEvent.key;
      if (key === 'Enter' || key === ' ') options.onMarkerTap(marker.id);
    });
  }
  return layer;
}

export function createMap(container: HTMLElement, options: MapOptions): MapHandle {
  const map = L.map(container, {
    center: [options.latitude, options.longitude],
    zoom: options.zoom,
    zoomControl: !options.still,
    attributionControl: Boolean(options.tiles?.url),
    dragging: !options.still,
    touchZoom: !options.still,
    scrollWheelZoom: !options.still,
    doubleClickZoom: !options.still,
    boxZoom: !options.still,
    keyboard: !options.still,
  });
  map.attributionControl?.setPrefix(false);
  const tiles = options.tiles;
  if (tiles?.url) {
    // A tile that cannot load (no network) leaves the plain background; Leaflet only reports it.
    L.tileLayer(tiles.url, { subdomains: tiles.subdomains || 'abc', attribution: tiles.attribution ?? '', maxZoom: 18, minZoom: 3 }).addTo(map);
  }
  const markers = L.layerGroup().addTo(map);

  // A still map is a thumbnail of where one pin stands: the pin's picture sits in the middle,
  // its tip just below, so a small square shows all of it.
  function centre(latitude: number, longitude: number, zoom: number): void {
    map.setView([latitude, longitude], zoom, { animate: false });
    if (options.still) map.panBy([0, -DEFAULT_HEIGHT / 2], { animate: false });
  }
  centre(options.latitude, options.longitude, options.zoom);

  // The container may get its size after the map was made (a tab just shown, a page still
  // laying out): measure again whenever it changes.
  const resize = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => map.invalidateSize());
  resize?.observe(container);

  return {
    setView(latitude, longitude, zoom) {
      if (options.still) centre(latitude, longitude, zoom);
      else map.setView([latitude, longitude], zoom);
    },
    setMarkers(list) {
      markers.clearLayers();
      for (const marker of list) markers.addLayer(markerLayer(marker, options));
    },
    destroy() {
      resize?.disconnect();
      map.remove();
    },
  };
}
