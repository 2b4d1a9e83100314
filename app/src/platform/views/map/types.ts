// What a map view is given, in the phone platform's terms: markers with a picture, a label
// beside the pin and a callout above it.

export interface MapMarkerText {
  content: string;
  color?: string;
  /** px */
  fontSize?: number;
  bgColor?: string;
  /** px */
  borderRadius?: number;
  /** px */
  padding?: number;
  textAlign?: 'left' | 'center' | 'right';
  /** "ALWAYS" shows it all the time; "BYCLICK" (the default) when the marker is tapped. */
  display?: 'ALWAYS' | 'BYCLICK';
}

export interface MapMarker {
  /** Reported back by a marker tap. */
  id: number;
  latitude: number;
  longitude: number;
  /** px */
  width?: number;
  height?: number;
  iconPath: string;
  label?: MapMarkerText;
  callout?: MapMarkerText;
}

/** Where the map's background comes from; an empty `url` draws none. */
export interface MapTiles {
  /** Leaflet URL template: {s}, {x}, {y}, {z}. */
  url: string;
  subdomains?: string;
  attribution?: string;
}

/** A place on the map, in the coordinates the markers use. */
export interface MapPoint {
  latitude: number;
  longitude: number;
}

export interface MapHandle {
  setView(latitude: number, longitude: number, zoom: number): void;
  /** Shows all these places, with room for their pins and labels; ignored once the customer has moved the map. */
  fitTo(points: MapPoint[]): void;
  setMarkers(markers: MapMarker[]): void;
  /** The customer's own position as a dot (none for null). */
  setHere(point: MapPoint | null): void;
  /** What the view shows now: the ids of the markers on screen, alone or in a cluster on screen; whether the customer's dot is. */
  inView(): { markers: number[]; here: boolean; zoom: number };
  destroy(): void;
}

export interface MapOptions {
  latitude: number;
  longitude: number;
  zoom: number;
  tiles?: MapTiles;
  /** Near markers are drawn as one numbered cluster, opened by a tap or by zooming in. */
  cluster?: boolean;
  onMarkerTap(id: number): void;
}
