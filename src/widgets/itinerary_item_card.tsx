/**
 * The one card for a stop, wherever stops are listed: type tile, times, title, status, the meta chips,
 * and the travel-day buttons (Maps, Done, Delay, Skip). The card changes nothing itself: status taps go
 * to the screen's action, which calls the controller.
 *
 * A day can list many cards and every status tap redraws them, so the card is built from plain elements
 * styled by one static style sheet rather than from styled components, which restyle on every draw.
 * On Today it is drawn outside the MUI theme, so it uses no MUI component directly.
 */
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import type { ReactNode } from 'react';
import type { ItineraryItem, ItineraryItemStatus, ItineraryItemType } from '../models/trip';
import { PRIORITY_LABELS } from '../models/item_enums';
import { statusLabel } from '../models/trip';
import { COLOR_ROLES } from '../ui/color_roles';
import { percentOf } from '../ui/formatters';
import { DeferredSnackbar } from '../ui/deferred_widgets';
import { OutsideText } from '../ui/outside_text';
import { PlainIcon } from '../ui/plain_icons';
import type { PlainIconName } from '../ui/plain_icons';
import { CORNER_RADIUS } from '../ui/tokens';

export const MAPS_FAILED_MESSAGE = 'Could not open Maps on this device.';
/** How long the maps message stays, as every transient message in the app. */
const MESSAGE_MS = 4000;

const TYPES: Readonly<Record<ItineraryItemType, { label: string; icon: PlainIconName }>> = {
  arrival: { label: 'Arrival', icon: 'TrainOutlined' },
  departure: { label: 'Departure', icon: 'LogoutOutlined' },
  hotel: { label: 'Hotel', icon: 'HotelOutlined' },
  landmark: { label: 'Landmark', icon: 'AccountBalanceOutlined' },
  activity: { label: 'Activity', icon: 'HikingOutlined' },
  meal: { label: 'Meal', icon: 'RestaurantOutlined' },
  commute: { label: 'Commute', icon: 'RouteOutlined' },
  breakTime: { label: 'Break', icon: 'LocalCafeOutlined' },
  prayer: { label: 'Prayer', icon: 'SelfImprovementOutlined' },
  shopping: { label: 'Shopping', icon: 'ShoppingBagOutlined' },
  custom: { label: 'Custom', icon: 'PlaceOutlined' },
};

/** The label that names a stop type to the traveller, on the card and in the stop form. */
export function itemTypeLabel(type: ItineraryItemType): string {
  return TYPES[type].label;
}

export const STATUS_COLORS: Readonly<Record<ItineraryItemStatus, string>> = {
  planned: '#3B6D8C',
  current: '#176F5B',
  done: '#287A3E',
  skipped: '#7C6F64',
  delayed: '#B25E13',
  moved: '#725AA8',
};

export interface ItineraryItemCardProps {
  item: ItineraryItem;
  /** Called by Done, Delay and Skip; settles when the change is saved. */
  onStatusChanged: (status: ItineraryItemStatus) => Promise<void> | void;
  /** Opens the stop in the maps app and answers whether it opened; the card says so when not. */
  onOpenMaps: (item: ItineraryItem) => Promise<boolean>;
  /** Short form: no description and no notes, tighter spacing. */
  compact?: boolean;
  /** Opens the stop; when given, a tap anywhere on the card outside its buttons calls it. */
  onOpen?: () => void;
}

