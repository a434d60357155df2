/**
 * The map of a day, drawn with Leaflet (loaded with this module, only when a map is opened): raster
 * tiles from the configured source with its attribution, a numbered pin for each stop in the day's
 * order, and the path between them. A tap on a pin calls back with its stop. The tile source may fail
 * (offline, a wrong address): the pins and the path are drawn all the same, and the caller is told.
 */
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';

export interface DayMapPin {
  readonly id: string;
  /** The stop's place in the day's order, from 1. */
  readonly number: number;
  readonly title: string;
  readonly latitude: number;
  readonly longitude: number;
}

export interface DayMapTiles {
  /** A tile address template with {z}, {x} and {y} (and optionally {s}). */
  readonly url: string;
  readonly attribution: string;
}

export interface DayMapOptions {
  readonly tiles: DayMapTiles;
  readonly pins: readonly DayMapPin[];
  onPinTapped(id: string): void;
  /** Called once when tiles could not be loaded, or the browser is offline; again never. */
  onTilesFailed(): void;
  /** Called when the first tiles have been drawn. */
  onTilesLoaded?(): void;
  /** A tap on the map itself, away from the pins, at a place. */
  onMapTapped?(latitude: number, longitude: number): void;
}

export interface DayMapHandle {
  destroy(): void;
}

const MAX_ZOOM = 18;

function pinIcon(pin: DayMapPin): L.DivIcon {
  return L.divIcon({
    className: 'vy-map-pin',
    html: `<span aria-hidden="true">${pin.number}</span>`,
    iconSize: [30, 30],
    iconAnchor: [15, 15],
  });
}

/** Draws the map into `element`, framed on the pins; destroy it before removing the element. */
export function mountDayMap(element: HTMLElement, options: DayMapOptions): DayMapHandle {
  const map = L.map(element, { zoomControl: true, attributionControl: true });
  map.attributionControl.setPrefix(false);
  let hasFailed = false;
  const fail = () => {
    if (hasFailed) return;
    hasFailed = true;
    options.onTilesFailed();
  };
  let loadedTiles = 0;
  const tiles = L.tileLayer(options.tiles.url, {
    attribution: options.tiles.attribution,
    maxZoom: MAX_ZOOM,
    // Tile servers ask to see which site uses them; the app's pages send no referrer otherwise.
    referrerPolicy: 'strict-origin-when-cross-origin',
    crossOrigin: true,
  });
  tiles.on('tileerror', () => {
    if (loadedTiles === 0) fail();
  });
  tiles.on('tileload', () => {
    loadedTiles += 1;
    if (loadedTiles === 1) options.onTilesLoaded?.();
  });
  tiles.addTo(map);
  if (typeof navigator !== 'undefined' && navigator.onLine === false) fail();
  map.on('click', (event: L.LeafletMouseEvent) => {
    options.onMapTapped?.(event.latlng.lat, event.latlng.lng);
  });

  const points = options.pins.map((pin) => L.latLng(pin.latitude, pin.longitude));
  // The view first: Leaflet adds layers (and makes the pins' elements) only once the map has one.
  if (points.length === 1) map.setView(points[0]!, 15);
  else if (points.length > 1) map.fitBounds(L.latLngBounds(points), { padding: [32, 32], maxZoom: 16 });
  else map.setView([0, 0], 1);
  if (points.length > 1) {
    // Coloured by the theme's style sheet (light and dark), which an SVG attribute cannot follow.
    L.polyline(points, { className: 'vy-map-path', weight: 4, opacity: 0.85 }).addTo(map);
  }
  for (const pin of options.pins) {
    const marker = L.marker([pin.latitude, pin.longitude], {
      icon: pinIcon(pin),
      keyboard: true,
      title: `${pin.number}. ${pin.title}`,
      alt: `${pin.number}. ${pin.title}`,
    });
    marker.on('click', () => options.onPinTapped(pin.id));
    marker.addTo(map);
    const icon = marker.getElement();
    icon?.setAttribute('aria-label', `Stop ${pin.number}: ${pin.title}`);
    icon?.setAttribute('data-stop-id', pin.id);
  }

  return {
    destroy() {
      map.remove();
    },
  };
}
