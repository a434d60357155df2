/**
 * The chat with the planning assistant. The traveller types a request; the controller answers with a
 * message and proposals, each shown as a card to approve or reject. Prompts queued on the Today tab are
 * taken over and sent at once. The chat lives only in this screen's state: it survives tab switches
 * (the shell keeps every tab mounted) and starts again with the greeting at every start of the app.
 *
 * One busy flag guards the screen: while a request runs the thinking bubble shows and Send is disabled.
 * The connection controls at the top (settings, bridge sync and fetch) share that flag and the message
 * list through the `AssistantChat` handle.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ComponentType, KeyboardEvent } from 'react';
import type { AssistantActionProposal } from '../models/assistant_action';
import type { Trip } from '../models/trip';
import type { AssistantChat, AssistantReply, ChatMessage } from '../state/chat';
import type { TripController } from '../state/trip_controller';
import { PlainIcon } from '../ui/plain_icons';
import { Spinner } from '../ui/spinner';
import { TextField } from '../ui/text_field';
import { OutsideText } from '../ui/outside_text';
import { useControllerValue } from '../ui/use_controller';
import { ActionProposalCard } from './action_proposal_card';
import { AssistantConnection } from './assistant_connection';
import './assistant_screen.css';

export const GREETING =
  'Tell me what you want to add, remove, move, or rethink. I will show itinerary changes for approval before applying them.';
export const THINKING_TEXT = 'Planning...';
export const INPUT_HINT = 'Ask Voyanta to adjust the plan...';
export const NO_ACTIVE_TRIP_NOTE = 'No active trip yet. Create or select one on the Trips tab.';
/** Shown when a request ends in an error instead of an answer; the typed text goes back into the field. */
export const REQUEST_FAILED_TEXT = 'That request could not be answered. Please try again.';
/** Shown when approving or rejecting ends in an error; the card keeps its buttons. */
export const DECISION_FAILED_TEXT =
  'That change could not be completed. Check the itinerary before trying again.';
export const SCROLL_DURATION_MS = 220;
/** Within this distance of the end the list counts as following new messages. */
const FOLLOW_THRESHOLD_PX = 48;

/** What the connection controls at the top of the chat are given. */
export interface ConnectionBarSlotProps {
  controller: TripController;
  chat: AssistantChat;
}

export interface AssistantScreenProps {
  controller: TripController;
  /** The prompt the Today tab queued and this screen has not taken over yet. */
  queuedPrompt: string | undefined;
  /** The shell's prompt counter: a new value, not a new text, marks a new prompt. */
  queuedPromptId: number;
  onQueuedPromptHandled: () => void;
  /** The controls at the top of the chat (see `AssistantChat`); the connection bar by default. */
  connectionBar?: ComponentType<ConnectionBarSlotProps>;
}

const GREETING_MESSAGE: ChatMessage = { role: 'assistant', text: GREETING, actions: [] };

/** The kept messages, or the greeting alone for a chat not yet begun. */
function withGreeting(messages: readonly ChatMessage[] | undefined): readonly ChatMessage[] {
  return messages === undefined || messages.length === 0 ? [GREETING_MESSAGE] : messages;
}

const nextFrame = (run: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 0);
};

const easeOut = (t: number): number => 1 - (1 - t) ** 3;

