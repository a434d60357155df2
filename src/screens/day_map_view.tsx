/**
 * The map of the chosen day: numbered pins in the day's order with the path between them, drawn by the
 * map module that the controller loads on first use. The order is also listed below the map, so it is
 * there without tiles, offline, or for a screen reader; stops without coordinates are listed apart with
 * "Add location" and "Pick on map". The tile source and its attribution can be changed here.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ItineraryItem, Trip, TripDay } from '../models/trip';
import { dayPins } from '../models/trip_places';
import type { GeocoderKind, TripController } from '../state/trip_controller';
import { OutsideText } from '../ui/outside_text';
import { PlainIcon } from '../ui/plain_icons';
import { useControllerValue } from '../ui/use_controller';
import './day_map_view.css';

export const NO_TILES_TEXT =
  'Map tiles cannot be loaded: you may be offline, or the tile address is wrong. The stops are listed in order below.';
export const NO_MAP_TEXT = 'The map could not be loaded. The stops are listed in order below.';
export const PICK_TEXT = 'Tap the map where the stop is.';

export interface DayMapViewProps {
  controller: TripController;
  trip: Trip;
  day: TripDay;
  onOpenStop: (itemId: string) => void;
}

/**
 * Each run of the map effect starts at loading. A successful mount leads to shown, a tile failure
 * to noTiles and a failed load or mount to noMap. With noTiles the map stays mounted and a stop
 * can still be picked on it; noMap disables "Pick on map".
 */
type MapState = 'loading' | 'shown' | 'noTiles' | 'noMap';

/**
 * Rendering works out the pins and the lists from the day, while an effect mounts the map module
 * into an empty div that React otherwise leaves alone. A tap on the map goes back through the
 * controller; the changed trip then arrives as new props, gives another pinsKey and so a fresh map
 * with the new pin.
 */
