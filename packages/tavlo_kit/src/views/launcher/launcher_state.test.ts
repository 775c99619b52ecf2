/*
 * Checks when the launcher starts listening for deep links, using a launcher whose route decision
 * only records the listener count. Starting the launch runs its asynchronous steps up to that
 * decision, so the recorded number shows whether listening began earlier. Fake timers and fresh
 * engine doubles are set up before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DYNAMIC_LINK_STREAM } from '../../dynamic_link/dynamic_link_stream';
import { DynamicLinkStreamHolder } from '../../dynamic_link/dynamic_link_stream_holder';
import type { MemoryDeepLinks } from '../../platform/deep_links/memory_deep_links';
import { installEngineDoubles } from '../../testing/engine_doubles';
import { locator } from '../../utils/service_locator';
import { LauncherState } from './launcher_state';

let deepLinks: MemoryDeepLinks;

class Launcher extends LauncherState {
  /** The deep-link listeners there were when the first route was decided. */
  listenersAtDecision: number | null = null;

  constructor() {
    super();
    this.bindView({ translate: (key) => key, showMessage: () => {} });
  }
  override async openChatPage(): Promise<void> {
    this.listenersAtDecision = deepLinks.listenerCount;
  }
  override getErrorIconPadding() {
    return {};
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  deepLinks = installEngineDoubles().deepLinks;
  locator.registerSingleton(new DynamicLinkStreamHolder((link) => link), DYNAMIC_LINK_STREAM);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the deep-link listening of the launcher', () => {
  it('starts once, before the first route is decided, however often a launcher starts', async () => {
    const first = new Launcher();
    first.initState();
    // The launcher's own started flag stops this second call. The second launcher below has a flag
    // of its own, so there the single listener depends on the shared stream holder.
    first.initState();
    // The screen mounted again makes a new launcher.
    const second = new Launcher();
    second.initState();
    // Advancing by 0 ms lets pending promises run without reaching the launch's 200 ms and 3000 ms
    // timers.
    await vi.advanceTimersByTimeAsync(0);
    expect(first.listenersAtDecision).toBe(1);
    expect(deepLinks.listenerCount).toBe(1);
    expect(deepLinks.launchUrlRequests).toBe(1);
  });

  it('is no step of a launch when the app takes no deep links', async () => {
    // Installing the doubles again leaves the stream from `beforeEach` unregistered, as the next
    // line confirms.
    deepLinks = installEngineDoubles().deepLinks;
    expect(locator.isRegistered(DYNAMIC_LINK_STREAM)).toBe(false);
    const launcher = new Launcher();
    launcher.initState();
    await vi.advanceTimersByTimeAsync(0);
    // Zero, not the initial null, proves that the route decision was still reached.
    expect(launcher.listenersAtDecision).toBe(0);
  });
});
