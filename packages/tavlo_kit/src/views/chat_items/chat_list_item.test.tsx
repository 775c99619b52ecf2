// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storeAdaptConstants } from '../../adapt_const';
import type { ButtonClickOptions } from '../../chat_client/chat_client';
import { CHAT_CLIENT, type ChatClientLink } from '../../chat_client/engine_links';
import type { JsonValue } from '../../data/json_value';
import { ChatButton, ChatMessage } from '../../data/chat_message';
import type { LinkText } from '../../data/formatted_text';
import { AppTranslations } from '../../localization/app_translations';
import type { LocalCrashReporter } from '../../platform/crash_reporter/local_crash_reporter';
import type { MemoryUrlLauncher } from '../../platform/url_launcher/memory_url_launcher';
import { MemoryShareSheet } from '../../platform/share_sheet/memory_share_sheet';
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
import { GROW_IN_MS } from './chat_item_animated';
import type { ButtonsChatClient } from './chat_buttons_view';
import { ChatListItem } from './chat_list_item';
import { textBorderRadius } from './chat_text_view';
import { LONG_PRESS_MS } from './long_press';

/**
 * Holds only the two names that the typing and loading rows need. The button grid test relies on
 * the date button's text being absent, so adding that key here changes its expected label.
 */
const texts = new AppTranslations(
  'en',
  new Map([
    ['bot_typing', 'Typing…'],
    ['loading_messages', 'Loading messages…'],
  ]),
);

/**
 * Colours are 0xAARRGGBB numbers. The two shades differ clearly, so a test can tell which one a
 * link or a bubble took.
 */
const SHADE_200 = 0xff99caff;
const SHADE_500 = 0xff007bff;

/**
 * What a test gets back from show: the live chat state, the recording share sheet and the rendered
 * tree with its controls.
 */
interface Shown {
  chatProvider: ChatProvider;
  sheet: MemoryShareSheet;
  rerender(view: ReactElement): void;
  unmount(): void;
  container: HTMLElement;
}

/**
 * Renders a view inside fresh doubles, constants and stores, so no test sees the chat state of
 * another. The view is a function of the chat provider because messages have to be in the chat
 * before the first render, which is when a row decides whether to grow in.
 */
function show(
  view: (chatProvider: ChatProvider) => ReactElement,
  {
    os = 'android',
    onLinkClick,
  }: { os?: OperatingSystem; onLinkClick?: (run: LinkText) => void } = {},
): Shown {
  installEngineDoubles({ os });
  const constants = testAdaptConstants();
  // Replaces the primary colour and two shades with the known values above and keeps the remaining
  // shades of the test constants.
  constants.themeMaterialColor = {
    primary: SHADE_500,
    shades: { ...constants.themeMaterialColor.shades, 200: SHADE_200, 500: SHADE_500 },
  };
  // When left undefined, tapped links go to the URL launcher; when set, the action gets the link
  // and the launcher is not used.
  constants.onLinkClickAction = onLinkClick;
  storeAdaptConstants(constants);
  const sheet = new MemoryShareSheet();
  // Comes after the doubles are installed, so this sheet is the one in use and the tests can read
  // what it was asked to share.
  setPlatformServices({ shareSheet: sheet });
  const chatProvider = new ChatProvider();
  const stores = new AppStores(chatProvider);
  // Both the first render and each rerender pass through this wrapper with the same stores. React
  // therefore sees the same tree around the view and keeps the state of a row whose key is
  // unchanged.
  const wrap = (inner: ReactElement) => (
    <FixedTranslations translations={texts}>
      <AppStoresScope stores={stores}>{inner}</AppStoresScope>
    </FixedTranslations>
  );
  // The view function runs once, here; a later rerender takes a finished element and adds no
  // messages.
  const result = render(wrap(view(chatProvider)));
  return {
    chatProvider,
    sheet,
    rerender: (next) => result.rerender(wrap(next)),
    unmount: result.unmount,
    container: result.container,
  };
}

/**
 * The side and the date are set on the finished message, not through its constructor. The defaults
 * give a plain text message from the bot with no date.
 */
