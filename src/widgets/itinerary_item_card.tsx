/**
 * The one card for a stop, wherever stops are listed: type tile, times, title, status, the meta chips,
 * and the travel-day buttons (Maps, Done, Delay, Skip). Delay opens its choices (+15, +30, +60 minutes
 * or a later start) on a timed stop. The card changes nothing itself: taps go to the screen's action,
 * which calls the controller.
 *
 * A day can list many cards and every status tap redraws them, so the card is plain elements styled by
 * one static style sheet.
 */
import { useId, useState } from 'react';
import type { ReactNode } from 'react';
import type { ItineraryItem, ItineraryItemStatus, ItineraryItemType } from '../models/trip';
import { PRIORITY_LABELS } from '../models/item_enums';
import { DELAY_CHOICES_MINUTES } from '../models/stop_delay';
import type { StopDelay } from '../models/stop_delay';
import { statusLabel, unknownNameNotes } from '../models/trip';
import { OutsideText } from '../ui/outside_text';
import { PlainIcon } from '../ui/plain_icons';
import type { PlainIconName } from '../ui/plain_icons';
import { Snackbar } from '../ui/snackbar';
import './itinerary_item_card.css';

export const MAPS_FAILED_MESSAGE = 'Could not open Maps on this device.';
/** Why Skip is not offered on a locked stop; shown under the buttons and read with Skip. */
export const LOCKED_SKIP_REASON = 'Locked stops cannot be skipped';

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
  /**
   * Moves a timed stop later (and what follows it); when given, Delay offers its choices. Without it,
   * or on a stop without a start time, Delay marks the stop delayed.
   */
  onDelay?: (delay: StopDelay) => Promise<void> | void;
  /** What the stop clashes with (an overlap, a stop before the arrival...), shown as a warning. */
  clashNote?: string;
}

export function ItineraryItemCard({
  item,
  onStatusChanged,
  onOpenMaps,
  compact = false,
  onOpen,
  onDelay,
  clashNote,
}: ItineraryItemCardProps) {
  const [isDelayOpen, setIsDelayOpen] = useState(false);
  const delayId = useId();
  // The card's own message host: it outlives the launch, which answers within the tap.
  const [mapsMessage, setMapsMessage] = useState({ open: false, id: 0 });

  const _openMaps = async () => {
    const opened = await onOpenMaps(item);
    if (!opened) setMapsMessage((previous) => ({ open: true, id: previous.id + 1 }));
  };

  const commute = item.estimatedCommuteFromPreviousMinutes;
  const unknownNotes = unknownNameNotes(item);
  const canMoveLater = onDelay !== undefined && /^\d{1,2}:\d{2}$/.test(item.plannedStartTime.trim());
  const isLocked = item.flexibility === 'locked';
  const skipReasonId = useId();
  return (
    <article
      aria-label={item.title}
      className={`vy-stop${compact ? ' vy-stop-compact' : ''}${onOpen ? ' vy-stop-openable' : ''}`}
    >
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
      {clashNote !== undefined && (
        <p className="vy-stop-clash">
          <PlainIcon name="ScheduleOutlined" />
          <span>{clashNote}</span>
        </p>
      )}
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
      </div>
      {unknownNotes.length > 0 && <p className="vy-stop-unknown">{unknownNotes.join(' · ')}</p>}
      {!compact && item.notes !== '' && (
        <p className="vy-stop-notes">
          <OutsideText text={item.notes} />
        </p>
      )}
      <div className="vy-stop-actions">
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
          expanded={canMoveLater ? isDelayOpen : undefined}
          controls={canMoveLater ? delayId : undefined}
          onClick={() => {
            if (canMoveLater) setIsDelayOpen((open) => !open);
            else void onStatusChanged('delayed');
          }}
        >
          Delay
        </_CardButton>
        <_CardButton
          icon={<PlainIcon name="SkipNextOutlined" />}
          disabled={isLocked}
          describedBy={isLocked ? skipReasonId : undefined}
          onClick={() => void onStatusChanged('skipped')}
        >
          Skip
        </_CardButton>
      </div>
      {isLocked && (
        <p id={skipReasonId} className="vy-stop-reason">
          {LOCKED_SKIP_REASON}
        </p>
      )}
      {canMoveLater && isDelayOpen && (
        <DelayChoices
          id={delayId}
          item={item}
          onChosen={(delay) => {
            setIsDelayOpen(false);
            void onDelay(delay);
          }}
        />
      )}
      <Snackbar
        message={mapsMessage.open ? MAPS_FAILED_MESSAGE : undefined}
        messageId={mapsMessage.id}
        onTimeout={() => setMapsMessage((previous) => ({ ...previous, open: false }))}
      />
    </article>
  );
}

interface CardButtonProps {
  icon: ReactNode;
  children: string;
  onClick: () => void;
  disabled?: boolean;
  /** The filled, tonal look of the main action. */
  tonal?: boolean;
  /** The id of the text that says why the button is disabled. */
  describedBy?: string;
  /** For a button that shows and hides a part: whether it is shown, and its id. */
  expanded?: boolean;
  controls?: string;
}

function _CardButton({
  icon,
  children,
  onClick,
  disabled = false,
  tonal = false,
  describedBy,
  expanded,
  controls,
}: CardButtonProps) {
  return (
    <button
      type="button"
      className={tonal ? 'vy-button vy-button-tonal' : 'vy-button vy-button-outlined'}
      disabled={disabled}
      onClick={onClick}
      aria-describedby={describedBy}
      aria-expanded={expanded}
      aria-controls={controls}
    >
      {icon}
      {children}
    </button>
  );
}

/** The delay choices of a timed stop: a few minutes later, or a later start of the traveller's own. */
function DelayChoices({
  id,
  item,
  onChosen,
}: {
  id: string;
  item: ItineraryItem;
  onChosen: (delay: StopDelay) => void;
}) {
  const [startTime, setStartTime] = useState('');
  const fieldId = useId();
  return (
    <div id={id} className="vy-stop-delay" role="group" aria-label={`Delay ${item.title}`}>
      <div className="vy-stop-delay-choices">
        {DELAY_CHOICES_MINUTES.map((minutes) => (
          <button
            key={minutes}
            type="button"
            className="vy-button vy-button-outlined"
            onClick={() => onChosen({ minutes })}
          >
            {`+${minutes} min`}
          </button>
        ))}
      </div>
      <form
        className="vy-stop-delay-time"
        onSubmit={(event) => {
          event.preventDefault();
          if (startTime !== '') onChosen({ startTime });
        }}
      >
        <label htmlFor={fieldId}>New start</label>
        <input
          id={fieldId}
          type="time"
          className="vy-stop-delay-input"
          value={startTime}
          required
          onChange={(event) => setStartTime(event.currentTarget.value)}
        />
        <button type="submit" className="vy-button vy-button-tonal">
          Delay to this time
        </button>
      </form>
    </div>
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
  return (
    <span className="vy-stop-pill" style={{ color: `var(--vy-status-${status})` }}>
      {statusLabel(status)}
    </span>
  );
}
