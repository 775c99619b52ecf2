// @vitest-environment jsdom
import { flushSync } from 'react-dom';
import { describe, expect, it } from 'vitest';
import { storeAdaptConstants } from '../../adapt_const';
import { AppTranslations } from '../../localization/app_translations';
import { installEngineDoubles } from '../../testing/engine_doubles';
import { testAdaptConstants } from '../../testing/real_engine';
import { rootsOutsideAct } from '../outside_act_test_support';
import { FixedTranslations } from '../translations_scope';
import { LauncherState } from './launcher_state';
import { LauncherView } from './launcher_view';

/** Counts the starts of the launch; the launch itself is not what is looked at here. */
class CountingLauncher extends LauncherState {
  starts = 0;
  override initState(): void {
    this.starts += 1;
  }
  override async openChatPage(): Promise<void> {}
  override getErrorIconPadding() {
    return {};
  }
}

// Rendered as the app renders a screen, not inside a test's act().
const createRoot = rootsOutsideAct();

describe('the launcher screen', () => {
  it('starts the launch in the commit that draws the splash, not a task after it', async () => {
    installEngineDoubles();
    const state = new CountingLauncher();
    const host = document.createElement('div');
    document.body.append(host);
    // The observer hears of the commit as soon as React hands the main thread back, which is
    // when the page can be painted; effects that wait for a later task have not run by then.
    const startsAtHandBack: number[] = [];
    const observer = new MutationObserver(() => startsAtHandBack.push(state.starts));
    observer.observe(host, { childList: true, subtree: true });
    createRoot(host).render(
      <FixedTranslations translations={new AppTranslations('en', new Map())}>
        <LauncherView state={state} />
      </FixedTranslations>,
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    observer.disconnect();
    expect(host.querySelector('.tavlo-launcher')).not.toBeNull();
    expect(startsAtHandBack[0]).toBe(1);
    expect(state.starts).toBe(1);
  });

  it.each([false, true])(
    'draws the splash or the error view (%s) without a web component of Ionic',
    (showError) => {
      installEngineDoubles();
      storeAdaptConstants(testAdaptConstants());
      const state = new CountingLauncher();
      state.showError = showError;
      const host = document.createElement('div');
      document.body.append(host);
      const root = createRoot(host);
      flushSync(() =>
        root.render(
          <FixedTranslations translations={new AppTranslations('en', new Map())}>
            <LauncherView state={state} />
          </FixedTranslations>,
        ),
      );
      // Each kind the first screen uses costs the start its style sheets and its first render.
      const ionic = [...host.querySelectorAll('*')]
        .map((element) => element.localName)
        .filter((name) => name.startsWith('ion-') && name !== 'ion-button');
      expect(ionic).toEqual([]);
      expect(host.querySelector(showError ? '.tavlo-error-view' : 'img')).not.toBeNull();
    },
  );
});