function message(
  text: string,
  {
    isMine = false,
    type = 'text',
    date = '',
  }: { isMine?: boolean; type?: string; date?: string } = {},
): ChatMessage {
  const made = new ChatMessage({ text, type });
  made.isMine = isMine;
  made.date = date;
  return made;
}

/** A row that is older than the newest one, so it never grows in. */
function olderRow(shown: ChatMessage) {
  // Messages are added oldest first while rows are numbered from the newest, so the message added
  // before "newer" has index 1.
  return (chatProvider: ChatProvider) => {
    chatProvider.addMessage(shown, { shouldSave: false });
    chatProvider.addMessage(message('newer'), { shouldSave: false });
    return <ChatListItem message={shown} index={1} />;
  };
}

/**
 * Drops the alpha byte and writes the colour the way the DOM reports it, with a space after each
 * comma: 0xff007bff gives "rgb(0, 123, 255)". The unsigned shift keeps the top bit from making the
 * number negative.
 */
function rgb(color: number): string {
  return `rgb(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff})`;
}

/**
 * Gives null when the row has no bubble, which some tests check for and the others cast away.
 */
const bubble = (container: HTMLElement) => container.querySelector<HTMLElement>('.tavlo-bubble');

// Several tests switch to fake timers. Left in place, they would stall the tests after them that
// wait on real time.
afterEach(() => {
  vi.useRealTimers();
});

