/**
 * One assistant proposal as a card under the assistant's chat message: what kind of change, which stop,
 * which day, which status, times and place, so the traveller sees exactly what would change before
 * deciding. Stateless: the chat passes whether the proposal is handled and the result text to show.
 */
import { Fragment, useId, useLayoutEffect, useRef } from 'react';
import type { CSSProperties } from 'react';
import { actionKind } from '../models/action_kinds';
import type { ActionIconKey } from '../models/action_kinds';
import type { AssistantActionProposal } from '../models/assistant_action';
import { STATUS_LABELS } from '../models/trip';
import type { ItineraryItem, Trip } from '../models/trip';
import { NO_ACTIVE_TRIP_TEXT } from '../state/apply_action';
import { previewProposal, protectionsOf } from '../state/proposal_preview';
import type { PlacedDay, ProposalPreview, StopProtection } from '../state/proposal_preview';
import { OutsideText, shownText } from '../ui/outside_text';
import { PlainIcon } from '../ui/plain_icons';
import type { PlainIconName } from '../ui/plain_icons';
import './action_proposal_card.css';

/** Shown on a handled card whose decision left no result text. */
export const HANDLED_TEXT = 'Handled.';
/** Day chip of a proposal whose day is not in the active trip (or when there is no trip). */
export const TRIP_DAY_LABEL = 'Trip day';
/** Headline of a card whose stop is not in the trip. */
export const MISSING_TARGET_TEXT = 'A stop that is not in this trip';
/** Introduces the assistant's own headline and reason, which may not match what approving does. */
export const ASSISTANT_WORDS_LABEL = 'The assistant says';

const ICONS: Readonly<Record<ActionIconKey, PlainIconName>> = {
  add: 'AddLocationAlt',
  remove: 'RemoveCircleOutlineOutlined',
  clear: 'DeleteSweep',
  status: 'FactCheck',
  move: 'MoveDown',
};

function dayText(day: PlacedDay | undefined): string {
  return day === undefined ? TRIP_DAY_LABEL : `Day ${day.dayNumber}`;
}

function timeText(item: ItineraryItem): string {
  return `${item.plannedStartTime} - ${item.plannedEndTime}`;
}

function hasTime(item: ItineraryItem): boolean {
  return item.plannedStartTime !== '' || item.plannedEndTime !== '';
}

const PROTECTION_LABELS: Readonly<Record<StopProtection, string>> = {
  locked: 'Locked',
  hotel: 'Hotel',
  departure: 'Departure',
};

interface Chip {
  readonly icon: PlainIconName;
  readonly label: string;
}

/** The facts of the change, all taken from the trip as it is now, except what an add brings along. */
function chipsOf(proposal: AssistantActionProposal, preview: ProposalPreview): Chip[] {
  const chips: Chip[] = [];
  const { target, toDay } = preview;
  const protections = (item: ItineraryItem): Chip[] =>
    protectionsOf(item).map((protection) => ({ icon: 'LockOutlined', label: PROTECTION_LABELS[protection] }));
  switch (proposal.type) {
    case 'addItem': {
      chips.push({ icon: 'CalendarToday', label: dayText(toDay) });
      const item = proposal.item;
      if (item !== undefined) {
        chips.push({ icon: 'Schedule', label: timeText(item) });
        const mapQuery = item.location?.mapQuery ?? '';
        if (mapQuery.trim() !== '') chips.push({ icon: 'Map', label: mapQuery });
      }
      break;
    }
    case 'removeItem':
    case 'updateStatus':
      chips.push({ icon: 'CalendarToday', label: dayText(target) });
      if (target !== undefined && hasTime(target.item)) {
        chips.push({ icon: 'Schedule', label: timeText(target.item) });
      }
      if (proposal.type === 'updateStatus' && proposal.itineraryStatus !== undefined) {
        chips.push({ icon: 'Checklist', label: STATUS_LABELS[proposal.itineraryStatus] });
      }
      if (target !== undefined) chips.push(...protections(target.item));
      break;
    case 'moveItem':
      chips.push({ icon: 'CalendarToday', label: `From ${dayText(target)}` });
      chips.push({ icon: 'MoveDown', label: `To ${dayText(toDay)}` });
      if (proposal.plannedStartTime !== undefined || proposal.plannedEndTime !== undefined) {
        const start = proposal.plannedStartTime ?? target?.item.plannedStartTime ?? '';
        const end = proposal.plannedEndTime ?? target?.item.plannedEndTime ?? '';
        chips.push({ icon: 'Schedule', label: `${start} - ${end}` });
      }
      if (target !== undefined) chips.push(...protections(target.item));
      break;
    case 'clearItems':
      chips.push({ icon: 'DeleteSweep', label: `Remove ${preview.removes.length}` });
      chips.push({ icon: 'BookmarkAdded', label: `Keep ${preview.keepCount}` });
      break;
  }
  return chips;
}

