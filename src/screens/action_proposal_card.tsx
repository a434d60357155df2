/**
 * One assistant proposal as a card under the assistant's chat message: what kind of change, which stop,
 * which day, which status, times and place, so the traveller sees exactly what would change before
 * deciding. Stateless: the chat passes whether the proposal is handled and the result text to show.
 */
import { leftOutCoordinatesNote } from '../models/coordinates';
import { Fragment, useId, useLayoutEffect, useRef } from 'react';
import type { CSSProperties } from 'react';
import { actionKind } from '../models/action_kinds';
import type { ActionIconKey, ChipIconKey, ProposalChip, ProposalPreview } from '../models/action_kinds';
import { NO_ACTIVE_TRIP_TEXT, timeChipText } from '../models/actions/action_kind';
import type { AssistantActionProposal } from '../models/assistant_action';
import type { Trip } from '../models/trip';
import { OutsideText, shownText } from '../ui/outside_text';
import { PlainIcon } from '../ui/plain_icons';
import type { PlainIconName } from '../ui/plain_icons';
import './action_proposal_card.css';

/** Shown quietly under the result while the decision's report to ChatGPT is on its way. */
export const REPORT_SENDING_TEXT = 'Sending to ChatGPT...';
/** Shown under the result once a report failed; the outbox sends it again. */
export const REPORT_RETRY_TEXT = 'Not sent to ChatGPT yet. It will be retried.';

/** Shown on a handled card whose decision left no result text. */
export const HANDLED_TEXT = 'Handled.';
/** Introduces the assistant's own headline and reason, which may not match what approving does. */
export const ASSISTANT_WORDS_LABEL = 'The assistant says';

const KIND_ICONS: Readonly<Record<ActionIconKey, PlainIconName>> = {
  add: 'AddLocationAlt',
  remove: 'RemoveCircleOutlineOutlined',
  clear: 'DeleteSweep',
  status: 'FactCheck',
  move: 'MoveDown',
};

const CHIP_ICONS: Readonly<Record<ChipIconKey, PlainIconName>> = {
  day: 'CalendarToday',
  time: 'Schedule',
  place: 'Map',
  status: 'Checklist',
  toDay: 'MoveDown',
  protection: 'LockOutlined',
  remove: 'DeleteSweep',
  keep: 'BookmarkAdded',
};

/** A small fact about a proposal; a label too long for the chip is cut with an ellipsis. */
function ActionChip({ icon, label }: ProposalChip) {
  return (
    <span role="listitem" className="vy-proposal-chip">
      <PlainIcon name={CHIP_ICONS[icon]} />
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
  /** The report of the decision to ChatGPT: on its way, or failed and to be retried; none once sent. */
  reportState?: 'sending' | 'failed' | undefined;
  onApprove: () => void;
  onReject: () => void;
}

export function ActionProposalCard({
  proposal,
  trip,
  handled,
  resultMessage,
  reportState,
  onApprove,
  onReject,
}: ActionProposalCardProps) {
  const kind = actionKind(proposal.type);
  const { icon, approveLabel, isDestructive, label } = kind;
  const preview: ProposalPreview =
    trip === undefined
      ? { removes: [], keepCount: 0, refusal: NO_ACTIVE_TRIP_TEXT }
      : kind.preview(trip, proposal);
  const lockedRemoved = preview.removes.filter((stop) => stop.item.flexibility === 'locked');
  const coordinatesNote =
    proposal.item === undefined ? undefined : leftOutCoordinatesNote(proposal.item.notes);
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
        <PlainIcon name={KIND_ICONS[icon]} />
        <div id={headlineId} className="vy-proposal-heading">
          <p className="vy-proposal-type">{label}</p>
          <p className="vy-proposal-title">
            <OutsideText text={kind.headline(proposal, preview)} />
          </p>
        </div>
      </div>
      <div role="list" aria-label="Change details" className="vy-proposal-chips">
        {kind.chips(proposal, preview).map((chip, index) => (
          <ActionChip key={index} icon={chip.icon} label={chip.label} />
        ))}
      </div>
      {(preview.overlaps?.length ?? 0) > 0 && (
        <p className="vy-proposal-warning">
          {'Overlaps '}
          {(preview.overlaps ?? []).map((item, index) => (
            <Fragment key={item.id + String(index)}>
              {index > 0 && ', '}
              <OutsideText text={item.title} />
              {` (${timeChipText(item)})`}
            </Fragment>
          ))}
        </p>
      )}
      {coordinatesNote !== undefined && (
        <p className="vy-proposal-note">
          <OutsideText text={coordinatesNote} />
        </p>
      )}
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
        <>
          <p ref={resultRef} role="status" tabIndex={-1} className="vy-proposal-result">
            {resultMessage ?? HANDLED_TEXT}
          </p>
          {reportState !== undefined && (
            <p className="vy-proposal-report">
              {reportState === 'sending' ? REPORT_SENDING_TEXT : REPORT_RETRY_TEXT}
            </p>
          )}
        </>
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
