/*
 * Tests the Assistant screen through its rendered page: messages are typed or queued, and the chat
 * log, the cards, the input field and the calls made on the controller are checked. A test either
 * lets the real local planner answer or replaces the controller's method with promises it settles
 * by hand, which freezes the screen in its thinking state for as long as needed. The usual path is
 * to render, hold the drafts, send a message, release an answer, then act on the card that
 * appears. Holding has to come before sending, since a request made earlier reaches the real
 * planner and leaves nothing to release.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AssistantActionProposal, AssistantPlanResponse } from '../models/assistant_action';
import type { TripController } from '../state/trip_controller';
import { setup } from '../test_support/controller_setup';
import { renderWithTheme, withTheme } from '../test_support/render';
import {
  AssistantScreen,
  DECISION_FAILED_TEXT,
  GREETING,
  INPUT_HINT,
  REQUEST_FAILED_TEXT,
  SCROLL_DURATION_MS,
  THINKING_TEXT,
} from './assistant_screen';
import type { AssistantChat } from '../state/chat';
import type { AssistantScreenProps } from './assistant_screen';

// Unmounts the screen after each test; a screen left in the page would make single-match lookups
// such as the Send button find two elements and throw.
afterEach(cleanup);

/**
 * A promise together with the functions that settle it, so a test can decide when and how a
 * pending call ends.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/**
 * The executor passed to a Promise runs synchronously, so both functions are assigned before the
 * return; that is what makes the `!` declarations sound.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Used as a queued prompt. Where the planner is not held, its answer to this text includes a
 * removal card, which the tests wait for by a title starting with "Remove".
 */
const TIRED = 'I am tired. Make the rest of today lighter without touching locked items.';

/**
 * Proposals built here differ only in id and title, and all target the same stop. The title
 * becomes the accessible name of the card, so proposals shown together need different titles to be
 * found one by one; the removeItem type is what labels the button "Approve remove".
 */
function proposal(id: string, title = id): AssistantActionProposal {
  return new AssistantActionProposal({
    id,
    type: 'removeItem',
    title,
    rationale: '',
    dayId: 'd1',
    itemId: 'royal-mile', // a flexible stop of the demo trip
  });
}

/**
 * Without proposals the reply is a plain message and adds no card.
 */
const answer = (text: string, proposals: AssistantActionProposal[] = []) =>
  new AssistantPlanResponse({ assistantMessage: text, proposals });

/** Renders the screen as the shell would; `show` redraws it with new shell inputs. */
async function renderScreen(props: Partial<AssistantScreenProps> = {}) {
  const { controller } = await setup();
  const onQueuedPromptHandled = vi.fn();
  // The overrides are spread last, so a test can replace any default, including the controller.
  const base: AssistantScreenProps = {
    controller,
    queuedPrompt: undefined,
    queuedPromptId: 0,
    onQueuedPromptHandled,
    ...props,
  };
  const view = renderWithTheme(<AssistantScreen {...base} />);
  // Changes are laid over the base props, not over those of the previous call. A prop left out
  // falls back to its base value, so the queue tests pass the prompt and its counter together
  // every time.
  const show = (changes: Partial<AssistantScreenProps>) =>
    view.rerender(withTheme(<AssistantScreen {...base} {...changes} />));
  return { controller, onQueuedPromptHandled, show, view, user: userEvent.setup() };
}

/** Replaces the controller's answer with one the test releases. */
function holdDrafts(controller: TripController) {
  // Requests wait in the order they were made, and releasing takes the oldest. The raw list is
  // handed out too, for tests that need to reject a request instead of answering it.
  const pending: Array<Deferred<AssistantPlanResponse>> = [];
  const draft = vi.spyOn(controller, 'draftAssistantPlan').mockImplementation(() => {
    const next = deferred<AssistantPlanResponse>();
    pending.push(next);
    return next.promise;
  });
  const release = async (response: AssistantPlanResponse) => {
    // The async act waits for the state updates that follow the answer, so assertions can come
    // directly after a release. With no request pending, shift() gives undefined and this line
    // throws.
    await act(async () => pending.shift()!.resolve(response));
  };
  return { draft, pending, release };
}

/**
 * Functions rather than stored elements: the lookup runs at every use, so it sees the page as it
 * is then and throws if the element is missing or ambiguous.
 */
const field = () => screen.getByRole('textbox', { name: INPUT_HINT });
const sendButton = () => screen.getByRole('button', { name: 'Send' });
const log = () => screen.getByRole('log', { name: 'Chat' });