describe('the text bubble', () => {
  // Checks the node structure rather than the look: a wrapper added around plain runs would fail
  // here even though nothing visible changed.
  it('draws a plain message with no box but the bubble and its text', () => {
    const { container } = show(olderRow(message('Hi <b>Олена</b>, your parcel is here.')));
    const body = container.querySelector('.tavlo-bubble-text') as HTMLElement;
    // A long history holds thousands of these: the plain runs are text, only bold has its box.
    expect([...body.childNodes].map((node) => node.nodeName)).toEqual(['#text', 'B', '#text']);
    expect([...(bubble(container)?.children ?? [])].map((child) => child.className)).toEqual([
      'tavlo-bubble-text',
    ]);
  });

  // Mixes a supported tag, a link followed by a full stop, and two tags that must stay text. The
  // full stop belongs to the sentence and not to the link, and the visible link drops the scheme
  // and the query.
  it('shows plain, bold and link runs as text nodes, and no markup of the bot', () => {
    const text =
      'Hi <b>Олена</b>, see https://example.com/docs/page?x=1. <i>raw</i> <img src=x onerror=alert(1)>';
    const { container } = show(olderRow(message(text)));
    const body = container.querySelector('.tavlo-bubble-text') as HTMLElement;
    expect(body.textContent).toBe(
      'Hi Олена, see example.com/docs/page. <i>raw</i> <img src=x onerror=alert(1)>',
    );
    expect(body.querySelector('b')?.textContent).toBe('Олена');
    const link = screen.getByRole('link', { name: 'example.com/docs/page' });
    // The shortening affects the label only; the target keeps its query.
    expect(link.getAttribute('href')).toBe('https://example.com/docs/page?x=1');
    // Text content alone could not prove this, since a real element would vanish from it; the
    // count shows that no such element was built.
    expect(body.querySelectorAll('i, img, script')).toHaveLength(0);
  });

  // Covers schemes other than http and https, including one written with slashes and a host so
  // that it resembles a web address. The text must also come through unchanged.
  it.each([
    'javascript:alert(1)',
    'javascript://example.com/%0aalert(1)',
    'ftp://files.example.com/a',
    'data:text/html,<script>alert(1)</script>',
  ])('leaves %j plain text, not a link', (text) => {
    const { container } = show(olderRow(message(`go ${text}`)));
    expect(container.querySelectorAll('a')).toHaveLength(0);
    expect(container.querySelector('.tavlo-bubble-text')?.textContent).toBe(`go ${text}`);
  });

  it('opens a tapped link through the app launcher after the link transform', async () => {
    const { container } = show(olderRow(message('read https://example.com/a now')));
    const launcher = platformService('urlLauncher') as MemoryUrlLauncher;
    const link = container.querySelector('a') as HTMLAnchorElement;
    // The event is made by hand and kept, so that the test can ask afterwards whether the
    // browser's own navigation was cancelled.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    await act(async () => {
      link.dispatchEvent(click);
    });
    expect(click.defaultPrevented).toBe(true);
    // The launch finishes asynchronously after the click, hence the wait instead of a direct
    // check.
    await vi.waitFor(() => expect(launcher.opened).toEqual(['https://example.com/a']));
  });

  // The action receives the whole link run, not just its address, and the empty launcher list
  // shows that the link is not opened a second time.
  it("hands a tapped link to the app's own link action when it has one", () => {
    const onLinkClick = vi.fn<(run: LinkText) => void>();
    const { container } = show(olderRow(message('read https://example.com/a')), { onLinkClick });
    fireEvent.click(container.querySelector('a') as HTMLAnchorElement);
    expect(onLinkClick).toHaveBeenCalledTimes(1);
    expect(onLinkClick.mock.calls[0]?.[0].link).toBe('https://example.com/a');
    expect((platformService('urlLauncher') as MemoryUrlLauncher).opened).toEqual([]);
  });

  // The colour is spelled as rgb because that is how the DOM hands back an inline style, whichever
  // notation the view used.
  const BOT_BORDER = '1px solid rgb(237, 237, 237)';
  // Columns are the platform, own or bot, fill, border, text colour and link colour. Links in own
  // bubbles take the light shade because the fill is already the 500 shade, on which a link of
  // that shade would not show.
  it.each([
    ['android', true, rgb(SHADE_500), 'none', 'rgb(255, 255, 255)', rgb(SHADE_200)],
    ['android', false, 'rgb(255, 255, 255)', BOT_BORDER, 'rgb(34, 34, 34)', rgb(SHADE_500)],
    ['ios', true, rgb(SHADE_500), 'none', 'rgb(255, 255, 255)', rgb(SHADE_200)],
    ['ios', false, 'rgb(255, 255, 255)', BOT_BORDER, 'rgb(0, 0, 0)', rgb(SHADE_500)],
  ] as const)(
    'in the %s look, own=%s: side, fill, border, text and link colour',
    (os, isMine, fill, border, textColour, linkColour) => {
      // One message with plain, bold and link runs and a date lets a single render answer each
      // check below.
      const { container } = show(
        olderRow(message('a <b>b</b> https://example.com', { isMine, date: '10:42' })),
        { os },
      );
      const column = container.querySelector('.tavlo-message') as HTMLElement;
      expect(column.className).toContain(isMine ? 'tavlo-message-mine' : 'tavlo-message-bot');
      const shape = bubble(container) as HTMLElement;
      expect(shape.style.background).toBe(fill);
      // An own bubble is compared by border style alone, since "none" is a style and not a full
      // border value; a bot bubble is compared by the whole shorthand.
      expect(border === 'none' ? shape.style.borderStyle : shape.style.border).toBe(border);
      expect(shape.style.borderRadius).toBe(`${os === 'ios' ? 18 : 6}px`);
      const body = container.querySelector('.tavlo-bubble-text') as HTMLElement;
      expect(body.style.color).toBe(textColour);
      // Only iOS sets a spacing, tighter for own messages than for the bot's. On Android the
      // inline style stays empty.
      expect(body.style.letterSpacing).toBe(os === 'ios' ? (isMine ? '-0.2px' : '-0.1px') : '');
      expect((container.querySelector('a') as HTMLElement).style.color).toBe(linkColour);
      expect(container.querySelector('.tavlo-message-date')?.textContent).toBe('10:42');
    },
  );

  it.each([
    ['android', 6],
    ['ios', 18],
  ] as const)('has the corner radius of the %s look', (os, radius) => {
    // The radius depends on the platform alone, so it is enough to install the doubles and nothing
    // is rendered.
    installEngineDoubles({ os });
    expect(textBorderRadius()).toBe(radius);
  });

  // The shared text is the visible text without tags, but with the link's full address instead of
  // its short form.
  it('shares the texts of its runs on a long press, once, and not on a short one', () => {
    vi.useFakeTimers();
    const { container, sheet } = show(
      olderRow(message('Привіт <b>світ</b> https://example.com/a.')),
    );
    const shape = bubble(container) as HTMLElement;
    fireEvent.pointerDown(shape, { pointerType: 'touch', clientX: 10, clientY: 10 });
    // The press ends 100 ms too early. A whole further period then passes, so a timer that
    // survived the release would fire and be caught.
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS - 100));
    fireEvent.pointerUp(shape);
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    expect(sheet.shared).toEqual([]);

    // The second press lasts the full time on the same bubble, which also shows that the
    // broken-off press left nothing behind to block it.
    fireEvent.pointerDown(shape, { pointerType: 'touch', clientX: 10, clientY: 10 });
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    // The browser's own context menu for the same touch shares nothing more.
    fireEvent.contextMenu(shape);
    fireEvent.pointerUp(shape);
    expect(sheet.shared).toEqual(['Привіт світ https://example.com/a.']);
  });

  // The finger travels 30 px down, from 10 to 40, without lifting. Twice the press time then
  // passes, so a press that was merely delayed would still show up.
  it('does not share when the finger moves away to scroll', () => {
    vi.useFakeTimers();
    const { container, sheet } = show(olderRow(message('text')));
    const shape = bubble(container) as HTMLElement;
    fireEvent.pointerDown(shape, { pointerType: 'touch', clientX: 10, clientY: 10 });
    fireEvent.pointerMove(shape, { pointerType: 'touch', clientX: 10, clientY: 40 });
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS * 2));
    expect(sheet.shared).toEqual([]);
  });

  // Browsers send a click after the finger lifts, so a long press on a link is followed by one.
  // The press starts on the link itself and has to reach the bubble around it.
  it('does not open a link that a long press on it has shared', () => {
    vi.useFakeTimers();
    const onLinkClick = vi.fn();
    const { container, sheet } = show(olderRow(message('https://example.com')), { onLinkClick });
    const link = container.querySelector('a') as HTMLElement;
    fireEvent.pointerDown(link, { pointerType: 'touch' });
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    fireEvent.pointerUp(link);
    fireEvent.click(link);
    expect(sheet.shared).toEqual(['https://example.com']);
    expect(onLinkClick).not.toHaveBeenCalled();
  });

  // A context menu event shares at once, without the press timer. Only what the event itself
  // throws is checked, along with the sheet having recorded nothing.
  it('keeps the chat when the platform has no share sheet', () => {
    const { container, sheet } = show(olderRow(message('text')));
    sheet.unavailable = true;
    expect(() => fireEvent.contextMenu(bubble(container) as HTMLElement)).not.toThrow();
    expect(sheet.shared).toEqual([]);
  });
});

