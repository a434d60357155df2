/**
 * The New trip page: a small chat in which the traveller describes a trip. Each brief is drafted (by
 * OpenAI when a key is stored, else on the device) and shown for review; the trip is stored only when
 * "Create trip" is pressed, and "Discard" drops the draft.
 */
import { useEffect, useId, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import type { Trip } from '../models/trip';
import { UserFacingError } from '../models/user_facing_error';
import type { TripDraft } from '../state/trip_drafting';
import type { TripController } from '../state/trip_controller';
import { ModalDialog } from '../ui/modal_dialog';
import { OutsideText } from '../ui/outside_text';
import { PlainIcon } from '../ui/plain_icons';
import { Spinner } from '../ui/spinner';
import { TextField } from '../ui/text_field';
import './new_trip_screen.css';
import { TripDraftPreview } from './trip_draft_preview';

export const NEW_TRIP_WELCOME =
  'Describe your trip. I will create a structured starter draft, then the Assistant can refine it with OpenAI once your key is connected.';
export const NEW_TRIP_FAILED = 'Could not create the trip. Nothing was changed; please try again.';
export const NEW_TRIP_DRAFT_FAILED = 'Could not draft this trip. Nothing was changed; please try again.';
export const NEW_TRIP_DISCARDED = 'Draft discarded. Describe another trip whenever you like.';
/** Under the empty field, saying why Send waits. */
export const EMPTY_BRIEF_HINT =
  'Describe the trip first, for example "3 days in Lisbon with kids, museums and food".';

/** The reply that goes with a draft shown for review. */
export function draftReply(draft: TripDraft): string {
  const days = draft.trip.days.length;
  const source = draft.usedOpenAi ? 'OpenAI drafted' : 'Here is';
  const lead = draft.fallbackReason === undefined ? '' : `${draft.fallbackReason} `;
  return `${lead}${source} a ${days}-day trip to ${draft.trip.destination}. Review it below, then create the trip or discard it.`;
}

interface _DraftMessage {
  readonly fromUser: boolean;
  readonly text: string;
}

export interface NewTripScreenProps {
  controller: TripController;
  /** The back control (and Escape): leaves without making a trip. */
  onClose: () => void;
  /** The trip was made; the opener says so and closes the page. */
  onCreated: (trip: Trip) => void;
}

export function NewTripScreen({ controller, onClose, onCreated }: NewTripScreenProps) {
  const titleId = useId();
  const [input, setInput] = useState('');
  const [messages, setMessages] = useState<readonly _DraftMessage[]>([
    { fromUser: false, text: NEW_TRIP_WELCOME },
  ]);
  const [draft, setDraft] = useState<TripDraft | undefined>(undefined);
  const [isDrafting, setIsDrafting] = useState(false);
  const [isCreating, setIsCreating] = useState(false);
  const isMounted = useRef(false);
  const listRef = useRef<HTMLDivElement>(null);
  // Only the answer to the latest brief is shown; an earlier one that arrives late is dropped.
  const latestBrief = useRef(0);

  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  // The latest message in view; a new draft from its title down.
  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const review = list.querySelector<HTMLElement>('.vy-draft-review');
    if (review) list.scrollTop += review.getBoundingClientRect().top - list.getBoundingClientRect().top;
    else list.scrollTop = list.scrollHeight;
  }, [messages, draft]);

  const isBriefEmpty = input.trim() === '';
  const reply = (text: string) => setMessages((previous) => [...previous, { fromUser: false, text }]);

  const _send = async () => {
    const text = input.trim();
    if (text === '' || isCreating) return;
    const briefNumber = ++latestBrief.current;
    // Each send replaces the brief: the trip is drafted from the last message alone.
    setDraft(undefined);
    setMessages((previous) => [...previous, { fromUser: true, text }]);
    setInput('');
    setIsDrafting(true);
    let answer: TripDraft | undefined;
    let failure: string | undefined;
    try {
      answer = await controller.draftTripFromBrief(text);
    } catch (error) {
      failure = error instanceof UserFacingError ? error.message : NEW_TRIP_DRAFT_FAILED;
    }
    if (!isMounted.current || briefNumber !== latestBrief.current) return;
    setIsDrafting(false);
    if (answer) {
      setDraft(answer);
      reply(draftReply(answer));
    } else if (failure !== undefined) {
      reply(failure);
    }
  };

  const _createDraft = async () => {
    if (draft === undefined || isCreating) return;
    setIsCreating(true);
    try {
      await controller.addDraftTrip(draft.trip);
    } catch {
      // The controller changes nothing when the trip cannot be added, so the draft can simply be tried again.
      if (!isMounted.current) return;
      setIsCreating(false);
      reply(NEW_TRIP_FAILED);
      return;
    }
    if (!isMounted.current) return;
    onCreated(draft.trip);
  };

  const _discard = () => {
    setDraft(undefined);
    reply(NEW_TRIP_DISCARDED);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // The keyboard's action key is "send"; Shift+Enter still makes a new line.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      void _send();
    }
  };

  return (
    <ModalDialog labelledBy={titleId} onClose={onClose} className="vy-dialog-fullscreen">
      <header className="vy-page-bar">
        <button
          type="button"
          className="vy-icon-button"
          aria-label="Back"
          data-tooltip="Back"
          onClick={onClose}
        >
          <PlainIcon name="ArrowBack" />
        </button>
        <h2 id={titleId} className="vy-page-title">
          New trip
        </h2>
      </header>
      {/* One scrolling area for the messages and the draft under review, so that the draft never
          scrolls inside it on its own. */}
      <div ref={listRef} className="vy-draft-scroll">
        <div role="log" aria-label="Messages" className="vy-draft-log">
          {messages.map((message, index) => (
            <p key={index} className={message.fromUser ? 'vy-bubble vy-bubble-mine' : 'vy-bubble'}>
              {/* Read before the message, so that each one is announced with its author. */}
              <span className="vy-visually-hidden">{message.fromUser ? 'You: ' : 'Voyanta: '}</span>
              <span>
                <OutsideText text={message.text} />
              </span>
            </p>
          ))}
        </div>
        {draft !== undefined && (
          <div className="vy-draft-review">
            <TripDraftPreview
              trip={draft.trip}
              readAs={draft.readAs}
              today={controller.clock.now()}
              isCreating={isCreating}
              onCreate={() => void _createDraft()}
              onDiscard={_discard}
            />
          </div>
        )}
      </div>
      <div className="vy-draft-footer">
        {isDrafting && (
          <div role="status" className="vy-drafting">
            <Spinner label="Drafting" />
            <span>Drafting the trip...</span>
          </div>
        )}
        <div className="vy-composer">
          <TextField
            multiline
            maxRows={4}
            value={input}
            onValueChange={setInput}
            onKeyDown={onKeyDown}
            placeholder="Example: 4 days in Edinburgh..."
            accessibleName="Trip brief"
            enterKeyHint="send"
            hint={isBriefEmpty ? EMPTY_BRIEF_HINT : undefined}
          />
          <button
            type="button"
            className="vy-icon-button vy-icon-button-filled"
            aria-label="Send"
            data-tooltip="Send"
            data-tooltip-end=""
            data-tooltip-above=""
            disabled={isBriefEmpty}
            onClick={() => void _send()}
          >
            <PlainIcon name="Send" />
          </button>
        </div>
      </div>
    </ModalDialog>
  );
}
