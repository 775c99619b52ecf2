// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { storeAdaptConstants } from 'tavlo_kit';
import { installEngineDoubles, settle } from 'tavlo_kit/testing';
import { PageNavigator, PageNavigatorScope } from 'tavlo_kit/views';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ADAPT_CONSTANTS } from '../const';
import { RegistrationProposal } from './registration_proposal';

// The login's code loads with the tap; loaded here, the tap finds it as a second tap would.
beforeAll(() => import('./phone_auth/phone_auth_screen_impl'));

// The iOS look matters to the test: it shows the translated text unchanged, while the Android look
// upper-cases it and the exact search for 'create_account' would find nothing.
beforeEach(() => {
  vi.useFakeTimers();
  installEngineDoubles({ os: 'ios' });
  storeAdaptConstants(ADAPT_CONSTANTS({}));
});

describe('register-or-skip pushed after a logout', () => {
  it('opens the login only once the work it must not overlap is done', async () => {
    const navigator = new PageNavigator();
    let finish: () => void = () => {};
    // A promise runs its executor at once, so finish is already the real resolver when the page is
    // rendered.
    const logoutSteps = new Promise<void>((resolve) => (finish = resolve));
    render(
      <PageNavigatorScope navigator={navigator}>
        <RegistrationProposal isPushedPage loginAfter={logoutSteps} onClose={() => {}} />
      </PageNavigatorScope>,
    );
    fireEvent.click(screen.getByText('create_account'));
    await act(() => settle());
    // Settling first gives the login every chance to open; a count of zero right after the tap
    // would prove nothing about the wait for loginAfter.
    expect(navigator.pages).toHaveLength(0);
    await act(async () => {
      finish();
      await settle();
    });
    expect(navigator.pages).toHaveLength(1);
  });
});