export function ItineraryItemCard({
  item,
  onStatusChanged,
  onOpenMaps,
  compact = false,
  onOpen,
}: ItineraryItemCardProps) {
  // The card's own message host: it outlives the launch, which answers within the tap.
  const [mapsMessage, setMapsMessage] = useState({ open: false, id: 0 });

  const _openMaps = async () => {
    const opened = await onOpenMaps(item);
    if (!opened) setMapsMessage((previous) => ({ open: true, id: previous.id + 1 }));
  };

  const commute = item.estimatedCommuteFromPreviousMinutes;
  return (
    <article
      aria-label={item.title}
      className={`vy-stop${compact ? ' vy-stop-compact' : ''}${onOpen ? ' vy-stop-openable' : ''}`}
    >
      {CARD_STYLES}
      <div className="vy-stop-head">
        <_TypeIcon type={item.type} />
        <div className="vy-stop-heading">
          <p className="vy-stop-time">{`${item.plannedStartTime} - ${item.plannedEndTime}`}</p>
          <h3 className="vy-stop-title">
            {onOpen ? (
              // The title's button covers the whole card, so the card opens with one tap anywhere.
              <button type="button" className="vy-stop-open" onClick={onOpen}>
                <OutsideText text={item.title} />
              </button>
            ) : (
              <OutsideText text={item.title} />
            )}
          </h3>
        </div>
        <_StatusPill status={item.status} />
      </div>
      {!compact && item.description !== '' && (
        <p className="vy-stop-description">
          <OutsideText text={item.description} />
        </p>
      )}
      <div className="vy-stop-row">
        <_MetaChip label={TYPES[item.type].label} icon="CategoryOutlined" />
        <_MetaChip label={PRIORITY_LABELS[item.priority]} icon="FlagOutlined" />
        {item.flexibility === 'locked' ? (
          <_MetaChip label="Locked" icon="LockOutlined" />
        ) : (
          <_MetaChip label="Flexible" icon="TuneOutlined" />
        )}
        {commute > 0 && <_MetaChip label={`${commute}m from previous`} icon="DirectionsWalkOutlined" />}
        <_MetaChip label={`${percentOf(item.confidence)}% confidence`} icon="FactCheckOutlined" />
      </div>
      {!compact && item.notes !== '' && (
        <p className="vy-stop-notes">
          <OutsideText text={item.notes} />
        </p>
      )}
      <div className="vy-stop-row">
        <_CardButton
          icon={<PlainIcon name="MapOutlined" />}
          disabled={!item.canOpenInMaps}
          onClick={() => void _openMaps()}
        >
          Maps
        </_CardButton>
        <_CardButton
          tonal
          icon={<PlainIcon name="CheckCircleOutlined" />}
          onClick={() => void onStatusChanged('done')}
        >
          Done
        </_CardButton>
        <_CardButton
          icon={<PlainIcon name="ScheduleOutlined" />}
          onClick={() => void onStatusChanged('delayed')}
        >
          Delay
        </_CardButton>
        <_CardButton
          icon={<PlainIcon name="SkipNextOutlined" />}
          disabled={item.flexibility === 'locked'}
          onClick={() => void onStatusChanged('skipped')}
        >
          Skip
        </_CardButton>
      </div>
      {mapsMessage.id > 0 && (
        <DeferredSnackbar
          key={mapsMessage.id}
          open={mapsMessage.open}
          autoHideDuration={MESSAGE_MS}
          onClose={(_event, reason) => {
            if (reason !== 'clickaway') setMapsMessage((previous) => ({ ...previous, open: false }));
          }}
          message={MAPS_FAILED_MESSAGE}
          sx={{ bottom: { xs: 72 } }}
        />
      )}
    </article>
  );
}

