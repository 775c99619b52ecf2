/*
 * Drives RateViewState without any rendering and checks what one user action leads to: posts to
 * the chat, analytics events, the stored show_rate value, messages and the chat's rating row. The
 * prompt function builds a new state with doubles around it, and the rate function plays a chosen
 * rating, a lift and the delay before the check. Time is faked, so a check runs when a test
 * advances the clock. Low ratings lead to the feedback command, high ones to the store dialog, and
 * refused or failed posts must leave the prompt in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeAdaptConstants } from '../../adapt_const';
import type { MemoryUrlLauncher } from '../../platform/url_launcher/memory_url_launcher';
import { platformService, type OperatingSystem } from '../../platform/platform_services';
import { ChatProvider } from '../../providers/chat_provider';
import { installEngineDoubles, type EngineDoubles } from '../../testing/engine_doubles';
import { testAdaptConstants } from '../../testing/real_engine';
import {
  FEEDBACK_COMMAND,
  getTranslatedButtonText,
  rateTimings,
  RateViewState,
  type RatingChatClient,
} from './rate_view_state';

/** A chat client whose posts answer as told; a held answer waits until the test releases it. */
class FakeRatingClient implements RatingChatClient {
  readonly posts: Array<{ text: string; showInHistory: boolean | undefined }> = [];
  /**
   * True or false is what the post resolves with; an Error makes it reject.
   */
  answer: boolean | Error = true;
  private _held: Array<() => void> = [];
  hold = false;

  postMessageFromUser(text: string, options?: { showInHistory?: boolean }): Promise<boolean> {
    this.posts.push({ text, showInHistory: options?.showInHistory });
    // Read at the call, so changing answer later does not alter a post that is already held.
    const answer = this.answer;
    const settle = (resolve: (sent: boolean) => void, reject: (error: Error) => void) =>
      answer instanceof Error ? reject(answer) : resolve(answer);
    if (!this.hold) return new Promise(settle);
    return new Promise((resolve, reject) => this._held.push(() => settle(resolve, reject)));
  }

  release(): void {
    // splice(0) empties the list before the answers go out, so a second release cannot settle the
    // same posts again.
    for (const settle of this._held.splice(0)) settle();
  }
}

interface Prompt {
  state: RateViewState;
  chatState: ChatProvider;
  client: FakeRatingClient;
  doubles: EngineDoubles;
  messages: string[];
  /**
   * The actions the state handed to the store dialog; calling one plays the user choosing to rate.
   */
  dialogActions: Array<() => void>;
}

function prompt(os: OperatingSystem = 'android'): Prompt {
  const doubles = installEngineDoubles({ os });
  storeAdaptConstants(testAdaptConstants());
  const chatState = new ChatProvider();
  chatState.addRating();
  const client = new FakeRatingClient();
  // Each call of the function gives the same client, so its posts add up over a whole test.
  const state = new RateViewState(chatState, () => client);
  const messages: string[] = [];
  const dialogActions: Array<() => void> = [];
  state.bindView({
    translate: (key) => `tr(${key})`,
    showMessage: (text) => messages.push(text),
    // The dialog closes at once without running its action, as if the user had left it; the test
    // runs the action when it needs to.
    openDialog: (action) => {
      dialogActions.push(action);
      return Promise.resolve();
    },
  });
  return { state, chatState, client, doubles, messages, dialogActions };
}

/**
 * Filters on the event name, so analytics of other kinds do not disturb the comparisons.
 */
function ratingActions(doubles: EngineDoubles): unknown[] {
  return doubles.analytics.events
    .filter((event) => event.name === 'Rating')
    .map((event) => event.params['action']);
}

const hasRatingRow = (chatState: ChatProvider) =>
  chatState.messages.some((message) => message.type === 'rating');

/**
 * Undefined means that nothing was stored; the value is kept as text, hence 'false' in quotes
 * below.
 */
const storedShowRate = (doubles: EngineDoubles) => doubles.preferences.values.get('show_rate');