describe('the row', () => {
  // Even the row element is absent, unlike the cases in the next test, where an empty row remains.
  it('draws a hidden message as nothing at all', () => {
    const hidden = message('/start');
    hidden.isHidden = true;
    const { container } = show(olderRow(hidden));
    expect(container.innerHTML).toBe('');
  });

  // Each of these yields a row element without children, so the message still takes its place in
  // the list while showing no text.
  it.each([
    ['an "/end" text', message('/end')],
    ['a type drawn by no view yet', message('a picture', { type: 'picture' })],
    ['an unknown type', message('?', { type: 'hologram' })],
  ])('keeps only the row space for %s', (_name, shown) => {
    const { container } = show(olderRow(shown));
    const row = container.querySelector('.tavlo-chat-row') as HTMLElement;
    expect(row).not.toBeNull();
    expect(row.textContent).toBe('');
    expect(row.children).toHaveLength(0);
  });

  it('shows the typing dots and the loading row under their translated names', () => {
    // Both rows have empty texts, so the names found below can only come from the translations.
    const typing = message('', { type: 'typing' });
    const loading = message('', { type: 'loading' });
    show((chatProvider) => {
      // The loading message goes in first and so becomes the older row, at index 1.
      chatProvider.addMessage(loading, { shouldSave: false });
      chatProvider.addMessage(typing, { shouldSave: false });
      return (
        <>
          <ChatListItem message={typing} index={0} />
          <ChatListItem message={loading} index={1} />
        </>
      );
    });
    expect(screen.getByRole('img', { name: 'Typing…' })).toBeTruthy();
    expect(screen.getByRole('status', { name: 'Loading messages…' })).toBeTruthy();
  });
});

