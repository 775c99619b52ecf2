// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storeAdaptConstants } from '../../adapt_const';
import { CustomCacheManager, type PictureSource } from '../../cache/custom_cache_manager';
import type { ButtonClickOptions } from '../../chat_client/chat_client';
import { CHAT_CLIENT } from '../../chat_client/engine_links';
import { CardButton, ChatCard, ChatMessage } from '../../data/chat_message';
import { AppTranslations } from '../../localization/app_translations';
import { MemoryShareSheet } from '../../platform/share_sheet/memory_share_sheet';
import type { MemoryUrlLauncher } from '../../platform/url_launcher/memory_url_launcher';
import {
  platformService,
  setPlatformServices,
  type OperatingSystem,
} from '../../platform/platform_services';
import { ChatProvider } from '../../providers/chat_provider';
import { registerDouble, installEngineDoubles } from '../../testing/engine_doubles';
import { testAdaptConstants } from '../../testing/real_engine';
import { AppStores, AppStoresScope } from '../app_stores';
import { FixedTranslations } from '../translations_scope';
import { ChatCardView } from './chat_card_view';

const texts = new AppTranslations(
  'en',
  new Map([
    ['more_cards', 'More cards'],
    ['open_picture', 'Open the picture'],
  ]),
);

/** A chat client that records each reply and answers whether it went out. */
class RecordingClient {
  /**
   * Calls are kept in order with their arguments as given, so a test can compare the whole list
   * and so also prove that nothing else was sent.
   */
  readonly sent: Array<{ title: string; replyPayload: unknown; options?: ButtonClickOptions }> = [];
  /**
   * A field rather than a fixed result: it is read at call time, so a test may replace it after
   * the view is drawn.
   */
  answer: () => Promise<boolean> = () => Promise.resolve(true);

  performButtonClick(
    title: string,
    replyPayload: string | null | undefined,
    options?: ButtonClickOptions,
  ): Promise<boolean> {
    // Recorded before the answer is made, so a reply answered with false still counts as one
    // attempt.
    this.sent.push({ title, replyPayload, options });
    return this.answer();
  }
}

/**
 * Prepares the doubles, constants and stores before drawing, and gives back what a test inspects.
 * The returned draw renders a message against the same stores without repeating the setup; calling
 * show again would build a new provider and client.
 */
function show(message: ChatMessage, os: OperatingSystem = 'android') {
  installEngineDoubles({ os });
  storeAdaptConstants(testAdaptConstants());
  const sheet = new MemoryShareSheet();
  setPlatformServices({ shareSheet: sheet });
  // Pictures resolve to their own address; what the cache does is its own test's business.
  vi.spyOn(CustomCacheManager, 'instance').mockReturnValue({
    // The one method supplied, hence the cast through unknown. It answers with the address it was
    // given, so no picture is fetched.
    resolvePictureSource: (url: string): Promise<PictureSource> =>
      Promise.resolve({ kind: 'direct', src: url }),
  } as unknown as CustomCacheManager);
  const client = new RecordingClient();
  registerDouble(CHAT_CLIENT, client);
  const chatProvider = new ChatProvider();
  // Card buttons ignore taps while this is true, so the tests that expect a reply or a link need
  // it cleared first.
  chatProvider.isLoadingInitial = false;
  chatProvider.addMessage(message, { shouldSave: false });
  const stores = new AppStores(chatProvider);
  const draw = (shown: ChatMessage) =>
    render(
      <FixedTranslations translations={texts}>
        <AppStoresScope stores={stores}>
          <ChatCardView message={shown} />
        </AppStoresScope>
      </FixedTranslations>,
    );
  return { ...draw(message), chatProvider, client, sheet, draw };
}

/**
 * Id and cards are assigned after construction. The default id 'cards-1' is the one the next-page
 * tests expect in the request and in the loading list.
 */
function cardsMessage(cards: ChatCard[], { id = 'cards-1', text = '' } = {}): ChatMessage {
  const message = new ChatMessage({ type: 'cards', text });
  message.id = id;
  message.cards = cards;
  return message;
}