// One static sheet for every card: React writes a style element with this href into the page once,
// however many cards are drawn, and no style is computed while drawing. Hover looks apply only where
// there is a pointer that hovers, as with MUI's buttons: on a touch screen they would stick after a tap.
const m3 = COLOR_ROLES;
const radius = `${CORNER_RADIUS}px`;
const CARD_CSS = `
.vy-stop { display: flex; flex-direction: column; gap: 14px; padding: 16px; border-radius: ${radius};
  border: 1px solid ${m3.outlineVariant}; background-color: ${m3.card}; color: ${m3.onSurface}; }
.vy-stop.vy-stop-compact { gap: 10px; padding: 12px; }
.vy-stop.vy-stop-openable { position: relative; }
.vy-stop-open { margin: 0; padding: 0; border: 0; background: none; color: inherit; font: inherit;
  text-align: left; cursor: pointer; -webkit-tap-highlight-color: transparent; }
.vy-stop-open::after { content: ''; position: absolute; inset: 0; border-radius: ${radius}; }
.vy-stop-open:focus-visible { outline: none; }
.vy-stop-open:focus-visible::after { outline: 2px solid ${m3.primary}; outline-offset: 2px; }
.vy-stop-openable .vy-stop-button { position: relative; z-index: 1; }
.vy-stop p, .vy-stop h3 { margin: 0; }
.vy-stop-head { display: flex; align-items: flex-start; gap: 12px; }
.vy-stop-type { width: 42px; height: 42px; flex-shrink: 0; border-radius: ${radius};
  background-color: ${m3.primaryContainer}; color: ${m3.onPrimaryContainer};
  display: flex; align-items: center; justify-content: center; }
.vy-stop-heading { flex: 1; min-width: 0; }
.vy-stop-time { color: ${m3.primary}; font-size: 12px; font-weight: 700; line-height: 1.4; }
.vy-stop-title { font-size: 16px; font-weight: 800; line-height: 1.3; overflow-wrap: anywhere; }
.vy-stop-pill { flex-shrink: 0; padding: 4px 8px; border-radius: ${radius}; font-size: 11px; font-weight: 800;
  line-height: 1.4; }
.vy-stop-description { font-size: 14px; line-height: 1.43; overflow-wrap: anywhere; }
.vy-stop-notes { font-size: 13px; line-height: 1.43; color: ${m3.onSurfaceVariant}; overflow-wrap: anywhere; }
.vy-stop-row { display: flex; flex-wrap: wrap; gap: 8px; }
.vy-stop-chip { display: inline-flex; align-items: center; gap: 4px; padding: 4px 8px; border-radius: ${radius};
  background-color: ${m3.surfaceContainerHighest}; color: ${m3.onSurfaceVariant}; font-size: 11px;
  font-weight: 700; line-height: 1.4; }
.vy-stop-chip svg { font-size: 14px; }
.vy-stop-button { display: inline-flex; align-items: center; gap: 8px; min-height: 40px; padding: 0 16px;
  border-radius: ${radius}; border: 1px solid ${alpha(m3.primary, 0.5)}; background-color: transparent;
  color: ${m3.primary}; font: inherit; font-size: 14px; font-weight: 600; cursor: pointer;
  transition: background-color 150ms; }
.vy-stop-button svg { font-size: 20px; }
@media (hover: hover) {
  .vy-stop-button:hover { background-color: ${alpha(m3.primary, 0.06)}; }
}
.vy-stop-button:active { background-color: ${alpha(m3.primary, 0.14)}; }
.vy-stop-button:focus-visible { outline: 2px solid ${m3.primary}; outline-offset: 2px; }
.vy-stop-button:disabled { cursor: default; color: ${alpha(m3.onSurface, 0.38)};
  border-color: ${alpha(m3.onSurface, 0.12)}; }
.vy-stop-button:disabled:hover, .vy-stop-button:disabled:active { background-color: transparent; }
.vy-stop-button.vy-stop-tonal { border-color: transparent; background-color: ${m3.secondaryContainer};
  color: ${m3.onSecondaryContainer}; }
@media (hover: hover) {
  .vy-stop-button.vy-stop-tonal:hover { background-color: ${alpha(m3.onSecondaryContainer, 0.16)}; }
}
.vy-stop-button.vy-stop-tonal:active { background-color: ${alpha(m3.onSecondaryContainer, 0.24)}; }
`;
const CARD_STYLES = (
  <style href="vy-itinerary-item-card" precedence="vy">
    {CARD_CSS}
  </style>
);

interface CardButtonProps {
  icon: ReactNode;
  children: string;
  onClick: () => void;
  disabled?: boolean;
  /** The filled, tonal look of the main action. */
  tonal?: boolean;
}

function _CardButton({ icon, children, onClick, disabled = false, tonal = false }: CardButtonProps) {
  return (
    <button
      type="button"
      className={tonal ? 'vy-stop-button vy-stop-tonal' : 'vy-stop-button'}
      disabled={disabled}
      onClick={onClick}
    >
      {icon}
      {children}
    </button>
  );
}

function _TypeIcon({ type }: { type: ItineraryItemType }) {
  return (
    <div className="vy-stop-type">
      <PlainIcon name={TYPES[type].icon} />
    </div>
  );
}

function _MetaChip({ label, icon }: { label: string; icon: PlainIconName }) {
  return (
    <span className="vy-stop-chip">
      <PlainIcon name={icon} />
      {label}
    </span>
  );
}

function _StatusPill({ status }: { status: ItineraryItemStatus }) {
  const color = STATUS_COLORS[status];
  return (
    <span className="vy-stop-pill" style={{ color, backgroundColor: alpha(color, 0.14) }}>
      {statusLabel(status)}
    </span>
  );
}