/** The stop or stops approving changes, named from the trip; the add names the stop it brings. */
function headlineOf(proposal: AssistantActionProposal, preview: ProposalPreview): string {
  if (proposal.type === 'addItem') return proposal.item?.title ?? MISSING_TARGET_TEXT;
  if (proposal.type === 'clearItems') {
    const count = preview.removes.length;
    return `${count} stop${count === 1 ? '' : 's'}`;
  }
  return preview.target?.item.title ?? MISSING_TARGET_TEXT;
}

/** A small fact about a proposal; a label too long for the chip is cut with an ellipsis. */
function ActionChip({ icon, label }: Chip) {
  return (
    <span role="listitem" className="vy-proposal-chip">
      <PlainIcon name={icon} />
      <span className="vy-proposal-chip-label" title={shownText(label)}>
        <OutsideText text={label} />
      </span>
    </span>
  );
}

export interface ActionProposalCardProps {
  proposal: AssistantActionProposal;
  /** The active trip at the time of drawing; used only for day labels. */
  trip: Trip | undefined;
  handled: boolean;
  resultMessage: string | undefined;
  onApprove: () => void;
  onReject: () => void;
}

export function ActionProposalCard({
  proposal,
  trip,
  handled,
  resultMessage,
  onApprove,
  onReject,
}: ActionProposalCardProps) {
  const { icon, approveLabel, isDestructive, label } = actionKind(proposal.type);
  const preview: ProposalPreview =
    trip === undefined
      ? { removes: [], keepCount: 0, refusal: NO_ACTIVE_TRIP_TEXT }
      : previewProposal(trip, proposal);
  const lockedRemoved = preview.removes.filter((stop) => stop.item.flexibility === 'locked');
  const headlineId = useId();
  const resultRef = useRef<HTMLParagraphElement>(null);
  const wasHandled = useRef(handled);

  // A layout effect, so the focus moves in the same update that removes the buttons: nothing (a screen
  // reader, a key press) ever sees it on the page in between.
  useLayoutEffect(() => {
    const isNewlyHandled = handled && !wasHandled.current;
    wasHandled.current = handled;
    // The decision's buttons are gone with the decision: focus goes to its result rather than to the
    // page, so keyboard and screen reader users stay where they were.
    const focused = document.activeElement;
    if (isNewlyHandled && (focused === null || focused === document.body)) resultRef.current?.focus();
  }, [handled]);

  return (
    <article
      aria-label={proposal.title}
      aria-describedby={headlineId}
      className="vy-card vy-proposal"
      style={
        { '--proposal-accent': `var(--vy-color-${isDestructive ? 'error' : 'primary'})` } as CSSProperties
      }
      data-destructive={isDestructive ? 'true' : undefined}
    >
      <div className="vy-proposal-head">
        <PlainIcon name={ICONS[icon]} />
        <div id={headlineId} className="vy-proposal-heading">
          <p className="vy-proposal-type">{label}</p>
          <p className="vy-proposal-title">
            <OutsideText text={headlineOf(proposal, preview)} />
          </p>
        </div>
      </div>
      <div role="list" aria-label="Change details" className="vy-proposal-chips">
        {chipsOf(proposal, preview).map((chip, index) => (
          <ActionChip key={index} icon={chip.icon} label={chip.label} />
        ))}
      </div>
      {lockedRemoved.length > 0 && (
        <p className="vy-proposal-warning">
          {'Also removes locked stops: '}
          {lockedRemoved.map((stop, index) => (
            <Fragment key={stop.item.id + String(index)}>
              {index > 0 && ', '}
              <OutsideText text={stop.item.title} />
            </Fragment>
          ))}
        </p>
      )}
      <div className="vy-proposal-words">
        <p className="vy-proposal-words-label">{ASSISTANT_WORDS_LABEL}</p>
        <p className="vy-proposal-rationale">
          <OutsideText text={proposal.title} />
        </p>
        <p className="vy-proposal-rationale">
          <OutsideText text={proposal.rationale} />
        </p>
      </div>
      {handled ? (
        <p ref={resultRef} role="status" tabIndex={-1} className="vy-proposal-result">
          {resultMessage ?? HANDLED_TEXT}
        </p>
      ) : (
        <div className="vy-proposal-actions">
          {preview.refusal !== undefined && (
            <p className="vy-proposal-refusal">{`Cannot be approved: ${preview.refusal}`}</p>
          )}
          <button
            type="button"
            className="vy-button vy-button-filled"
            onClick={onApprove}
            disabled={preview.refusal !== undefined}
          >
            <PlainIcon name="CheckCircle" />
            {approveLabel}
          </button>
          <button type="button" className="vy-button vy-button-outlined" onClick={onReject}>
            <PlainIcon name="Close" />
            Reject
          </button>
        </div>
      )}
    </article>
  );
}
