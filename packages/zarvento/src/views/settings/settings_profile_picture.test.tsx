// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ChatProvider,
  getPersonalInfo,
  InputInfoToSave,
  savePersonalInfo,
  storeAdaptConstants,
} from 'tavlo_kit';
import { AppTranslations, installEngineDoubles } from 'tavlo_kit/testing';
import {
  AppStoresScope,
  FixedTranslations,
  PageNavigator,
  PageNavigatorScope,
  useNotifier,
} from 'tavlo_kit/views';
import { ADAPT_CONSTANTS } from '../../const';
import { AppStoresImpl } from '../app_stores_impl';
import { PickImageHandler } from '../avatar/pick_image_handler';
import { SettingsPresenterZRV } from './settings_presenter_zrv';
import {
  profilePictureUrl,
  SettingsProfilePicture,
  useSettingsAvatar,
} from './settings_profile_picture';

/**
 * The presenter is abstract, so an empty subclass is what makes it constructible; the code under
 * test is the inherited one, such as `reloadPersonalInfo`.
 */
class TestSettings extends SettingsPresenterZRV {}

const texts = new AppTranslations('en', new Map([['change_photo', 'Change the profile picture']]));
const PICKED = 'blob:picked';
const STORED = 'http://127.0.0.1/avatars/a1';

let doubles: ReturnType<typeof installEngineDoubles>;

beforeEach(() => {
  doubles = installEngineDoubles();
  storeAdaptConstants(ADAPT_CONSTANTS());
  // jsdom has no `createObjectURL`. One fixed address for any blob lets the table below expect
  // `PICKED` whatever the crop returned.
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => PICKED }));
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A handler holding a cropped picture, as after a pick. */
async function pickedHandler(): Promise<PickImageHandler> {
  const handler = new PickImageHandler();
  // The double needs its image before the flow starts; the source choice and the crop resolve at
  // once in place of their screens.
  doubles.imagePicker.next = new Blob(['picked']);
  await handler.startPickAvatarFlow({
    chooseSource: () => Promise.resolve('gallery'),
    crop: () => Promise.resolve(new Blob(['cropped'])),
  });
  return handler;
}

describe("the settings picture's address", () => {
  // The choice uses `||`, so a null info and an empty url both fall through to the picked picture:
  // `{ url: '' }` with a pick shows `PICKED`, where `??` would have kept "". A stored url wins
  // even when a picture was picked.
  it.each([
    { info: null, picked: false, shown: '' },
    { info: null, picked: true, shown: PICKED },
    { info: { url: '' }, picked: true, shown: PICKED },
    { info: { url: STORED }, picked: true, shown: STORED },
    { info: { url: STORED }, picked: false, shown: STORED },
  ])('personal info $info, a picture picked: $picked, shows "$shown"', async (row) => {
    const handler = row.picked ? await pickedHandler() : new PickImageHandler();
    const info = row.info === null ? null : new InputInfoToSave({ name: 'Olena', ...row.info });
    expect(profilePictureUrl(info, handler)).toBe(row.shown);
  });
});

/** The picture as a settings page draws it, redrawn with the page's state. */
function Page({ state }: { state: TestSettings }) {
  useNotifier(state);
  // The picture gets its avatar view from outside, so the hook is called here, below the stores
  // and the translations that `show` provides.
  const avatar = useSettingsAvatar(state);
  return <SettingsProfilePicture state={state} avatar={avatar} size={72} />;
}

/**
 * Hands back the stores the page was rendered with: the avatar signal must be fired on that same
 * instance to reach it.
 */
function show(state: TestSettings) {
  const stores = new AppStoresImpl(new ChatProvider());
  render(
    <FixedTranslations translations={texts}>
      <AppStoresScope stores={stores}>
        <PageNavigatorScope navigator={new PageNavigator()}>
          <Page state={state} />
        </PageNavigatorScope>
      </AppStoresScope>
    </FixedTranslations>,
  );
  return stores;
}

describe('the settings picture', () => {
  it('is a named button; a stored avatar is read into the state and drawn afresh under its address', async () => {
    await savePersonalInfo(new InputInfoToSave({ name: 'Olena', surname: 'Koval', url: STORED }));
    const state = new TestSettings();
    // Filled by hand, since nothing here runs the page's own start that would read it.
    state.personalInfo = await getPersonalInfo();
    const stores = show(state);
    const button = screen.getByRole('button', { name: 'Change the profile picture' });
    // Kept for the identity check at the end.
    const drawn = button.querySelector('.tavlo-profile-icon');
    expect(drawn).not.toBeNull();

    // Another change stored a picture under the same address, with new names beside it.
    await savePersonalInfo(new InputInfoToSave({ name: 'Ivan', surname: 'Koval', url: STORED }));
    act(() => stores.uploadAvatarProvider.avatarStored());
    // The reload is started without being awaited, so the test polls. The new name is the sign
    // that storage was read again, as the url alone would look unchanged.
    await vi.waitFor(() => expect(state.personalInfo?.name).toBe('Ivan'));
    const redrawn = button.querySelector('.tavlo-profile-icon');
    expect(redrawn).not.toBeNull();
    // With an equal url React would keep the same element; a different node shows that the key
    // changed and the icon was mounted anew.
    expect(redrawn).not.toBe(drawn);
  });
});
