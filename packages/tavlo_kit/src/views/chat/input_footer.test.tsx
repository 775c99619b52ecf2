// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { storeAdaptConstants } from '../../adapt_const';
import { CHAT_CLIENT, type ChatClientLink } from '../../chat_client/engine_links';
import { AppTranslations } from '../../localization/app_translations';
import type { OperatingSystem } from '../../platform/platform_services';
import { ChatProvider } from '../../providers/chat_provider';
import { registerDouble, installEngineDoubles } from '../../testing/engine_doubles';
import { testAdaptConstants } from '../../testing/real_engine';
import { AppStores, AppStoresScope } from '../app_stores';
import { FixedTranslations } from '../translations_scope';
import { InputFooter } from './input_footer';
import { FOCUS_DELAY_MS, withoutSentText, type FooterChatClient } from './input_footer_model';

/**
 * Both footers use these translations as accessible names, so the role queries below find the
 * field and the buttons by exactly these English words.
 */
const texts = new AppTranslations(
  'en',
  new Map([
    ['message', 'Message'],
    ['send_message', 'Send'],
    ['show_commands', 'Commands'],
  ]),
);

/** A chat client whose answers the test releases by hand. */
class SlowChatClient implements FooterChatClient, ChatClientLink {
  /**
   * The footer's own view of the client covers only hasInternet and postMessageFromUser; this flag
   * and the next are there for ChatClientLink.
   */
  isForeground = true;
  reconnectCase = false;
  online = true;
  readonly posted: string[] = [];
  /**
   * Resolvers of the posts still waiting, oldest first: postMessageFromUser pushes at the end and
   * answer takes from the front.
   */
  private readonly _pending: Array<(sent: boolean) => void> = [];

  hasInternet(): Promise<boolean> {
    return Promise.resolve(this.online);
  }

  /**
   * The text is recorded at once, but the promise stays open until answer is called. That holds
   * the model in its sending state for as long as a test needs it.
   */
  postMessageFromUser(text: string): Promise<boolean> {
    this.posted.push(text);
    return new Promise((resolve) => this._pending.push(resolve));
  }

  /** Ends the oldest post that is under way. */
  async answer(sent: boolean): Promise<void> {
    // The model sets its state after its await, so the release runs inside act to have React apply
    // that update before the next assertion. With nothing pending, the optional call does nothing.
    await act(async () => {
      this._pending.shift()?.(sent);
    });
  }
}

/**
 * Order matters here. The platform, the theme constants and the client are registered before the
 * render, and savedFooterText is set before it too, because the model reads that text only once,
 * as the initial value of its state.
 */
function show({ os = 'android', saved = '' }: { os?: OperatingSystem; saved?: string } = {}) {
  installEngineDoubles({ os });
  storeAdaptConstants(testAdaptConstants());
  const client = new SlowChatClient();
  registerDouble(CHAT_CLIENT, client);
  const chatProvider = new ChatProvider();
  chatProvider.actualFooterCase = true;
  chatProvider.savedFooterText = saved;
  const result = render(
    <FixedTranslations translations={texts}>
      <AppStoresScope stores={new AppStores(chatProvider)}>
        <InputFooter />
      </AppStoresScope>
    </FixedTranslations>,
  );
  return { client, chatProvider, ...result };
}

/**
 * These are functions, not stored nodes, because the buttons come and go with the text. getByRole
 * throws when nothing matches, so a bare call also asserts that the element is there.
 */
const field = () => screen.getByRole('textbox', { name: 'Message' }) as HTMLTextAreaElement;
const sendButton = () => screen.getByRole('button', { name: 'Send' });
const menuButton = () => screen.getByRole('button', { name: 'Commands' });

/**
 * Replaces the whole value of the field and does not append, so a text typed behind another has to
 * be given in full.
 */
function type(text: string): void {
  fireEvent.change(field(), { target: { value: text } });
}

/** Lets the awaited network check and post start. */
async function settle(): Promise<void> {
  // The model awaits hasInternet before it posts, so a click alone leaves posted empty. The
  // awaited act lets that answer arrive and the post begin.
  await act(async () => {
    await Promise.resolve();
  });
}

const LOOKS: readonly OperatingSystem[] = ['android', 'ios'];