/** A finger that set `rating` and lifted; the check has run once this resolves. */
async function rate(state: RateViewState, rating: number): Promise<void> {
  state.onRatingChanged(rating);
  state.onFingerUp();
  // The async advance also lets promises started by the check settle; a held post stays open.
  await vi.advanceTimersByTimeAsync(rateTimings.checkDelayMs);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a lifted finger', () => {
  it.each([1, 2, 3])(
    'with %i stars starts the feedback without a bubble and removes the row',
    async (stars) => {
      const { state, chatState, client, doubles, dialogActions } = prompt();
      await rate(state, stars);

      // The command goes out with showInHistory false, which is what keeps a bubble out of the
      // chat.
      expect(client.posts).toEqual([{ text: FEEDBACK_COMMAND, showInHistory: false }]);
      // start_feedback follows an accepted post, and the rating is reported last, with one
      // decimal: 2 stars give rate_2.0.
      expect(ratingActions(doubles)).toEqual(['start_feedback', `rate_${stars}.0`]);
      expect(hasRatingRow(chatState)).toBe(false);
      expect(storedShowRate(doubles)).toBe('false');
      expect(dialogActions).toHaveLength(0);
    },
  );

  it.each([4, 5])('with %i stars opens the store dialog and thanks in place', async (stars) => {
    const { state, chatState, client, doubles, dialogActions } = prompt();
    const rebuilds = vi.fn();
    state.addListener(rebuilds);
    await rate(state, stars);

    expect(dialogActions).toHaveLength(1);
    expect(ratingActions(doubles)).toEqual(['open_dialog', `rate_${stars}.0`]);
    // The flag must be set on both the chat provider and the state, since the row reads it from
    // the state to show the thanks.
    expect(chatState.ratingIsSet).toBe(true);
    expect(state.ratingIsSet).toBe(true);
    expect(rebuilds).toHaveBeenCalled();
    // The thanks stay in the chat.
    expect(hasRatingRow(chatState)).toBe(true);
    expect(storedShowRate(doubles)).toBe('false');
    expect(client.posts).toHaveLength(0);
  });

  it('is checked only once the delay has passed', async () => {
    const { state, client } = prompt();
    state.onRatingChanged(2);
    state.onFingerUp();
    // One millisecond short of the delay nothing may have been sent; the next one completes it.
    await vi.advanceTimersByTimeAsync(rateTimings.checkDelayMs - 1);
    expect(client.posts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.posts).toHaveLength(1);
  });

  it('that touched no star shows one star and sends nothing; the next lift checks it', async () => {
    const { state, client, doubles } = prompt();
    const rebuilds = vi.fn();
    state.addListener(rebuilds);
    state.onFingerUp();
    await vi.advanceTimersByTimeAsync(rateTimings.checkDelayMs);

    // The rating went from none to one star, and this first lift ends there; the second lift finds
    // the one star and sends it as rate_1.0.
    expect(state.rating).toBe(1);
    expect(rebuilds).toHaveBeenCalled();
    expect(ratingActions(doubles)).toEqual([]);
    expect(client.posts).toHaveLength(0);

    state.onFingerUp();
    await vi.advanceTimersByTimeAsync(rateTimings.checkDelayMs);
    expect(client.posts).toHaveLength(1);
    expect(ratingActions(doubles)).toEqual(['start_feedback', 'rate_1.0']);
  });

  it('right after another runs the check once', async () => {
    const { state, client, doubles } = prompt();
    state.onRatingChanged(3);
    state.onFingerUp();
    // The second lift falls halfway through the first one's wait. Three more delays leave time for
    // either check, so a single post means that the two lifts were merged.
    await vi.advanceTimersByTimeAsync(rateTimings.checkDelayMs / 2);
    state.onFingerUp();
    await vi.advanceTimersByTimeAsync(rateTimings.checkDelayMs * 3);

    expect(client.posts).toHaveLength(1);
    expect(ratingActions(doubles)).toEqual(['start_feedback', 'rate_3.0']);
  });

  it('right after a high rating opens one dialog', async () => {
    const { state, doubles, dialogActions } = prompt();
    state.onRatingChanged(5);
    state.onFingerUp();
    state.onFingerUp();
    await vi.advanceTimersByTimeAsync(rateTimings.checkDelayMs * 3);
    // The row thanks now; a lift that still comes in changes nothing.
    state.onFingerUp();
    await vi.advanceTimersByTimeAsync(rateTimings.checkDelayMs * 3);

    expect(dialogActions).toHaveLength(1);
    expect(ratingActions(doubles)).toEqual(['open_dialog', 'rate_5.0']);
  });

  it('while the feedback post is on its way starts nothing more', async () => {
    const { state, client, doubles } = prompt();
    // Holding the answer keeps the state busy, so the second rating and the button press arrive
    // while the first post is open.
    client.hold = true;
    await rate(state, 2);
    expect(state.busy).toBe(true);
    await rate(state, 3);
    state.onFeedbackButtonPressed();
    await vi.advanceTimersByTimeAsync(0);
    expect(client.posts).toHaveLength(1);

    client.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.busy).toBe(false);
    // The rating that was checked is the one reported.
    expect(ratingActions(doubles)).toEqual(['start_feedback', 'rate_2.0']);
  });

  it('leaves no check behind once the row is gone', async () => {
    const { state, client, doubles } = prompt();
    state.onRatingChanged(2);
    state.onFingerUp();
    // Disposed before the delay is over, while the check is still waiting.
    state.dispose();
    await vi.advanceTimersByTimeAsync(rateTimings.checkDelayMs * 3);
    expect(client.posts).toHaveLength(0);
    expect(ratingActions(doubles)).toEqual([]);
  });
});

