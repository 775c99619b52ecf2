/*
 * Checks how the profile forms validate, trim and store names. Before each test a new engine is
 * installed whose chat client is a recording one, fetched back from the locator so that a test can
 * read what it saw. The tests drive ProfileForm directly, with edits followed by a save, and then
 * look at the stored names, the returned flag and the errors shown.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CHAT_CLIENT } from '../../chat_client/engine_links';
import { ChatClient } from '../../chat_client/chat_client';
import { InputState } from '../../data/input_state';
import { installRealEngine } from '../../testing/real_engine';
import { getPersonalInfo } from '../../utils/preference_accessors';
import { locator } from '../../utils/service_locator';
import { savePref } from './edit_field_screen';
import { ProfileForm } from './profile_form';
import { createStates, saveUserInfo } from './user_info_screen';

class RecordingClient extends ChatClient {
  /**
   * Holds the stored names as they stood when publishing began, so null means that no publish ran;
   * a publish ahead of the store would leave the old names here.
   */
  storedAtPublish: string | null = null;
  override async updateUserNameData(): Promise<boolean> {
    this.storedAtPublish = JSON.stringify((await getPersonalInfo()).toMap());
    return true;
  }
}

let client: RecordingClient;

beforeEach(() => {
  installRealEngine({ chatClient: () => new RecordingClient() });
  client = locator.get(CHAT_CLIENT) as RecordingClient;
});

describe('the profile forms', () => {
  it('store the names trimmed before the chat client publishes them', async () => {
    const states = createStates();
    const form = new ProfileForm(states);
    form.edit(states[0]!, '  Olena ');
    form.edit(states[1]!, 'Koval');
    expect(await form.save(() => saveUserInfo(states))).toBe(true);
    expect(client.storedAtPublish).toBe(
      JSON.stringify({ name: 'Olena', surname: 'Koval', url: '' }),
    );
  });

  it.each(['', '   ', 'Olena1', 'O<b>'])(
    'refuse "%s": nothing stored, the errors shown',
    async (text) => {
      const states = createStates();
      const form = new ProfileForm(states);
      form.edit(states[0]!, text);
      // The surname is valid in each case, so the refusal comes from the name alone and the error
      // shows on that field only.
      form.edit(states[1]!, 'Koval');
      let saved = false;
      expect(
        await form.save(async () => {
          saved = true;
        }),
      ).toBe(false);
      expect(saved).toBe(false);
      expect(form.errorShown(states[0]!)).toBe(true);
      expect(form.errorShown(states[1]!)).toBe(false);
    },
  );

  it('save once while a save runs', async () => {
    const form = new ProfileForm([InputState.createState(1, 'Olena')]);
    let saves = 0;
    // Set while the first save starts: that call runs without a pause up to the promise made here,
    // so finish exists before the second save is tried.
    let finish!: () => void;
    const first = form.save(() => {
      saves += 1;
      return new Promise<void>((resolve) => (finish = resolve));
    });
    expect(await form.save(async () => void (saves += 1))).toBe(false);
    finish();
    expect(await first).toBe(true);
    expect(saves).toBe(1);
  });

  it('the edit field stores the name or the surname of its id', async () => {
    await savePref(InputState.createState(2, 'Koval'));
    // The surname goes in first, so this second write must leave it in place.
    await savePref(InputState.createState(1, 'Olena'));
    expect((await getPersonalInfo()).toMap()).toEqual({ name: 'Olena', surname: 'Koval', url: '' });
  });
});