const reply = (title: string, replyPayload: string) =>
  new CardButton(title, 'reply', null, null, replyPayload);
/**
 * The next-page card is an ordinary ChatCard whose only button has the type 'next'. Its payload is
 * the part that the request extends with the message id and the offset.
 */
const nextCard = (payload: CardButton['payload'] = null) =>
  new ChatCard('More cards', null, null, [new CardButton('More cards', 'next', null, payload, '')]);

/**
 * A zero timeout fires after the promise callbacks already queued, so the tap handlers get through
 * their resolved promises. Wrapping it in act applies the React updates they cause before the next
 * assertion.
 */
const settle = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));

afterEach(() => {
  // Takes the spy off CustomCacheManager, which would otherwise outlast the test that set it.
  vi.restoreAllMocks();
});

describe('a card', () => {
  it('shows its picture, bold title runs, subtitle and buttons', () => {
    const card = new ChatCard(
      '<b>Opening</b> hours',
      'Monday to Friday',
      'https://pics.test/1.png',
      [reply('Tell me more', 'card_hours'), new CardButton('Pick', 'datepicker', null, null, 'd')],
    );
    const { container } = show(cardsMessage([card], { text: 'Our cards' }));
    expect(container.querySelector('.tavlo-bubble-text')?.textContent).toBe('Our cards');
    const title = container.querySelector('.tavlo-card-title') as HTMLElement;
    // The tags are gone from the visible text, and the next check finds the bold run as a real
    // element, so the markup was interpreted rather than printed.
    expect(title.textContent).toBe('Opening hours');
    expect(title.querySelector('b')?.textContent).toBe('Opening');
    expect(container.querySelector('.tavlo-card-subtitle')?.textContent).toBe('Monday to Friday');
    expect(container.querySelector('.tavlo-card-gap')).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Open the picture' })).toBeTruthy();
    expect([...container.querySelectorAll('.tavlo-card-button')].map((b) => b.textContent)).toEqual(
      ['Tell me more', 'Pick'],
    );
  });

  it.each([
    ['no title', new ChatCard(null, 'Only a subtitle', null, null), null, 'Only a subtitle'],
    ['an empty title', new ChatCard('', 'Only a subtitle', null, null), null, 'Only a subtitle'],
    ['no subtitle', new ChatCard('Only a title', null, null, null), 'Only a title', null],
    ['an empty subtitle', new ChatCard('Only a title', '', null, null), 'Only a title', null],
  ])('with %s shows only what it has', (_case, card, title, subtitle) => {
    const { container } = show(cardsMessage([card]));
    // A missing element gives undefined, which becomes null to match the table. An element that
    // was drawn but empty would give '' and fail, so an empty title must leave no element behind.
    expect(container.querySelector('.tavlo-card-title')?.textContent ?? null).toBe(title);
    expect(container.querySelector('.tavlo-card-subtitle')?.textContent ?? null).toBe(subtitle);
    // The gap goes before a subtitle only.
    expect(container.querySelector('.tavlo-card-gap') !== null).toBe(subtitle !== null);
    expect(container.querySelector('.tavlo-card-picture')).toBeNull();
    expect(container.querySelector('.tavlo-card-buttons')).toBeNull();
  });

  // The shared text has no tags and a blank line between the two parts; with no subtitle, no
  // trailing line breaks are left either.
  it.each([
    [
      'title and subtitle',
      new ChatCard('<b>Delivery</b> times', 'Two days', null, null),
      'Delivery times\n\nTwo days',
    ],
    ['a title only', new ChatCard('Delivery', null, null, null), 'Delivery'],
  ])('with %s shares its text on a long press', (_case, card, shared) => {
    const { container, sheet } = show(cardsMessage([card]));
    // The long press is simulated with a contextmenu event on the text area.
    fireEvent.contextMenu(container.querySelector('.tavlo-card-text') as HTMLElement);
    expect(sheet.shared).toEqual([shared]);
  });

  // The title decides: a subtitle alone still draws the text area, but pressing it hands nothing
  // to the share sheet, while a title alone is shared.
  it('shares nothing on a long press when it has no title', () => {
    const { container, sheet } = show(cardsMessage([new ChatCard(null, 'Two days', null, null)]));
    fireEvent.contextMenu(container.querySelector('.tavlo-card-text') as HTMLElement);
    expect(sheet.shared).toEqual([]);
  });

  it.each(['android', 'ios'] as const)(
    'has the %s corners and the width of the screen over 1.6',
    (os) => {
      const { container } = show(cardsMessage([new ChatCard('A', null, null, null)]), os);
      const card = container.querySelector('.tavlo-card') as HTMLElement;
      expect(card.style.borderRadius).toBe(os === 'ios' ? '20px' : '8px');
      // Computed from the window rather than fixed: at a window width of 1024 the card is 1024 /
      // 1.6 = 640px wide.
      expect(card.style.width).toBe(`${window.innerWidth / 1.6}px`);
      expect(card.style.marginRight).toBe('4px');
    },
  );
});

