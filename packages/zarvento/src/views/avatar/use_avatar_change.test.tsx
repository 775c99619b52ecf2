// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatProvider, storeAdaptConstants } from 'tavlo_kit';
import { AppTranslations, installEngineDoubles } from 'tavlo_kit/testing';
import {
  AppStoresScope,
  FixedTranslations,
  PageNavigator,
  PageNavigatorScope,
} from 'tavlo_kit/views';
import { ADAPT_CONSTANTS } from '../../const';
import { AppStoresImpl } from '../app_stores_impl';
import { useAvatarChange } from './use_avatar_change';

const texts = new AppTranslations(
  'en',
  new Map([
    ['camera', 'Camera'],
    ['gallery', 'Gallery'],
  ]),
);

/** A stand-in of the settings page's picture: what the hook gives, as a page would show it. */
function Picture({ onStored }: { onStored: () => void }) {
  // The button is keyed by the version, so a stored avatar replaces the DOM node. A reference
  // taken earlier stays usable only while the version is unchanged.
  const { onProfileImageClicked, isBusy, avatarVersion } = useAvatarChange(onStored);
  return (
    <button key={avatarVersion} type="button" onClick={onProfileImageClicked} aria-busy={isBusy}>
      {`picture ${avatarVersion}`}
    </button>
  );
}

/**
 * Pass stores when the provider must already be in some state at the hook's first render. The
 * default gives each test its own.
 */
function show(stores = new AppStoresImpl(new ChatProvider())) {
  const onStored = vi.fn();
  const view = render(
    <FixedTranslations translations={texts}>
      <AppStoresScope stores={stores}>
        <PageNavigatorScope navigator={new PageNavigator()}>
          <Picture onStored={onStored} />
        </PageNavigatorScope>
      </AppStoresScope>
    </FixedTranslations>,
  );
  return { stores, onStored, view };
}

beforeEach(() => {
  installEngineDoubles();
  storeAdaptConstants(ADAPT_CONSTANTS());
});

describe("the settings page's avatar change", () => {
  it('draws the picture afresh and reads the info again when any page stored an avatar', () => {
    const { stores, onStored } = show();
    expect(screen.getByRole('button').textContent).toBe('picture 0');
    // The hook starts its seen version from the provider's current one, so mounting alone reports
    // nothing.
    expect(onStored).not.toHaveBeenCalled();
    // The version goes from 0 to 1. The hook's effect then sees 1 against its remembered 0 and
    // calls onStored once.
    act(() => stores.uploadAvatarProvider.avatarStored());
    expect(screen.getByRole('button').textContent).toBe('picture 1');
    expect(onStored).toHaveBeenCalledTimes(1);
  });

  it('a page opened during an upload is busy, and its tap opens no sheet', async () => {
    const stores = new AppStoresImpl(new ChatProvider());
    // Set before rendering, so the hook finds an upload it did not start itself.
    stores.uploadAvatarProvider.isUploading = true;
    show(stores);
    const picture = screen.getByRole('button');
    expect(picture.getAttribute('aria-busy')).toBe('true');
    await act(async () => {
      fireEvent.click(picture);
      await Promise.resolve();
    });
    expect(document.querySelector('ion-action-sheet')).toBeNull();
    act(() => {
      stores.uploadAvatarProvider.isUploading = false;
    });
    // The same node can be read again because the end of an upload leaves the version, and so the
    // key, alone.
    expect(picture.getAttribute('aria-busy')).toBe('false');
  });

  it('a tap opens the source sheet with its two sources, once however often it is tapped', async () => {
    show();
    const picture = screen.getByRole('button');
    await act(async () => {
      // Both taps land before the sheet exists, since it is created asynchronously. The second
      // must therefore be refused by the open change, not by the sheet covering the picture.
      fireEvent.click(picture);
      fireEvent.click(picture);
      await vi.waitFor(() => expect(document.querySelector('ion-action-sheet')).not.toBeNull());
    });
    expect(document.querySelectorAll('ion-action-sheet')).toHaveLength(1);
    const sheet = document.querySelector('ion-action-sheet') as HTMLIonActionSheetElement;
    expect(
      sheet.buttons.map((button) => (typeof button === 'string' ? button : button.text)),
    ).toEqual(['Camera', 'Gallery']);
    // Nothing dismisses the sheet, so the pick is still waiting for a source and keeps the page
    // busy.
    expect(picture.getAttribute('aria-busy')).toBe('true');
  });
});