describe.each(LOOKS)('the input footer in the %s look', (os) => {
  it('sends the text as typed and empties the field once it went out', async () => {
    const { client } = show({ os });
    type('  Привіт, бот  ');
    fireEvent.click(sendButton());
    await settle();
    // Trimming serves only to detect a blank text; what is posted is the string with its outer
    // spaces.
    expect(client.posted).toEqual(['  Привіт, бот  ']);
    expect(field().value).toBe('  Привіт, бот  ');
    await client.answer(true);
    expect(field().value).toBe('');
  });

  it('sends once for a second tap, or Enter, while the first send is under way', async () => {
    const { client } = show({ os });
    type('hello');
    fireEvent.click(sendButton());
    // No await lies between these events. They are refused only because the model sets its sending
    // flag before its first await.
    fireEvent.click(sendButton());
    fireEvent.keyDown(field(), { key: 'Enter' });
    await settle();
    // The network check is over by now but the post is still unanswered, so this tap covers the
    // second half of the wait.
    fireEvent.click(sendButton());
    await settle();
    expect(client.posted).toEqual(['hello']);
    await client.answer(true);
    // Once it has ended, the next text goes out again.
    type('again');
    fireEvent.click(sendButton());
    await settle();
    expect(client.posted).toEqual(['hello', 'again']);
  });

  it('keeps what was typed while the text went out, and drops only the sent text', async () => {
    const { client } = show({ os });
    type('first');
    fireEvent.click(sendButton());
    await settle();
    type('first and more');
    await client.answer(true);
    // "first and more" begins with "first", so the five sent characters are cut off, and the space
    // left in front of "and more" is trimmed.
    expect(field().value).toBe('and more');
  });

  it('keeps a text that was changed while it went out', async () => {
    const { client } = show({ os });
    type('first');
    fireEvent.click(sendButton());
    await settle();
    type('firsT');
    await client.answer(true);
    // "firsT" does not begin with "first", so nothing is cut and the edited text stays whole.
    expect(field().value).toBe('firsT');
  });

  it('keeps the text when the post is refused', async () => {
    const { client } = show({ os });
    type('hello');
    fireEvent.click(sendButton());
    await settle();
    await client.answer(false);
    expect(field().value).toBe('hello');
    // A refused post must release the sending flag as well, otherwise this retry would be
    // swallowed.
    fireEvent.click(sendButton());
    await settle();
    expect(client.posted).toEqual(['hello', 'hello']);
  });

  // The two rows stop at different checks: the offline one at hasInternet, the blank one after it,
  // where the trimmed text turns out empty. The send button can't guard against blanks, as both
  // looks show it for spaces.
  it.each([
    ['offline', 'hello', false],
    ['blank', '   ', true],
  ])('sends nothing when %s and keeps the field', async (_name, text, online) => {
    const { client } = show({ os });
    client.online = online;
    type(text);
    if (os === 'android' && text.trim() === '') {
      // Spaces are text: Android shows its send button for them too.
      expect(sendButton()).toBeTruthy();
    }
    fireEvent.keyDown(field(), { key: 'Enter' });
    await settle();
    expect(client.posted).toEqual([]);
    expect(field().value).toBe(text);
  });

  it('starts a new line on Shift+Enter and sends nothing', async () => {
    const { client } = show({ os });
    type('line');
    const event = fireEvent.keyDown(field(), { key: 'Enter', shiftKey: true });
    await settle();
    // fireEvent returns false once a handler has called preventDefault. True therefore means the
    // browser is left to insert the line break itself.
    expect(event).toBe(true);
    expect(client.posted).toEqual([]);
  });

  it('restores the unsent text, focuses the field, and keeps it in the chat state on leaving', () => {
    // The fake clock has to be in place before show, because the focus timer starts in an effect
    // of the first render.
    vi.useFakeTimers();
    try {
      const { chatProvider } = show({ os, saved: 'draft' });
      expect(field().value).toBe('draft');
      // The restored text counts: send shows at once.
      expect(sendButton()).toBeTruthy();
      act(() => vi.advanceTimersByTime(FOCUS_DELAY_MS));
      expect(document.activeElement).toBe(field());
      // Emptying the field brings the menu button back in the Android look. It also proves that
      // leaving stores the current text, here the empty one, over the old "draft".
      type('');
      const notified = vi.fn();
      chatProvider.addListener(notified);
      fireEvent.click(menuButton());
      expect(chatProvider.actualFooterCase).toBe(false);
      expect(chatProvider.shouldScrollBackFooter).toBe(true);
      expect(chatProvider.savedFooterText).toBe('');
      // Leaving changes three fields of the chat state but notifies once, after all of them are
      // written, so a listener does not see a half-made switch.
      expect(notified).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

// Only the iOS look shows the menu beside a text.
it('does not bring a sent text back when the panel was opened while it went out', async () => {
  const { client, chatProvider, unmount } = show({ os: 'ios' });
  type('sent');
  fireEvent.click(sendButton());
  await settle();
  fireEvent.click(menuButton());
  // The post is still unanswered, so at this moment the text counts as unsent and is saved.
  expect(chatProvider.savedFooterText).toBe('sent');
  // The footer stands alone in this test and nothing swaps it for the panel, so it is unmounted by
  // hand. The model then takes its other path: when the post succeeds it removes "sent" from
  // savedFooterText, not from the field.
  unmount();
  await client.answer(true);
  expect(chatProvider.savedFooterText).toBe('');
});

describe('the action buttons', () => {
  it('on Android, switch between menu and send with the text', () => {
    show({ os: 'android' });
    expect(menuButton()).toBeTruthy();
    // Absence needs queryByRole, which gives null where getByRole would throw.
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    type('x');
    expect(sendButton()).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Commands' })).toBeNull();
  });

  it('on iOS, always show the menu and the send button only with text', () => {
    show({ os: 'ios' });
    expect(menuButton()).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    type('x');
    expect(sendButton()).toBeTruthy();
    expect(menuButton()).toBeTruthy();
  });

  it.each([
    ['android', 'none'],
    ['ios', 'sentences'],
  ] as const)('in the %s look, capitalise %s', (os, capitals) => {
    show({ os });
    expect(field().getAttribute('autocapitalize')).toBe(capitals);
    expect(field().placeholder).toBe('Message');
  });
});

describe('withoutSentText', () => {
  // Only a leading match is cut, together with the white space behind it. "hell" is shorter than
  // what was sent and "say hello" has it at the end, so both come back whole.
  it.each([
    ['hello', 'hello', ''],
    ['hello world', 'hello', 'world'],
    ['hello\nnext', 'hello', 'next'],
    ['hell', 'hello', 'hell'],
    ['say hello', 'hello', 'say hello'],
  ])('of %j after %j is %j', (current, sent, left) => {
    expect(withoutSentText(current, sent)).toBe(left);
  });
});