export function DayMapView({ controller, trip, day, onOpenStop }: DayMapViewProps) {
  const tiles = useControllerValue(controller, (c) => c.mapTiles);
  // Computed anew on each render, so these arrays cannot serve as effect dependencies by
  // reference; pinsKey stands in for them.
  const { pinned, unplaced } = dayPins(day);
  const [state, setState] = useState<MapState>('loading');
  // The one stop waiting for a tap on the map, or undefined when none is. Choosing another stop
  // replaces it.
  const [pickingId, setPickingId] = useState<string | undefined>(undefined);
  // Set by GeocoderSettingsForm once it has read the stored settings, and again after a successful
  // save. Until then it is false and "Look up" is not offered.
  const [hasGeocoder, setHasGeocoder] = useState(false);
  const [lookUpMessage, setLookUpMessage] = useState<string | undefined>(undefined);
  const elementRef = useRef<HTMLDivElement>(null);
  // The map's callbacks read the latest of these, without drawing the map again when they change.
  const pickingRef = useRef(pickingId);
  const onOpenRef = useRef(onOpenStop);
  // Has no dependency list on purpose: it runs after every commit and before the browser paints,
  // so a tap finds the values of the screen the user is looking at.
  useLayoutEffect(() => {
    pickingRef.current = pickingId;
    onOpenRef.current = onOpenStop;
  });
  // What the map draws: redrawn when a pin, its place or the tile source changes.
  const pinsKey = JSON.stringify(
    pinned.map((pin) => [pin.id, pin.number, pin.title, pin.latitude, pin.longitude]),
  );

  // Mounts one map per combination of controller, tile source, pins, trip and day. The tile source
  // is compared by reference, so a new object with equal contents also draws the map again.
  // Picking a stop is not a dependency; it reaches the map through the ref.
  useEffect(() => {
    const element = elementRef.current;
    if (element === null) return undefined;
    let handle: { destroy(): void } | undefined;
    // Loading cannot be cancelled, so this flag tells a late answer that its run of the effect is
    // over.
    let isGone = false;
    // Clears a noTiles or noMap left by the previous run, so that an old message does not stay
    // above a new attempt.
    setState('loading');
    controller
      .loadDayMap()
      .then((module) => {
        // Mounting now would put a map into the element after its cleanup has already run, and
        // nothing would ever destroy it.
        if (isGone) return;
        handle = module.mountDayMap(element, {
          tiles,
          pins: pinned,
          onPinTapped: (id) => onOpenRef.current(id),
          onTilesFailed: () => setState('noTiles'),
          // Without a chosen stop a tap on the map does nothing. With one, picking ends first, so
          // the hint goes away at once and does not wait for the coordinates to be stored.
          onMapTapped: (latitude, longitude) => {
            const itemId = pickingRef.current;
            if (itemId === undefined) return;
            setPickingId(undefined);
            void controller.setStopCoordinates(trip.id, itemId, { latitude, longitude });
          },
        });
        // Moves on only from loading: if the module reports failed tiles while it is still
        // mounting, noTiles is kept and not overwritten by shown.
        setState((current) => (current === 'loading' ? 'shown' : current));
        // Marked once the frame with the pins is painted: the journeys and the benchmark wait on it.
        requestAnimationFrame(() => element.setAttribute('data-pins-painted', 'true'));
      })
      .catch(() => {
        // Reached when the module fails to load and also when mountDayMap throws. A run that has
        // ended must not write its failure over the state of the run that replaced it.
        if (!isGone) setState('noMap');
      });
    // Runs on unmount and before each new run of the effect, so the old map is gone before the
    // next one is mounted into the same element. The handle is still undefined if loading had not
    // finished.
    return () => {
      isGone = true;
      element.removeAttribute('data-pins-painted');
      handle?.destroy();
    };
    // The pins are compared by their text: a new day record with the same places keeps the map.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, tiles, pinsKey, trip.id, day.id]);

  return (
    <div className="vy-map-view">
      <div
        ref={elementRef}
        className={`vy-map${pickingId === undefined ? '' : ' vy-map-picking'}`}
        aria-label={`Map of ${day.title}`}
        role="region"
      />
      {state === 'noTiles' && (
        <p className="vy-map-message" role="status">
          {NO_TILES_TEXT}
        </p>
      )}
      {state === 'noMap' && (
        <p className="vy-map-message" role="status">
          {NO_MAP_TEXT}
        </p>
      )}
      {pickingId !== undefined && (
        <p className="vy-map-message" role="status">
          {PICK_TEXT}{' '}
          <button type="button" className="vy-button vy-button-text" onClick={() => setPickingId(undefined)}>
            Cancel
          </button>
        </p>
      )}
      <ol className="vy-map-order" aria-label="Stops in order">
        {[...pinned.map((pin) => pin.item), ...unplaced.map((stop) => stop.item)]
          .sort((a, b) => numberOf(day, a) - numberOf(day, b))
          .map((item) => (
            <li key={item.id}>
              <button type="button" className="vy-map-stop" onClick={() => onOpenStop(item.id)}>
                <span className="vy-map-number" aria-hidden="true">
                  {numberOf(day, item)}
                </span>
                <span className="vy-map-stop-time">{item.plannedStartTime}</span>
                <OutsideText text={item.title} />
              </button>
            </li>
          ))}
      </ol>
      {unplaced.length > 0 && (
        <section className="vy-map-unplaced" aria-label="Without a location">
          <h3 className="vy-map-heading">Without a location</h3>
          <ul>
            {unplaced.map(({ item }) => (
              <li key={item.id}>
                <OutsideText text={item.title} />
                <span className="vy-map-unplaced-actions">
                  <button
                    type="button"
                    className="vy-button vy-button-text"
                    onClick={() => onOpenStop(item.id)}
                  >
                    Add location
                  </button>
                  <button
                    type="button"
                    className="vy-button vy-button-text"
                    disabled={state === 'noMap'}
                    onClick={() => setPickingId(item.id)}
                  >
                    Pick on map
                  </button>
                  {hasGeocoder && (
                    <button
                      type="button"
                      className="vy-button vy-button-text"
                      onClick={() => {
                        // The controller's answer is shown as it comes in the status line below
                        // the lists. If the look-up placed the stop, the new coordinates arrive
                        // through the trip, as they do after a tap on the map.
                        void controller.lookUpStop(trip.id, item.id).then(setLookUpMessage);
                      }}
                    >
                      Look up
                    </button>
                  )}
                </span>
              </li>
            ))}
          </ul>
        </section>
      )}
      {lookUpMessage !== undefined && (
        <p className="vy-map-message" role="status">
          <OutsideText text={lookUpMessage} />
        </p>
      )}
      <TileSettings controller={controller} />
      <GeocoderSettingsForm controller={controller} onChanged={setHasGeocoder} />
    </div>
  );
}

/** The stop's number in the day's order: its place among the day's trackable stops, from 1. */
function numberOf(day: TripDay, item: ItineraryItem): number {
  // Stops are matched by object identity, so the item must come from this same day record; an
  // equal copy would give 0, as does a stop that dayPins leaves out. For Castle, a commute, Cafe
  // without coordinates and Museum, the results are 1, 0, 2 and 3. Sorting by this number merges
  // the pinned and unplaced stops back into the day's order.
  const { pinned, unplaced } = dayPins(day);
  return (
    pinned.find((pin) => pin.item === item)?.number ??
    unplaced.find((stop) => stop.item === item)?.number ??
    0
  );
}

/**
 * Holds a draft of the tile source that takes effect only on "Save tiles". The fields start from
 * the controller's values when the form mounts and do not follow later changes to them.
 */
function TileSettings({ controller }: { controller: TripController }) {
  const tiles = useControllerValue(controller, (c) => c.mapTiles);
  const [url, setUrl] = useState(tiles.url);
  const [attribution, setAttribution] = useState(tiles.attribution);
  const [message, setMessage] = useState<string | undefined>(undefined);
  return (
    <details className="vy-map-settings">
      <summary>
        <PlainIcon name="MapOutlined" />
        Map tiles
      </summary>
      <label className="vy-map-field">
        Tile address
        <input type="url" value={url} onChange={(event) => setUrl(event.currentTarget.value)} />
      </label>
      <label className="vy-map-field">
        Attribution
        <input value={attribution} onChange={(event) => setAttribution(event.currentTarget.value)} />
      </label>
      <p className="vy-note">
        An https address with {'{z}'}, {'{x}'} and {'{y}'}. The map asks it for the tiles around the
        day&apos;s stops, so that provider learns which area you look at.
      </p>
      <button
        type="button"
        className="vy-button vy-button-tonal"
        onClick={() => {
          // The promise gives an error text, or nothing when the source was accepted. A changed
          // mapTiles value is a dependency of the map effect, so the map above is then drawn again
          // with it.
          void controller.setMapTiles({ url, attribution }).then((error) => setMessage(error ?? 'Saved.'));
        }}
      >
        Save tiles
      </button>
      {message !== undefined && <p role="status">{message}</p>}
    </details>
  );
}

export const GEOCODER_NOTE =
  'Off unless you set it. When set, "Look up" sends a stop\'s search text (such as "Edinburgh Castle, Edinburgh") to this address to find where it is; nothing else is sent. Answers are kept on this device.';

/**
 * Reads the stored settings when it mounts and tells the parent whether there are any, then does
 * so again after each successful save. It mounts with the map view even while its details are
 * closed, which is how "Look up" can appear without the form being opened.
 */
function GeocoderSettingsForm({
  controller,
  onChanged,
}: {
  controller: TripController;
  /**
   * Must keep the same identity between renders, as a state setter does: the loading effect
   * depends on it, and a new function each time would read the settings again and overwrite what
   * is being typed.
   */
  onChanged: (isSet: boolean) => void;
}) {
  const [kind, setKind] = useState<GeocoderKind>('nominatim');
  const [url, setUrl] = useState('');
  const [message, setMessage] = useState<string | undefined>(undefined);
  useEffect(() => {
    let isGone = false;
    void controller.geocoderSettings().then((settings) => {
      if (isGone) return;
      // Reported for both outcomes, so the parent also hears that nothing is set. The fields are
      // filled only when settings exist; otherwise they keep Nominatim and an empty address.
      onChanged(settings !== undefined);
      if (settings !== undefined) {
        setKind(settings.kind);
        setUrl(settings.url);
      }
    });
    return () => {
      isGone = true;
    };
  }, [controller, onChanged]);
  // Serves both buttons: a settings object stores them, undefined turns the search off.
  const save = (settings: { kind: GeocoderKind; url: string } | undefined) => {
    void controller.setGeocoderSettings(settings).then((error) => {
      // An error text wins over both success messages.
      setMessage(error ?? (settings === undefined ? 'Address search is off.' : 'Saved.'));
      // After an error the parent is not told anything, so "Look up" stays as it was before the
      // attempt.
      if (error === undefined) onChanged(settings !== undefined);
      // The address is emptied only once turning off has succeeded; after a failure it stays in
      // the field. The chosen service is kept either way.
      if (settings === undefined && error === undefined) setUrl('');
    });
  };
  return (
    <details className="vy-map-settings">
      <summary>
        <PlainIcon name="TravelExploreOutlined" />
        Address search
      </summary>
      <label className="vy-map-field">
        Service
        <select value={kind} onChange={(event) => setKind(event.currentTarget.value as GeocoderKind)}>
          <option value="nominatim">Nominatim</option>
          <option value="photon">Photon</option>
        </select>
      </label>
      <label className="vy-map-field">
        Service address
        <input type="url" value={url} onChange={(event) => setUrl(event.currentTarget.value)} />
      </label>
      <p className="vy-note">{GEOCODER_NOTE}</p>
      <div className="vy-sheet-actions">
        <button type="button" className="vy-button vy-button-tonal" onClick={() => save({ kind, url })}>
          Save address search
        </button>
        <button type="button" className="vy-button vy-button-text" onClick={() => save(undefined)}>
          Turn off
        </button>
      </div>
      {message !== undefined && <p role="status">{message}</p>}
    </details>
  );
}
