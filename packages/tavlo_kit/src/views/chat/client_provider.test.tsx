// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { installEngineDoubles } from '../../testing/engine_doubles';
import { ClientProvider, ClientProviderState } from './client_provider';

/**
 * The smallest concrete state: it supplies only the chat element, so the logging under test is the
 * inherited initState.
 */
class TestClientProvider extends ClientProviderState {
  override nativeChat() {
    return <p>the chat</p>;
  }
}

describe('ClientProvider', () => {
  it('names the screen "ScreenMain" once, however often it is drawn', async () => {
    const { analytics } = installEngineDoubles();
    const state = new TestClientProvider();
    const view = render(<ClientProvider state={state} />);
    // The same state object comes in again, so the effect's dependency is unchanged and initState
    // is not called here.
    view.rerender(<ClientProvider state={state} />);
    // Mounting afresh does run the effect again; the count stays at one because the flag lives in
    // the state object, which outlives the component.
    view.unmount();
    render(<ClientProvider state={state} />);
    await Promise.resolve();
    expect(view.container.ownerDocument.body.textContent).toContain('the chat');
    expect(analytics.screen).toBe('ScreenMain');
    expect(analytics.events.filter((event) => event.name === 'ScreenMain')).toHaveLength(1);
  });
});