describe('AssistantScreen sending', () => {
  it('starts with the greeting only', async () => {
    await renderScreen();
    expect(log()).toHaveTextContent(GREETING);
    expect(screen.queryByText(THINKING_TEXT)).toBeNull();
    expect(sendButton()).toBeEnabled();
  });

  it.each([
    ['the Send button', '{Enter}', false],
    ['the keyboard send key', '{Enter}', true],
  ])('blanks sent with %s do nothing', async (_how, _key, byKey) => {
    const { controller, user } = await renderScreen();
    const draft = vi.spyOn(controller, 'draftAssistantPlan');
    await user.type(field(), '   ');
    // Both routes are tried because a check placed on just one of them would let blanks through
    // the other.
    if (byKey) await user.keyboard('{Enter}');
    else await user.click(sendButton());
    expect(draft).not.toHaveBeenCalled();
    expect(screen.queryByText(THINKING_TEXT)).toBeNull();
    // The single child is the greeting, so neither a traveller bubble nor a reply was added.
    expect(log().children).toHaveLength(1);
  });

  it('shows the message and the thinking bubble at once, then the answer with its card', async () => {
    const { controller, user } = await renderScreen();
    const { draft, release } = holdDrafts(controller);
    await user.type(field(), '  add sunset cruise to the itinerary {Enter}');

    // Two spaces before the text and one after it were typed; the controller gets the trimmed
    // message.
    expect(draft).toHaveBeenCalledWith('add sunset cruise to the itinerary');
    expect(log()).toHaveTextContent('add sunset cruise to the itinerary');
    expect(field()).toHaveValue('');
    expect(screen.getByText(THINKING_TEXT)).toBeInTheDocument();
    expect(sendButton()).toBeDisabled();

    await release(answer('I can add it.', [proposal('p1', 'Add "sunset cruise"')]));
    expect(screen.queryByText(THINKING_TEXT)).toBeNull();
    expect(sendButton()).toBeEnabled();
    expect(screen.getByText('I can add it.')).toBeInTheDocument();
    expect(screen.getByRole('article', { name: 'Add "sunset cruise"' })).toBeInTheDocument();
  });

  it('answers through the local planner and shows its card with the day of the stop', async () => {
    const { user } = await renderScreen();
    await user.type(field(), 'add sunset cruise to the itinerary{Enter}');
    // Nothing is held here, so the card comes from the real planner. It arrives asynchronously,
    // hence findByRole, and its title is capitalised although the request was typed in lower case.
    const card = await screen.findByRole('article', { name: 'Add "Sunset cruise"' });
    expect(within(card).getByText('Day 1')).toBeInTheDocument();
    expect(within(card).getByText('18:10 - 19:10')).toBeInTheDocument();
  });

  it('ignores the send key while a request runs and keeps the text; the field stays editable', async () => {
    const { controller, user } = await renderScreen();
    const { draft, release } = holdDrafts(controller);
    await user.type(field(), 'first{Enter}');
    await user.type(field(), 'second{Enter}');
    expect(draft).toHaveBeenCalledTimes(1);
    // The ignored key press must not empty the field, because the same text is sent by the button
    // once the first request has ended.
    expect(field()).toHaveValue('second');

    await release(answer('ok'));
    await user.click(sendButton());
    expect(draft).toHaveBeenLastCalledWith('second');
  });

  it('ends thinking when the request fails and puts the request back in the field', async () => {
    const { controller, user } = await renderScreen();
    const { pending } = holdDrafts(controller);
    await user.type(field(), 'skip the museum{Enter}');
    await act(async () => pending.shift()!.reject(new Error('store unreadable')));
    expect(screen.getByText(REQUEST_FAILED_TEXT)).toBeInTheDocument();
    expect(screen.queryByText(THINKING_TEXT)).toBeNull();
    // Sending had emptied the field, so this value can only have been put back by the failure.
    expect(field()).toHaveValue('skip the museum');
    expect(sendButton()).toBeEnabled();
  });

  it('does not overwrite what the traveller typed while a failing request ran', async () => {
    const { controller, user } = await renderScreen();
    const { pending } = holdDrafts(controller);
    await user.type(field(), 'skip the museum{Enter}');
    await user.type(field(), 'add lunch');
    await act(async () => pending.shift()!.reject(new Error('store unreadable')));
    // Restoring the failed request gives way to newer text: "add lunch" stays and "skip the
    // museum" is not put back over it.
    expect(field()).toHaveValue('add lunch');
  });
});