// Growing is recognised by the class on the outer box, which goes away when the growth ends while
// the box itself stays.
describe('the grow-in of the newest row', () => {
  const growing = (container: HTMLElement) => container.querySelector('.tavlo-grow-in');

  it('grows a new newest row in once, asking the chat state once, and never again', () => {
    vi.useFakeTimers();
    const newest = message('hello');
    // Filled in by the view function so that the test can reach the provider. TypeScript does not
    // see an assignment made inside a callback and still takes the variable for null, hence the
    // casts below.
    let chatState: ChatProvider | null = null;
    const shown = show((chatProvider) => {
      chatState = chatProvider;
      chatProvider.addMessage(newest, { shouldSave: false });
      return <ChatListItem key="row" message={newest} index={0} />;
    });
    // The spy is set after the first render has already asked, so it counts later questions only.
    // It passes calls through, which makes the false returned below the real answer.
    const ask = vi.spyOn(chatState as unknown as ChatProvider, 'shouldAnimateItem');
    expect(growing(shown.container)).not.toBeNull();
    // Renders of the same row do not ask again.
    shown.rerender(<ChatListItem key="row" message={newest} index={0} />);
    // The key is still "row", so React updates the mounted row, and its first decision stands.
    expect(ask).not.toHaveBeenCalled();
    // Kept to compare by identity later: an equal but newly built bubble would fail, and a press
    // in progress on it would be lost.
    const bubbleWhileGrowing = shown.container.querySelector('.tavlo-bubble');
    act(() => vi.advanceTimersByTime(GROW_IN_MS));
    expect(growing(shown.container)).toBeNull();
    // The end of the growth does not build the bubble again.
    expect(shown.container.querySelector('.tavlo-bubble')).toBe(bubbleWhileGrowing);

    // The same message in a new row (scrolled away and back) stays still.
    shown.rerender(<ChatListItem key="again" message={newest} index={0} />);
    expect(ask).toHaveBeenCalledTimes(1);
    expect(ask).toHaveReturnedWith(false);
    expect(growing(shown.container)).toBeNull();
  });

  it('shares on a long press that began while the row grew', () => {
    vi.useFakeTimers();
    const newest = message('fresh');
    const { container, sheet } = show((chatProvider) => {
      chatProvider.addMessage(newest, { shouldSave: false });
      return <ChatListItem message={newest} index={0} />;
    });
    // The row was rendered just before and no time has passed on the fake clock, so the press
    // starts at the beginning of the growth.
    fireEvent.pointerDown(bubble(container) as HTMLElement, { pointerType: 'touch' });
    // Advances by the longer of the two times, so that both the growth and the press are over
    // whichever takes longer.
    act(() => vi.advanceTimersByTime(Math.max(LONG_PRESS_MS, GROW_IN_MS)));
    expect(sheet.shared).toEqual(['fresh']);
  });

  // The class is what lifts the minimum height; the style sheet is not measured here, only the
  // presence of the class.
  it('keeps the typing row free of the minimum height while it grows', () => {
    const typing = message('', { type: 'typing' });
    const { container } = show((chatProvider) => {
      chatProvider.addMessage(typing, { shouldSave: false });
      return <ChatListItem message={typing} index={0} />;
    });
    expect(growing(container)?.classList.contains('tavlo-grow-in-typing')).toBe(true);
  });

  // The columns are the name, the row's index and whether the message is hidden. The first case is
  // visible but not newest, the second newest but not visible.
  it.each([
    ['an older row', 1, false],
    ['a hidden newest row', 0, true],
  ])('does not grow %s', (_name, index, hidden) => {
    const shownMessage = message('hi');
    shownMessage.isHidden = hidden;
    let chatState: ChatProvider | null = null;
    const { container } = show((chatProvider) => {
      chatState = chatProvider;
      chatProvider.addMessage(message('older'), { shouldSave: false });
      chatProvider.addMessage(shownMessage, { shouldSave: false });
      // Pushes the message down to index 1, so the index given to the row agrees with its place in
      // the chat.
      if (index === 1) chatProvider.addMessage(message('newer'), { shouldSave: false });
      return <ChatListItem message={shownMessage} index={index} />;
    });
    expect(growing(container)).toBeNull();
    // A hidden newest message is remembered all the same, so it never grows later either.
    if (hidden) expect((chatState as unknown as ChatProvider).shouldAnimateItem(0)).toBe(false);
  });

  // The message is the newest and not hidden, so its text alone is what rules the growth out.
  it('does not grow an "/end" row', () => {
    const end = message('/end');
    const { container } = show((chatProvider) => {
      chatProvider.addMessage(end, { shouldSave: false });
      return <ChatListItem message={end} index={0} />;
    });
    expect(growing(container)).toBeNull();
  });
});