export function AssistantScreen({
  controller,
  queuedPrompt,
  queuedPromptId,
  onQueuedPromptHandled,
  connectionBar: ConnectionBar = AssistantConnection,
}: AssistantScreenProps) {
  useControllerValue(controller, (c) => c.activeTrip);
  useControllerValue(controller.assistantSettings, (part) => part.settings);
  // The reports still waiting; the map is new on every change, so the cards follow it.
  useControllerValue(controller, (c) => c.outboxStates);
  const reportStateOf = (proposal: AssistantActionProposal) => controller.bridgeReportState(proposal.id);
  const [text, setText] = useState('');
  // The chat kept on the device for the active trip; a trip without one opens with the greeting.
  const tripId = controller.activeTrip?.id;
  const keptChat = (id: string | undefined) => (id === undefined ? undefined : controller.chats.load(id));
  const [initialChat] = useState(() => keptChat(tripId));
  const [messages, setMessages] = useState<readonly ChatMessage[]>(() => withGreeting(initialChat?.messages));
  const [actionResults, setActionResults] = useState<ReadonlyMap<string, string>>(
    () => initialChat?.results ?? new Map(),
  );
  const handledActionIds = useMemo<ReadonlySet<string>>(() => new Set(actionResults.keys()), [actionResults]);
  /** The trip the messages shown belong to: they are written only under its id. */
  const chatTripRef = useRef(tripId);
  const [isThinking, setIsThinking] = useState(false);
  const [scrollTick, setScrollTick] = useState(0);

  // Read synchronously by handlers that may fire twice before React redraws (a double tap, Enter held).
  const textRef = useRef('');
  const busyRef = useRef(false);
  const shownRef = useRef(false);
  /** Proposals whose decision has started: a second tap while the first runs must not apply twice. */
  const decidedIdsRef = useRef(new Set<string>());
  const lastQueuedPromptIdRef = useRef(0);

  const listRef = useRef<HTMLDivElement>(null);
  /** Whether the list is at (or near) its end; a traveller reading further up is not yanked down. */
  const followRef = useRef(true);
  const scrollRequestRef = useRef<{ force: boolean } | undefined>(undefined);
  /** The running follow animation; replacing or clearing it stops the old one at its next frame. */
  const animationRef = useRef<object | undefined>(undefined);

  useEffect(() => {
    shownRef.current = true;
    return () => {
      shownRef.current = false;
      animationRef.current = undefined;
    };
  }, []);

  const changeText = useCallback((value: string) => {
    textRef.current = value;
    setText(value);
  }, []);

  const append = useCallback((message: ChatMessage) => {
    setMessages((previous) => [...previous, message]);
  }, []);

  /** Follows the list to its end after the next frame; `force` scrolls even when the traveller scrolled up. */
  const _scrollToBottom = useCallback((force = false) => {
    const request = scrollRequestRef.current;
    scrollRequestRef.current = { force: force || (request?.force ?? false) };
    setScrollTick((tick) => tick + 1);
  }, []);

  useEffect(() => {
    const request = scrollRequestRef.current;
    if (request === undefined) return;
    scrollRequestRef.current = undefined;
    if (!request.force && !followRef.current) return;
    nextFrame(() => {
      const list = listRef.current;
      if (!shownRef.current || list === null) return;
      const start = list.scrollTop;
      const startedAt = performance.now();
      const animation = {};
      animationRef.current = animation;
      const step = (now: number) => {
        if (animationRef.current !== animation) return; // cancelled, or a newer scroll took over
        const progress = Math.min(1, (now - startedAt) / SCROLL_DURATION_MS);
        // The end is read afresh each frame: rows drawn during the animation may change the height.
        const end = Math.max(0, list.scrollHeight - list.clientHeight);
        list.scrollTop = start + (end - start) * easeOut(progress);
        if (progress < 1) {
          nextFrame(() => step(performance.now()));
        } else {
          animationRef.current = undefined;
          followRef.current = true;
        }
      };
      step(startedAt);
    });
  }, [scrollTick]);

  const onListScroll = useCallback(() => {
    const list = listRef.current;
    if (list === null || animationRef.current !== undefined) return;
    followRef.current = list.scrollHeight - list.clientHeight - list.scrollTop <= FOLLOW_THRESHOLD_PX;
  }, []);

  /** The traveller takes the list in hand: a running follow animation stops at once. */
  const onListGrab = useCallback(() => {
    animationRef.current = undefined;
  }, []);

  const runBusy = useCallback(
    async (task: () => Promise<AssistantReply>, options: { userText?: string } = {}): Promise<boolean> => {
      if (busyRef.current) return false;
      busyRef.current = true;
      // One redraw: the traveller's message (if any), the emptied field and the thinking bubble.
      if (options.userText !== undefined) {
        append({ role: 'user', text: options.userText, actions: [] });
        changeText('');
      }
      setIsThinking(true);
      _scrollToBottom(options.userText !== undefined);
      let reply: AssistantReply;
      try {
        reply = await task();
      } catch {
        reply = { text: REQUEST_FAILED_TEXT };
      }
      busyRef.current = false;
      if (!shownRef.current) return true;
      append({ role: 'assistant', text: reply.text, actions: reply.actions ?? [], notShown: reply.notShown });
      setIsThinking(false);
      _scrollToBottom();
      return true;
    },
    [append, changeText, _scrollToBottom],
  );

  const _send = useCallback(() => {
    if (busyRef.current) return; // the typed text stays in the field
    const message = textRef.current.trim();
    if (message === '') return;
    void runBusy(
      async () => {
        try {
          const response = await controller.draftAssistantPlan(message);
          return {
            text: response.assistantMessage,
            actions: response.proposals,
            notShown: response.notShown,
          };
        } catch {
          // Keep the request: it goes back into the field unless the traveller has typed anew.
          if (shownRef.current && textRef.current === '') changeText(message);
          return { text: REQUEST_FAILED_TEXT };
        }
      },
      { userText: message },
    );
  }, [controller, runBusy, changeText]);

  const decide = useCallback(
    async (
      proposal: AssistantActionProposal,
      decision: (proposal: AssistantActionProposal) => Promise<string>,
    ) => {
      const id = proposal.id;
      if (decidedIdsRef.current.has(id)) return;
      decidedIdsRef.current.add(id);
      let result: string;
      try {
        result = await decision(proposal);
      } catch {
        decidedIdsRef.current.delete(id);
        if (!shownRef.current) return;
        append({ role: 'assistant', text: DECISION_FAILED_TEXT, actions: [] });
        _scrollToBottom();
        return;
      }
      if (!shownRef.current) return;
      setActionResults((previous) => new Map(previous).set(id, result));
    },
    [append, _scrollToBottom],
  );

  const _approveAction = useCallback(
    (proposal: AssistantActionProposal) => void decide(proposal, (p) => controller.applyAssistantAction(p)),
    [controller, decide],
  );
  const _rejectAction = useCallback(
    (proposal: AssistantActionProposal) => void decide(proposal, (p) => controller.rejectAssistantAction(p)),
    [controller, decide],
  );

  // Another trip made active: its own kept chat is shown.
  useEffect(() => {
    if (chatTripRef.current === tripId) return;
    chatTripRef.current = tripId;
    const chat = keptChat(tripId);
    decidedIdsRef.current.clear();
    setMessages(withGreeting(chat?.messages));
    setActionResults(chat?.results ?? new Map());
    // Only a change of trip switches the chat; `keptChat` is read afresh each time.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [tripId]);

  // Every change of the chat is kept on the device, under the trip it belongs to.
  useEffect(() => {
    const id = chatTripRef.current;
    if (id === undefined) return;
    const kept = messages.length === 1 && messages[0] === GREETING_MESSAGE ? [] : messages;
    void controller.chats.save(id, { messages: kept, results: actionResults });
  }, [controller, messages, actionResults]);

  // Take-over of a prompt queued on the Today tab: the counter, not the text, tells a new prompt, so the
  // same prompt queued twice is sent twice and later redraws send nothing again.
  useEffect(() => {
    if (queuedPrompt === undefined) return;
    if (queuedPromptId === lastQueuedPromptIdRef.current) return;
    lastQueuedPromptIdRef.current = queuedPromptId;
    nextFrame(() => {
      if (!shownRef.current) return;
      changeText(queuedPrompt);
      onQueuedPromptHandled();
      _send(); // while a request runs this sends nothing and the prompt waits in the field
    });
  }, [queuedPrompt, queuedPromptId, onQueuedPromptHandled, changeText, _send]);

  const chat = useMemo<AssistantChat>(
    () => ({
      isBusy: () => busyRef.current,
      isShown: () => shownRef.current,
      runBusy: (task) => runBusy(task),
    }),
    [runBusy],
  );

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // The keyboard's send key; Shift+Enter still breaks the line on a hardware keyboard.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    _send();
  };

  const trip = controller.activeTrip;
  const rowCount = messages.length + (isThinking ? 1 : 0);

  return (
    <div className="vy-assistant">
      {/* Connection bar slot: the assistant connection controls (status, settings, bridge) mount here. */}
      {ConnectionBar && <ConnectionBar controller={controller} chat={chat} />}
      {!trip && (
        <p role="status" className="vy-chat-note">
          {NO_ACTIVE_TRIP_NOTE}
        </p>
      )}
      <div
        ref={listRef}
        role="log"
        aria-label="Chat"
        onScroll={onListScroll}
        onWheel={onListGrab}
        onTouchStart={onListGrab}
        onPointerDown={onListGrab}
        className="vy-chat-log"
      >
        {Array.from({ length: rowCount }, (_unused, index) => (
          // Rows far above the end are laid out and painted only when scrolled into view.
          <div key={index} className={index < rowCount - 4 ? 'vy-chat-row-on-demand' : undefined}>
            {index < messages.length ? (
              <MessageBubble
                message={messages[index]!}
                trip={trip}
                handledActionIds={handledActionIds}
                actionResults={actionResults}
                reportStateOf={reportStateOf}
                onApprove={_approveAction}
                onReject={_rejectAction}
              />
            ) : (
              <ThinkingBubble />
            )}
          </div>
        ))}
      </div>
      <div className="vy-chat-composer">
        <TextField
          multiline
          maxRows={4}
          placeholder={INPUT_HINT}
          accessibleName={INPUT_HINT}
          value={text}
          onValueChange={changeText}
          onKeyDown={onKeyDown}
          enterKeyHint="send"
        />
        <button
          type="button"
          className="vy-icon-button vy-icon-button-filled"
          aria-label="Send"
          data-tooltip="Send"
          data-tooltip-end=""
          data-tooltip-above=""
          disabled={isThinking}
          onClick={_send}
        >
          <PlainIcon name="Send" />
        </button>
      </div>
    </div>
  );
}

interface MessageBubbleProps {
  message: ChatMessage;
  trip: Trip | undefined;
  handledActionIds: ReadonlySet<string>;
  actionResults: ReadonlyMap<string, string>;
  reportStateOf: (proposal: AssistantActionProposal) => 'sending' | 'failed' | undefined;
  onApprove: (proposal: AssistantActionProposal) => void;
  onReject: (proposal: AssistantActionProposal) => void;
}

function MessageBubble({
  message,
  trip,
  handledActionIds,
  actionResults,
  reportStateOf,
  onApprove,
  onReject,
}: MessageBubbleProps) {
  const isUser = message.role === 'user';
  let className = isUser ? 'vy-message vy-message-mine' : 'vy-message';
  if (message.actions.length > 0) className += ' vy-message-with-actions';
  return (
    <div className={className}>
      <p className={isUser ? 'vy-bubble vy-bubble-mine' : 'vy-bubble'}>
        {/* Read before the message, so that each one is announced with its author. */}
        <span className="vy-visually-hidden">{isUser ? 'You: ' : 'Voyanta: '}</span>
        <span>
          <OutsideText text={message.text} />
        </span>
      </p>
      {message.notShown !== undefined && message.notShown.length > 0 && (
        <p className="vy-not-shown">
          <OutsideText text={notShownText(message.notShown)} />
        </p>
      )}
      {message.actions.map((proposal, index) => (
        <ActionProposalCard
          key={`${index}-${proposal.id}`}
          proposal={proposal}
          trip={trip}
          handled={handledActionIds.has(proposal.id)}
          resultMessage={actionResults.get(proposal.id)}
          reportState={reportStateOf(proposal)}
          onApprove={() => onApprove(proposal)}
          onReject={() => onReject(proposal)}
        />
      ))}
    </div>
  );
}

/** "Not shown: a removal of Edinburgh Castle, which is locked; an addition, which could not be read." */
export function notShownText(phrases: readonly string[]): string {
  return `Not shown: ${phrases.join('; ')}.`;
}

function ThinkingBubble() {
  return (
    <div className="vy-thinking">
      <Spinner label={THINKING_TEXT} />
      <span aria-hidden="true">{THINKING_TEXT}</span>
    </div>
  );
}
