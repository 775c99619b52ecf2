// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PageNavigator } from './page_navigator';
import { PageNavigatorScope, PUSHED_PAGE_BACK_PRIORITY } from './pushed_pages';

afterEach(() => cleanup());

/** What Ionic does on the system back: handlers register, the highest priority runs. */
function systemBack(): boolean {
  // Dispatching is synchronous, so this list is complete before one of its handlers is picked
  // below.
  const handlers: Array<{ priority: number; handler: (next: () => void) => void }> = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: () => void) => handlers.push({ priority, handler }),
      },
    }),
  );
  let passedOn = false;
  // Only the handler with the highest number runs. It passes the back on by calling its argument,
  // which turns the result to true; a result of false means that it kept the back, or that nothing
  // registered.
  handlers.sort((a, b) => b.priority - a.priority)[0]?.handler(() => (passedOn = true));
  return passedOn;
}

describe('the pushed pages', () => {
  it('draws pushed pages over the screen, and the system back closes the top one with no value', async () => {
    const navigator = new PageNavigator();
    render(
      <PageNavigatorScope navigator={navigator}>
        <p>screen</p>
      </PageNavigatorScope>,
    );
    // Starts with a value other than undefined, so the check below cannot pass on a push that
    // never happened.
    let result: Promise<string | undefined> = Promise.resolve('none');
    act(() => {
      result = navigator.pushForResult<string>(() => <p>pushed</p>);
    });
    expect(screen.getByText('pushed')).toBeTruthy();
    expect(PUSHED_PAGE_BACK_PRIORITY).toBeGreaterThan(0);
    // Closing the page notifies the scope, which draws again; `act` lets that finish before the
    // screen is queried.
    act(() => {
      expect(systemBack()).toBe(false);
    });
    expect(await result).toBeUndefined();
    expect(screen.queryByText('pushed')).toBeNull();
    expect(screen.getByText('screen')).toBeTruthy();
    // With no page pushed the back goes on to the screen's own handling.
    expect(systemBack()).toBe(true);
  });
});
