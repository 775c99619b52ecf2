// @vitest-environment jsdom
import type { Animation, AnimationBuilder } from '@ionic/react';
import { act, render, renderHook, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  RouteOutlet,
  ROUTE_BACK_PRIORITY,
  useRouteNavigator,
  type RouteNavigator,
} from './route_outlet';

/** A screen that counts its taps, so a remount shows as a count back at 0. */
function Screen({ name }: { name: string }) {
  // The count lives in the component's state, so it survives a new render but not a new mount. The
  // `ion-page` class on the root lets the outlet find this element as the page to animate.
  const [taps, setTaps] = useState(0);
  return (
    <div className="ion-page" data-testid={name} onClick={() => setTaps(taps + 1)}>
      {name} {taps}
    </div>
  );
}

/**
 * Carries the navigator out of the React tree, so a test can call it as a screen would. `Grab` is
 * drawn by `wrap`, inside the outlet's provider, and so gets the outlet's navigator and not the
 * default that throws.
 */
const grabbed: { navigator: RouteNavigator | null } = { navigator: null };
function Grab() {
  const navigator = useRouteNavigator();
  useEffect(() => {
    grabbed.navigator = navigator;
  }, [navigator]);
  return null;
}

const ROUTES = [
  { path: '/', element: <Screen name="launcher" /> },
  { path: '/chat', element: <Screen name="chat" /> },
];

function showOutlet() {
  return render(
    <RouteOutlet
      routes={ROUTES}
      wrap={(screen) => (
        <>
          <Grab />
          {screen}
        </>
      )}
    />,
  );
}

/** An animation that ends when the test says, and tells what it was given. */
function heldAnimation() {
  // Does nothing until `play` is called, which puts the resolver of its promise here.
  let end: () => void = () => {};
  const given: Array<{
    entering: HTMLElement;
    leaving: HTMLElement | undefined;
    invisible: boolean;
  }> = [];
  const builder: AnimationBuilder = (
    _base,
    opts: { enteringEl: HTMLElement; leavingEl?: HTMLElement },
  ) => {
    // The class is read now and kept as a boolean, because the outlet takes it off the same
    // element when the animation is over.
    given.push({
      entering: opts.enteringEl,
      leaving: opts.leavingEl,
      invisible: opts.enteringEl.classList.contains('ion-page-invisible'),
    });
    return {
      play: () => new Promise<void>((resolve) => (end = resolve)),
    } as unknown as Animation;
  };
  // `end` is wrapped so that the variable is read when the test calls it; handing out its present
  // value would give the empty function for good.
  return { builder, given, end: () => end() };
}

afterEach(() => {
  grabbed.navigator = null;
  window.history.replaceState(null, '', '/');
});

describe('RouteOutlet', () => {
  it.each([
    ['/', 'launcher'],
    ['/chat', 'chat'],
  ])('at %s draws the %s screen', (address, name) => {
    window.history.replaceState(null, '', address);
    showOutlet();
    expect(screen.getByTestId(name)).toBeTruthy();
  });

  it('draws nothing for an address without a route', () => {
    window.history.replaceState(null, '', '/nowhere');
    const { container } = showOutlet();
    expect(container.querySelector('.ion-page')).toBeNull();
  });

  it('keeps the old screen under the new one while it comes in, then drops it', async () => {
    showOutlet();
    const entries = window.history.length;
    const animation = heldAnimation();
    // The layout effect that starts the animation runs within this `act`, so the builder has its
    // elements by the next line, while the unresolved `play` holds both screens in place.
    act(() => grabbed.navigator?.replaceRoot('/chat', animation.builder));

    expect(window.location.pathname).toBe('/chat');
    // The address is replaced, not pushed: the number of history entries stays as it was.
    expect(window.history.length).toBe(entries);
    const chat = screen.getByTestId('chat');
    const launcher = screen.getByTestId('launcher');
    // The new screen was already invisible when the builder got it, so it cannot flash before its
    // first animated frame.
    expect(animation.given).toEqual([{ entering: chat, leaving: launcher, invisible: true }]);
    expect(Number(chat.style.zIndex)).toBeGreaterThan(Number(launcher.style.zIndex));
    // Taps are off during the change, and the last check of this test sees the inline style gone
    // again.
    expect(chat.style.pointerEvents).toBe('none');

    // The outlet finishes in a promise callback that sets state, so this `act` is async: it waits
    // for that callback and for the drawing that drops the launcher.
    await act(async () => animation.end());
    expect(screen.queryByTestId('launcher')).toBeNull();
    expect(chat.classList.contains('ion-page-invisible')).toBe(false);
    expect(chat.style.pointerEvents).toBe('');
  });

  it('without an animation replaces the screen at once', () => {
    showOutlet();
    // With no builder the new view replaces the whole list, so the two screens are never drawn
    // together.
    act(() => grabbed.navigator?.replaceRoot('/chat'));
    expect(screen.getByTestId('chat')).toBeTruthy();
    expect(screen.queryByTestId('launcher')).toBeNull();
  });

  it('follows the browser to another address, but keeps the screen for a new hash', () => {
    showOutlet();
    act(() => screen.getByTestId('launcher').click());
    expect(screen.getByTestId('launcher').textContent).toBe('launcher 1');

    act(() => {
      window.history.replaceState(null, '', '/#section');
      // `replaceState` fires no `popstate` of its own, so the event is sent by hand, as the
      // browser's back or forward would do.
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    // The path is still "/", so the outlet returns the same list of views. A remounted screen
    // would read "launcher 0".
    expect(screen.getByTestId('launcher').textContent).toBe('launcher 1');

    act(() => {
      window.history.replaceState(null, '', '/chat');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(screen.getByTestId('chat')).toBeTruthy();
    expect(screen.queryByTestId('launcher')).toBeNull();
  });

  it('takes the system back below the pages over it, and goes back in the history', () => {
    showOutlet();
    // Stubbed so the test's window stays at its address; only the call is counted.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    const handlers: Array<{ priority: number; run: (next: () => void) => void }> = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, run: (next: () => void) => void) =>
            handlers.push({ priority, run }),
        },
      }),
    );
    expect(handlers.map((handler) => handler.priority)).toEqual([ROUTE_BACK_PRIORITY]);
    const next = vi.fn();
    handlers[0]?.run(next);
    expect(back).toHaveBeenCalledTimes(1);
    // The outlet goes back and still calls `next`, so handlers of a lower priority get their turn
    // too.
    expect(next).toHaveBeenCalledTimes(1);
    back.mockRestore();
  });

  it('fails a replacement asked for outside an outlet', () => {
    // The hook itself works without an outlet, as the context has a default; the error comes only
    // when a replacement is asked for.
    const { result } = renderHook(() => useRouteNavigator());
    expect(() => result.current.replaceRoot('/chat')).toThrow('No route outlet');
  });
});
