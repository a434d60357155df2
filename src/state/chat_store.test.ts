/*
 * Saves chats through ChatStore into an in-memory preferences store and loads them again, so what
 * comes back has passed through the stored JSON text and is not the same objects. Where a case
 * stands for a new visit, a second ChatStore with its own empty ProposalBasis reads the same
 * preferences. Other cases put text straight under the chat key, or make the write fail, to show
 * that neither loading nor saving throws at the screen.
 */
import { describe, expect, it } from 'vitest';
import { AssistantActionProposal } from '../models/assistant_action';
import { MemoryPreferences } from '../platform/preferences';
import { makeItem, makeTrip } from '../test_support/action_fixtures';
import type { ChatMessage } from './chat';
import { ChatStore, MAX_KEPT_MESSAGES, chatKey } from './chat_store';
import { ProposalBasis } from './proposal_basis';

/**
 * The cards differ only in their id, the key under which results and remembered stops are kept.
 */
const delayCard = (id: string) =>
  new AssistantActionProposal({
    id,
    type: 'updateStatus',
    title: 'Mark "Castle" delayed',
    rationale: 'You said you are late.',
    dayId: 'd1',
    itemId: 'castle',
    itineraryStatus: 'delayed',
  });

const said = (text: string): ChatMessage => ({ role: 'user', text, actions: [] });

describe('the chat kept on the device', () => {
  it('gives back messages, cards and results per trip, and the cards still read as proposals', async () => {
    const preferences = new MemoryPreferences();
    const chats = new ChatStore(preferences, new ProposalBasis());
    const reply: ChatMessage = {
      role: 'assistant',
      text: 'Shall I?',
      actions: [delayCard('p1')],
      notShown: ['a'],
    };
    await chats.save('trip-1', { messages: [said('late'), reply], results: new Map([['p1', 'Done.']]) });

    // The new store shares only the preferences with the first, so nothing can come from memory.
    const again = new ChatStore(preferences, new ProposalBasis()).load('trip-1');
    expect(again.messages).toEqual([said('late'), reply]);
    // toEqual ignores classes and would accept a plain object with the same fields; this check
    // needs fromJson to have rebuilt the card.
    expect(again.messages[1]?.actions[0]).toBeInstanceOf(AssistantActionProposal);
    expect([...again.results]).toEqual([['p1', 'Done.']]);
    expect(chats.load('trip-2').messages).toEqual([]);
  });

  it('keeps only the newest messages, and the results of the cards still among them', async () => {
    const preferences = new MemoryPreferences();
    const chats = new ChatStore(preferences, new ProposalBasis());
    const first: ChatMessage = { role: 'assistant', text: 'old', actions: [delayCard('old')] };
    // With the old message in front this makes 61 messages for a limit of 60, so exactly one falls
    // out.
    const later = Array.from({ length: MAX_KEPT_MESSAGES }, (_unused, index) => said(`m${index}`));
    await chats.save('t', { messages: [first, ...later], results: new Map([['old', 'Applied.']]) });

    const kept = chats.load('t');
    expect(kept.messages.map((message) => message.text)).toEqual(later.map((message) => message.text));
    expect(kept.results.size).toBe(0);
  });

  it('keeps what each card was made for, so a stop changed since is still noticed in a new visit', async () => {
    const preferences = new MemoryPreferences();
    const basis = new ProposalBasis();
    const card = delayCard('p1');
    // Records the castle as it is now under card p1; save later asks this same basis for the stops
    // of each card in the chat.
    basis.remember(makeTrip([[makeItem('castle', { title: 'Castle' })]]), [card]);
    await new ChatStore(preferences, basis).save('t', {
      messages: [{ role: 'assistant', text: 'x', actions: [card] }],
      results: new Map(),
    });

    const restored = new ProposalBasis();
    // Called for its side effect: load hands the stored stops to the empty basis.
    new ChatStore(preferences, restored).load('t');
    expect(restored.hasChangedSince(card, makeTrip([[makeItem('castle', { title: 'Castle' })]]))).toBe(false);
    expect(restored.hasChangedSince(card, makeTrip([[makeItem('castle', { title: 'Castle, later' })]]))).toBe(
      true,
    );
  });

  // The first row fails in JSON.parse and is caught as a whole. The later ones are sorted entry by
  // entry: an unknown role or a text of 3 drops its message, while an unreadable card drops only
  // itself and leaves its message standing.
  it.each([
    ['text that is not JSON', '{"messages": [', []],
    ['JSON of another shape', '[1, 2]', []],
    ['messages that are not a list', '{"messages": "hi"}', []],
    [
      'one broken message among good ones',
      JSON.stringify({
        messages: [
          { role: 'robot', text: 'x' },
          { role: 'user', text: 'kept' },
          { role: 'user', text: 3 },
        ],
      }),
      ['kept'],
    ],
    [
      'a broken card under a good message',
      JSON.stringify({
        messages: [{ role: 'assistant', text: 'kept', actions: [7, { id: 'p', title: 4 }] }],
      }),
      ['kept'],
    ],
  ])('opens a stored chat of %s without failing, keeping what reads', (_case, stored, texts) => {
    const preferences = new MemoryPreferences({ [chatKey('t')]: stored });
    const kept = new ChatStore(preferences, new ProposalBasis()).load('t');
    expect(kept.messages.map((message) => message.text)).toEqual(texts);
    expect(kept.messages.flatMap((message) => message.actions)).toEqual([]);
  });

  it('a write that fails leaves the chat to be written with the next message', async () => {
    const preferences = new MemoryPreferences();
    // saveChat catches the rejected write, so callers need no error handling of their own.
    preferences.failWrites = true;
    await expect(
      new ChatStore(preferences, new ProposalBasis()).save('t', {
        messages: [said('x')],
        results: new Map(),
      }),
    ).resolves.toBeUndefined();
  });
});