describe('card buttons', () => {
  it('send a reply with its bubble, and open a safe link without sending', async () => {
    const card = new ChatCard('A', null, null, [
      new CardButton('Tell me more', 'reply', null, { topic: 'hours' }, 'card_hours'),
      new CardButton('Track', 'url', 'https://example.com/track', null, null),
      new CardButton('Evil', 'web_url', 'javascript:alert(1)', null, null),
    ]);
    const { client } = show(cardsMessage([card]));
    // The three taps come before the single wait, so their handlers overlap, and the outcome must
    // still be one reply and one opened link.
    fireEvent.click(screen.getByRole('button', { name: 'Tell me more' }));
    fireEvent.click(screen.getByRole('button', { name: 'Track' }));
    fireEvent.click(screen.getByRole('button', { name: 'Evil' }));
    await settle();
    // Comparing the whole list also shows that neither link button sent a reply. Unlike the
    // next-page request, this one does not pass shouldAddMessage as false.
    expect(client.sent).toEqual([
      {
        title: 'Tell me more',
        replyPayload: 'card_hours',
        options: { payload: { topic: 'hours' } },
      },
    ]);
    const launcher = platformService('urlLauncher') as MemoryUrlLauncher;
    // The list holds the https address alone, so the javascript one never reached the launcher.
    expect(launcher.opened).toEqual(['https://example.com/track']);
  });

  it('do nothing while the first history page loads', async () => {
    const { client, chatProvider } = show(
      cardsMessage([new ChatCard('A', null, null, [reply('Go', 'go')]), nextCard()]),
    );
    // Raised after the cards are drawn, so the taps must go by the provider's present value and
    // not by the one from the first draw.
    chatProvider.isLoadingInitial = true;
    fireEvent.click(screen.getByRole('button', { name: 'Go' }));
    fireEvent.click(screen.getByRole('button', { name: 'More cards' }));
    await settle();
    expect(client.sent).toEqual([]);
    // An id left here would mark the next-page card as loading although no request had gone out.
    expect(chatProvider.nextButtonLoadingList).toEqual([]);
  });
});