describe('the store dialog', () => {
  it.each<[OperatingSystem, string]>([
    ['android', 'market://details?id=ua.zarvento'],
    ['ios', 'itms-apps://example.invalid'],
  ])('in the %s look opens the app store page %s when the user chose to rate', async (os, link) => {
    const { state, dialogActions } = prompt(os);
    await rate(state, 5);
    const launcher = platformService('urlLauncher') as MemoryUrlLauncher;
    // Showing the dialog opens no store page by itself; the link depends on the action.
    expect(launcher.opened).toEqual([]);

    dialogActions[0]?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(launcher.opened).toEqual([link]);
  });
});

describe('the feedback button', () => {
  it('with no star chosen starts the feedback and sends no rating', async () => {
    const { state, chatState, client, doubles } = prompt();
    state.onFeedbackButtonPressed();
    await vi.advanceTimersByTimeAsync(0);

    expect(client.posts).toEqual([{ text: FEEDBACK_COMMAND, showInHistory: false }]);
    expect(ratingActions(doubles)).toEqual(['click_feedback_button', 'start_feedback']);
    expect(hasRatingRow(chatState)).toBe(false);
    expect(storedShowRate(doubles)).toBe('false');
  });

  it('pressed twice posts once', async () => {
    const { state, client, doubles } = prompt();
    client.hold = true;
    state.onFeedbackButtonPressed();
    // This press comes in the same turn, before the held post is answered, so it has to be dropped
    // without even a click event.
    state.onFeedbackButtonPressed();
    client.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(client.posts).toHaveLength(1);
    expect(ratingActions(doubles)).toEqual(['click_feedback_button', 'start_feedback']);
  });
});

describe('a refused feedback post', () => {
  // Each case gives a name, the way the post is started, and the events expected despite the
  // refusal; start_feedback is missing because nothing was accepted.
  it.each<[string, (state: RateViewState) => Promise<void>, unknown[]]>([
    [
      'after a low rating',
      (state) => rate(state, 2),
      // What the user did is still recorded.
      ['rate_2.0'],
    ],
    [
      'from the button',
      async (state) => {
        state.onFeedbackButtonPressed();
        await vi.advanceTimersByTimeAsync(0);
      },
      ['click_feedback_button'],
    ],
  ])('%s says there is no internet and keeps the prompt', async (_, act, actions) => {
    const { state, chatState, client, doubles, messages } = prompt();
    client.answer = false;
    await act(state);

    expect(client.posts).toHaveLength(1);
    expect(messages).toEqual(['tr(no_internet)']);
    expect(ratingActions(doubles)).toEqual(actions);
    expect(hasRatingRow(chatState)).toBe(true);
    expect(storedShowRate(doubles)).toBeUndefined();
    expect(state.busy).toBe(false);

    // Back online, the next try goes through.
    client.answer = true;
    state.onFeedbackButtonPressed();
    await vi.advanceTimersByTimeAsync(0);
    expect(client.posts).toHaveLength(2);
    expect(hasRatingRow(chatState)).toBe(false);
    // Cuts off the events of the refused try: one in both cases. The retry by the button does not
    // send the earlier rating again.
    expect(ratingActions(doubles).slice(actions.length)).toEqual([
      'click_feedback_button',
      'start_feedback',
    ]);
  });

  it('that fails outright is reported and keeps the prompt', async () => {
    const { state, chatState, client, doubles, messages } = prompt();
    client.answer = new Error('no user id');
    await rate(state, 1);

    // A rejected post goes to the crash reporter instead of the no_internet message, while the
    // rating itself is still reported.
    expect(doubles.crashReporter.records).toHaveLength(1);
    expect(messages).toEqual([]);
    expect(ratingActions(doubles)).toEqual(['rate_1.0']);
    expect(hasRatingRow(chatState)).toBe(true);
    expect(storedShowRate(doubles)).toBeUndefined();
  });
});

describe('getTranslatedButtonText', () => {
  // The Russian text shows that capitals work beyond Latin letters.
  const translate = (key: string) => (key === 'rate' ? 'Оценить' : 'Send feedback');

  it.each<[OperatingSystem, string, string]>([
    ['android', 'rate', 'ОЦЕНИТЬ'],
    ['android', 'feedback', 'SEND FEEDBACK'],
    ['ios', 'rate', 'Оценить'],
    ['ios', 'feedback', 'Send feedback'],
  ])('in the %s look gives %s as %s', (os, key, text) => {
    installEngineDoubles({ os });
    expect(getTranslatedButtonText(translate, key)).toBe(text);
  });
});