/** A chat client that records the button replies it is asked to send. */
class RecordingButtonsClient implements ButtonsChatClient, ChatClientLink {
  isForeground = true;
  reconnectCase = false;
  /**
   * Each entry is title, reply payload and options, in the order of the arguments, so one
   * comparison covers the whole call.
   */
  readonly clicks: Array<[string, string | null | undefined, ButtonClickOptions | undefined]> = [];

  performButtonClick(
    title: string,
    replyPayload: string | null | undefined,
    options?: ButtonClickOptions,
  ): Promise<boolean> {
    this.clicks.push([title, replyPayload, options]);
    // Reports success at once; the tests below look only at which clicks arrived.
    return Promise.resolve(true);
  }
}

describe('the reply-button grid', () => {
  // Buttons are attached after construction; the type is what makes the row draw a grid for them.
  function buttonsMessage(text: string, buttons: ChatButton[]): ChatMessage {
    const made = message(text, { type: 'buttons' });
    made.buttons = buttons;
    return made;
  }

  // A reply has no address. Its payload is null unless given, separate from the reply payload
  // string that names the answer.
  function reply(text: string, replyPayload: string, payload: JsonValue = null): ChatButton {
    return new ChatButton(text, 'postback', null, payload, replyPayload);
  }

  // The type is a parameter because both "url" and "web_url" are expected to open a link. Both
  // payloads are null, so there is nothing to send.
  function link(text: string, type: string, url: string): ChatButton {
    return new ChatButton(text, type, url, null, null);
  }

  /** The message as the newest row of a chat whose first page has loaded. */
  function showNewest(shown: ChatMessage, os: OperatingSystem = 'android') {
    const result = show(
      (chatProvider) => {
        // Taps are dropped while the first page loads, so without this line the tap tests would
        // see no effect.
        chatProvider.isLoadingInitial = false;
        chatProvider.addMessage(message('older'), { shouldSave: false });
        chatProvider.addMessage(shown, { shouldSave: false });
        return <ChatListItem message={shown} index={0} />;
      },
      { os },
    );
    const client = new RecordingButtonsClient();
    // Has to follow show, which installs the doubles anew. The tests tap only after this, so their
    // taps find this client.
    registerDouble(CHAT_CLIENT, client);
    return { ...result, client, launcher: platformService('urlLauncher') as MemoryUrlLauncher };
  }

  // Reads the labels in document order, which lets one comparison check the set of buttons and
  // their order together.
  const labels = () => screen.getAllByRole('button').map((shown) => shown.textContent);

  it.each(['android', 'ios'] as const)(
    'in the %s look shows the text and the buttons in pairs, a date button among them',
    (os) => {
      // Seven buttons make three pairs and one left over. The date button sits third, which shows
      // that it takes a normal place in a pair instead of a row of its own.
      const shown = buttonsMessage('Pick one', [
        reply('Yes', '/yes'),
        reply('No', '/no'),
        new ChatButton('When?', 'datepicker', null, null, '/date'),
        reply('Maybe', '/maybe'),
        link('Site', 'url', 'https://example.com'),
        reply('Later', '/later'),
        reply('Never', '/never'),
      ]);
      const { container } = showNewest(shown, os);
      expect(container.querySelector('.tavlo-bubble-text')?.textContent).toBe('Pick one');
      // These translations lack the date button's text: its key shows, capitalised.
      expect(labels()).toEqual([
        'Yes',
        'No',
        '📅  Pick_date_text',
        'Maybe',
        'Site',
        'Later',
        'Never',
      ]);
      // The grid's direct children are its rows. A missing grid gives an empty list, so the
      // comparison fails with a clear difference instead of an exception.
      const rows = Array.from(container.querySelector('.tavlo-buttons-grid')?.children ?? []);
      expect(rows.map((row) => row.querySelectorAll('button').length)).toEqual([2, 2, 2, 1]);
      // Pairs stand apart by what a finger-sized hit area takes beyond a one-line button: 48 px
      // less 32 on Android, 44 less 34 on iOS. The last, single button has nothing below.
      const apart = os === 'ios' ? '10px' : '16px';
      expect(rows.map((row) => (row as HTMLElement).style.marginBottom)).toEqual([
        apart,
        apart,
        apart,
        '0px',
      ]);
    },
  );

  // The payload object travels inside the options under its own key, beside the reply payload
  // string.
  it('sends a tapped reply with its title, reply payload and payload object', async () => {
    const { client } = showNewest(
      buttonsMessage('Sure?', [reply('Yes', '/yes', { answer: 1 }), reply('No', '/no')]),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await vi.waitFor(() =>
      expect(client.clicks).toEqual([['Yes', '/yes', { payload: { answer: 1 } }]]),
    );
  });

  it('opens a link button through the launcher and sends nothing', async () => {
    const { client, launcher } = showNewest(
      buttonsMessage('', [link('Site', 'web_url', 'https://example.com/a')]),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Site' }));
    // Waits for the launch first. Checked before it, the empty click list would prove nothing,
    // because the tap might not have run yet.
    await vi.waitFor(() => expect(launcher.opened).toEqual(['https://example.com/a']));
    expect(client.clicks).toEqual([]);
  });

  // The error record marks the end of the tap's handling, so the checks after it do not pass
  // merely by being early.
  it('opens nothing for a "javascript:" link, and reports it', async () => {
    const { client, launcher } = showNewest(
      buttonsMessage('Go', [link('Run', 'url', 'javascript:alert(1)')]),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Run' }));
    const reporter = platformService('crashReporter') as LocalCrashReporter;
    await vi.waitFor(() => expect(reporter.records).toHaveLength(1));
    // The launcher must not even be asked, which is stricter than its having opened nothing.
    expect(launcher.asked).toEqual([]);
    expect(launcher.opened).toEqual([]);
    expect(client.clicks).toEqual([]);
  });

  it('drops taps while the first history page loads', async () => {
    const { client, chatProvider } = showNewest(buttonsMessage('Sure?', [reply('Yes', '/yes')]));
    // Raised after the grid is on screen, so the buttons are there to tap and the flag has to be
    // consulted when the tap happens.
    chatProvider.isLoadingInitial = true;
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    // Lets pending promises run, giving a reply that was wrongly sent the chance to appear before
    // the check.
    await act(async () => {});
    expect(client.clicks).toEqual([]);
  });

  // The helper adds a newer message, so this one is at index 1. Its buttons are still in the
  // message, and only its place in the chat keeps them off the screen.
  it('shows only the text of a message that is no longer the newest row', () => {
    const { container } = show(olderRow(buttonsMessage('Pick one', [reply('Yes', '/yes')])));
    expect(container.querySelector('.tavlo-bubble-text')?.textContent).toBe('Pick one');
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  // No bubble may be drawn for the empty text, or an empty box would stand above the buttons.
  it('shows only the grid for an empty text', () => {
    const { container } = showNewest(buttonsMessage('', [reply('Yes', '/yes')]));
    expect(container.querySelector('.tavlo-bubble')).toBeNull();
    expect(labels()).toEqual(['Yes']);
  });
});