describe('the next-page card', () => {
  const tenCards = () =>
    Array.from({ length: 10 }, (_, i) => new ChatCard(`Card ${i}`, null, null, null));

  it('asks for the cards after the ten shown, spins, and takes no second tap', async () => {
    // Eleven cards in all, but the offset counts the ten with content and leaves out the next-page
    // card: 11 - 1 = 10.
    const message = cardsMessage([...tenCards(), nextCard({ list: 'shops' })]);
    const { client, chatProvider, container } = show(message);
    const next = screen.getByRole('button', { name: 'More cards' });
    expect(container.querySelector('.tavlo-card-next ion-spinner')).toBeNull();
    fireEvent.click(next);
    await settle();
    // The button's own payload is kept and gains message_id and offset. With shouldAddMessage
    // false, the request differs from a plain reply, which leaves that option out.
    expect(client.sent).toEqual([
      {
        title: 'More cards',
        replyPayload: '',
        options: {
          payload: { list: 'shops', message_id: 'cards-1', offset: 10 },
          shouldAddMessage: false,
        },
      },
    ]);
    expect(chatProvider.nextButtonLoadingList).toEqual(['cards-1']);
    // Read from the element found before the tap, so the button has to stay the same node while
    // its spinner appears.
    expect(next.getAttribute('aria-busy')).toBe('true');
    expect(container.querySelector('.tavlo-card-next ion-spinner')).not.toBeNull();
    // The client answered true, yet the id stays on the loading list until the cards arrive, and
    // during that time another tap must not add a request.
    fireEvent.click(next);
    await settle();
    expect(client.sent).toHaveLength(1);
    // The next cards arrive: the handler takes the id off the list and tells the chat.
    act(() => {
      // The id goes first and the listeners are told second, so the redraw they start reads a list
      // without it.
      chatProvider.removeNextButtonLoadingId('cards-1');
      chatProvider.notifyListeners();
    });
    expect(container.querySelector('.tavlo-card-next ion-spinner')).toBeNull();
  });

  it('goes by the hash code of a message without id', async () => {
    const message = cardsMessage([new ChatCard('A', null, null, null), nextCard()], { id: '' });
    const { client, chatProvider } = show(message);
    fireEvent.click(screen.getByRole('button', { name: 'More cards' }));
    await settle();
    // The same string must serve as message_id in the request and as the entry in the loading
    // list, since the id is what later takes the entry off. With one content card the offset is 1.
    const id = String(message.hashCode);
    expect(client.sent[0]?.options?.payload).toEqual({ message_id: id, offset: 1 });
    expect(chatProvider.nextButtonLoadingList).toEqual([id]);
  });

  it('stops spinning when the request could not go out', async () => {
    const { client, chatProvider, container } = show(
      cardsMessage([new ChatCard('A', null, null, null), nextCard()]),
    );
    // The promise is fulfilled with false, not rejected, so the view has to look at the value to
    // know that no cards will come.
    client.answer = () => Promise.resolve(false);
    fireEvent.click(screen.getByRole('button', { name: 'More cards' }));
    await settle();
    expect(client.sent).toHaveLength(1);
    // The request was tried once and its id is off the list again, which clears both the spinner
    // and the busy mark.
    expect(chatProvider.nextButtonLoadingList).toEqual([]);
    expect(container.querySelector('.tavlo-card-next ion-spinner')).toBeNull();
    expect(screen.getByRole('button', { name: 'More cards' }).getAttribute('aria-busy')).toBe(
      'false',
    );
  });
});

describe('the carousel', () => {
  it('is where the user left it when its message is drawn again, and no other is', () => {
    // A function, so that the two messages get separate card objects and share nothing but their
    // content.
    const cards = () => [new ChatCard('A', null, null, null), new ChatCard('B', null, null, null)];
    const message = cardsMessage(cards(), { id: 'kept' });
    const { container, unmount, draw } = show(message);
    const viewport = container.querySelector('.tavlo-cards-viewport') as HTMLElement;
    viewport.scrollLeft = 241;
    // jsdom does no layout and fires no scroll event when scrollLeft is assigned, so the event is
    // sent by hand for the view to notice the new position.
    fireEvent.scroll(viewport);
    // Unmounting discards the component's own state, so the position can return only if it is kept
    // somewhere outside the component.
    unmount();

    const again = draw(message).container.querySelector('.tavlo-cards-viewport') as HTMLElement;
    expect(again.scrollLeft).toBe(241);
    const other = cardsMessage(cards(), { id: 'other' });
    // The earlier carousel is still mounted, so the lookup stays within this render's own
    // container. A different id must start at 0 rather than take over 241.
    const fresh = draw(other).container.querySelector('.tavlo-cards-viewport') as HTMLElement;
    expect(fresh.scrollLeft).toBe(0);
  });
});