describe('AssistantScreen refusals', () => {
  it('lists the actions without a card under the reply', async () => {
    const { controller, user } = await renderScreen();
    const { release } = holdDrafts(controller);
    await user.type(field(), 'remove the lunch{Enter}');
    await release(
      new AssistantPlanResponse({
        assistantMessage: 'Done.',
        notShown: ['a removal of Edinburgh Castle, which is locked', 'an action that could not be read'],
      }),
    );
    // Text content joins neighbouring elements without a space, hence "Done.Not shown". A string
    // argument matches a part of the log, so the greeting before it does no harm.
    expect(log()).toHaveTextContent(
      'Done.Not shown: a removal of Edinburgh Castle, which is locked; an action that could not be read.',
    );
  });
});

describe('AssistantScreen queued prompts', () => {
  it('sends a queued prompt at once and tells the shell it was taken over', async () => {
    const { controller, show, onQueuedPromptHandled } = await renderScreen();
    // A spy without a replacement still calls the real method, so the planner answers and the
    // removal card awaited below can appear.
    const draft = vi.spyOn(controller, 'draftAssistantPlan');
    show({ queuedPrompt: TIRED, queuedPromptId: 1 });
    await waitFor(() => expect(draft).toHaveBeenCalledWith(TIRED));
    expect(onQueuedPromptHandled).toHaveBeenCalledTimes(1);
    await screen.findByRole('article', { name: /^Remove "/ });
    expect(field()).toHaveValue('');
  });

  it('puts a prompt queued while thinking into the field without sending it, and later redraws send nothing', async () => {
    const { controller, show, onQueuedPromptHandled, user } = await renderScreen();
    const { draft, release } = holdDrafts(controller);
    await user.type(field(), 'hello{Enter}');
    show({ queuedPrompt: TIRED, queuedPromptId: 1 });
    await waitFor(() => expect(field()).toHaveValue(TIRED));
    // The prompt counts as taken over even though it was merely placed in the field.
    expect(onQueuedPromptHandled).toHaveBeenCalledTimes(1);
    expect(draft).toHaveBeenCalledTimes(1);

    await release(answer('hi'));
    show({ queuedPrompt: undefined, queuedPromptId: 1 }); // the shell cleared its text
    show({ queuedPrompt: TIRED, queuedPromptId: 1 }); // a redraw with the same counter is no new prompt
    // That nothing is sent cannot be awaited with waitFor, which would pass on its first check.
    // The pause gives a mistaken send time to happen before the count is read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(draft).toHaveBeenCalledTimes(1);

    await user.click(sendButton());
    expect(draft).toHaveBeenLastCalledWith(TIRED);
  });

  it('sends the same prompt twice when it is queued twice', async () => {
    const { controller, show } = await renderScreen();
    const draft = vi.spyOn(controller, 'draftAssistantPlan');
    show({ queuedPrompt: TIRED, queuedPromptId: 1 });
    await waitFor(() => expect(draft).toHaveBeenCalledTimes(1));
    // The first answer must be in before the next prompt is queued; one queued while thinking
    // would go to the field instead of being sent.
    await screen.findAllByRole('article');
    show({ queuedPrompt: undefined, queuedPromptId: 1 });
    // The text is the same as before; the counter going from 1 to 2 is what marks it as a new
    // prompt.
    show({ queuedPrompt: TIRED, queuedPromptId: 2 });
    await waitFor(() => expect(draft).toHaveBeenCalledTimes(2));
    expect(draft.mock.calls).toEqual([[TIRED], [TIRED]]);
  });
});

describe('AssistantScreen decisions', () => {
  async function threeCards() {
    const rendered = await renderScreen();
    const { release } = holdDrafts(rendered.controller);
    await rendered.user.type(field(), 'plan{Enter}');
    await release(
      answer('Three ideas.', [proposal('p1', 'One'), proposal('p2', 'Two'), proposal('p3', 'Three')]),
    );
    // Filled when an approval reaches the controller, so `applies.get('p1')!` is valid only after
    // that card's button was pressed. A repeated approval of the same id replaces the earlier
    // entry.
    const applies = new Map<string, Deferred<string>>();
    const apply = vi.spyOn(rendered.controller, 'applyAssistantAction').mockImplementation((shown) => {
      const next = deferred<string>();
      applies.set(shown.id, next);
      return next.promise;
    });
    const card = (name: string) => screen.getByRole('article', { name });
    return { ...rendered, apply, applies, card };
  }

  it('shows three cards in order; each approval, in any order, replaces only its own buttons', async () => {
    const { user, applies, card } = await threeCards();
    // getAllByRole returns elements in document order, so this compares the order on screen with
    // the order of the proposals.
    expect(screen.getAllByRole('article').map((shown) => shown.getAttribute('aria-label'))).toEqual([
      'One',
      'Two',
      'Three',
    ]);

    await user.click(within(card('Two')).getByRole('button', { name: 'Approve remove' }));
    await user.click(within(card('Three')).getByRole('button', { name: 'Approve remove' }));
    // Until its result arrives a card keeps its buttons.
    expect(within(card('Two')).getByRole('button', { name: 'Approve remove' })).toBeInTheDocument();

    // Settled in the reverse order of the clicks, so a result matched to cards by order of arrival
    // would land on the wrong one.
    await act(async () => applies.get('p3')!.resolve('Result three.'));
    await act(async () => applies.get('p2')!.resolve('Result two.'));
    expect(within(card('Two')).getByRole('status')).toHaveTextContent('Result two.');
    expect(within(card('Three')).getByRole('status')).toHaveTextContent('Result three.');
    expect(within(card('Two')).queryByRole('button')).toBeNull();
    expect(within(card('One')).getByRole('button', { name: 'Approve remove' })).toBeEnabled();
    expect(within(card('One')).getByRole('button', { name: 'Reject' })).toBeEnabled();
  });

  it('ignores further taps on a card while its first decision runs, so nothing is applied twice', async () => {
    const { controller, user, apply, applies, card } = await threeCards();
    const reject = vi.spyOn(controller, 'rejectAssistantAction');
    const approve = within(card('One')).getByRole('button', { name: 'Approve remove' });
    await user.click(approve);
    // The buttons stay in place while the decision runs, so these extra clicks do reach the card
    // and must be ignored there.
    await user.click(approve);
    await user.click(within(card('One')).getByRole('button', { name: 'Reject' }));
    expect(apply).toHaveBeenCalledTimes(1);
    expect(reject).not.toHaveBeenCalled();
    await act(async () => applies.get('p1')!.resolve('Removed "One" from the itinerary.'));
    expect(within(card('One')).getByRole('status')).toHaveTextContent('Removed "One" from the itinerary.');
  });

  it('approving an already handled proposal shown again does not call the controller', async () => {
    const { controller, user } = await renderScreen();
    const { release } = holdDrafts(controller);
    const apply = vi.spyOn(controller, 'applyAssistantAction').mockResolvedValue('Done once.');
    await user.type(field(), 'fetch{Enter}');
    await release(answer('First.', [proposal('pending-1', 'Same')]));
    await user.click(screen.getByRole('button', { name: 'Approve remove' }));
    await screen.findByText('Done once.');
    // The same proposal id delivered again shows as handled, with the first result.
    await user.type(field(), 'fetch{Enter}');
    await release(answer('Again.', [proposal('pending-1', 'Same')]));
    // One match is the card of the first answer and the other is the card just delivered: the
    // result is remembered by proposal id, not by message.
    expect(screen.getAllByText('Done once.')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Approve remove' })).toBeNull();
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it('rejecting shows the controller answer and changes nothing', async () => {
    const { controller, user } = await renderScreen();
    const before = controller.activeTrip;
    await user.type(field(), 'I am tired{Enter}');
    const card = await screen.findByRole('article', { name: /^Remove "/ });
    await user.click(within(card).getByRole('button', { name: 'Reject' }));
    expect(await within(card).findByRole('status')).toHaveTextContent(
      'Rejected. No itinerary change was made.',
    );
    // toBe compares identity, so even an equal copy of the trip put in its place would fail here.
    expect(controller.activeTrip).toBe(before);
  });

  it('approving a local add puts one stop on the day it names', async () => {
    const { controller, user } = await renderScreen();
    await user.type(field(), 'add sunset cruise to the itinerary{Enter}');
    const card = await screen.findByRole('article', { name: 'Add "Sunset cruise"' });
    await user.dblClick(within(card).getByRole('button', { name: 'Approve add' }));
    await within(card).findByText('Added "Sunset cruise" to the itinerary.');
    const titles = controller.activeTrip!.days[0]!.items.map((item) => item.title);
    // The double click presses Approve twice, so a second application would show up as two stops
    // with this title.
    expect(titles.filter((title) => title === 'Sunset cruise')).toHaveLength(1);
  });

  it('keeps the buttons and says so when a decision fails, so it can be tried again', async () => {
    const { user, applies, card, apply } = await threeCards();
    await user.click(within(card('One')).getByRole('button', { name: 'Approve remove' }));
    await act(async () => applies.get('p1')!.reject(new Error('broken')));
    expect(screen.getByText(DECISION_FAILED_TEXT)).toBeInTheDocument();
    await user.click(within(card('One')).getByRole('button', { name: 'Approve remove' }));
    // The second call shows that a failure lifts the block on further taps; a successful decision
    // replaces the buttons instead.
    expect(apply).toHaveBeenCalledTimes(2);
  });
});

describe('AssistantScreen connection bar slot', () => {
  it('shares the busy flag: a busy task shows the thinking bubble, blocks sending and adds its reply with cards', async () => {
    let chat: AssistantChat | undefined;
    const { controller, user } = await renderScreen({
      connectionBar: (props) => {
        // Captures the chat object the screen hands to its slot, so the test can act as the
        // connection bar would.
        chat = props.chat;
        return <div>connection bar</div>;
      },
    });
    const draft = vi.spyOn(controller, 'draftAssistantPlan');
    const fetched = deferred<{ text: string; actions: AssistantActionProposal[] }>();
    let first: Promise<boolean> | undefined;
    act(() => {
      // The braces keep the promise from being returned to act, which would otherwise wait for a
      // task that is not settled until further down.
      first = chat!.runBusy(() => fetched.promise);
    });
    expect(chat!.isBusy()).toBe(true);
    expect(screen.getByText(THINKING_TEXT)).toBeInTheDocument();
    expect(sendButton()).toBeDisabled();
    // False means the task was refused because another one is running; the accepted task resolves
    // to true once its reply has been added.
    await expect(chat!.runBusy(() => Promise.resolve({ text: 'second' }))).resolves.toBe(false);
    await user.type(field(), 'hello{Enter}');
    expect(draft).not.toHaveBeenCalled();

    await act(async () =>
      fetched.resolve({ text: 'Fetched 1 action.', actions: [proposal('pending-7', 'From ChatGPT')] }),
    );
    await expect(first).resolves.toBe(true);
    expect(chat!.isBusy()).toBe(false);
    expect(screen.getByText('Fetched 1 action.')).toBeInTheDocument();
    expect(screen.getByRole('article', { name: 'From ChatGPT' })).toBeInTheDocument();
    // The text typed during the busy task is neither sent afterwards nor lost.
    expect(field()).toHaveValue('hello');
  });
});

describe('AssistantScreen scrolling', () => {
  /** Gives the jsdom list a layout: 1000 high, showing 400. */
  function layOut(list: HTMLElement) {
    // jsdom computes no layout and reports zero for both sizes. Own properties on the element hide
    // those values and put the end of the list at scrollTop 1000 - 400 = 600.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 1000 });
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 400 });
  }

  it('follows new answers at the end, leaves a traveller reading further up alone, and always shows their own message', async () => {
    const { controller, user } = await renderScreen();
    const { release } = holdDrafts(controller);
    const list = log();
    layOut(list);

    // Lets every follow animation that was asked for run to its end, so the next step starts from rest.
    const settle = () => new Promise((resolve) => setTimeout(resolve, SCROLL_DURATION_MS * 2));

    await user.type(field(), 'first{Enter}');
    await waitFor(() => expect(list.scrollTop).toBe(600));
    await release(answer('answer one'));
    await settle();

    // The traveller scrolls up to read: an arriving answer does not move the list.
    list.scrollTop = 100;
    // Setting scrollTop in jsdom fires no event, so the scroll is announced by hand for the screen
    // to notice that the traveller has left the end.
    list.dispatchEvent(new Event('scroll'));
    await user.type(field(), 'second{Enter}');
    await settle();
    await waitFor(() => expect(list.scrollTop).toBe(600)); // their own message is shown
    list.scrollTop = 100;
    list.dispatchEvent(new Event('scroll'));
    await release(answer('answer two'));
    // A fixed wait, since the position is already 100 and an immediate check would pass before any
    // wrong scrolling had begun.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(list.scrollTop).toBe(100);
  });
});
