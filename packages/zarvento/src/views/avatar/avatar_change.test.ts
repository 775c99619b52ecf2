/*
 * Runs the avatar change from the tap to the stored address against doubles for the network,
 * picker, image codec, preferences and crash reports. `setUp` builds an AvatarChange with mocked
 * screens and records its toasts, evictions and rebuilds. Fresh doubles and fake timers are
 * installed before each test, so a delayed reply arrives only when the test advances the clock. A
 * test that uploads scripts the reply before the tap, because the upload follows the crop without
 * a further step. The last group checks `withoutSecrets` on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  getPersonalInfo,
  InputInfoToSave,
  savePersonalInfo,
  savePref,
  storeAdaptConstants,
  VESK_API_KEY,
} from 'tavlo_kit';
import type { ImageSource } from 'tavlo_kit/platform';
import { type EngineDoubles, installEngineDoubles } from 'tavlo_kit/testing';
import { ADAPT_CONSTANTS } from '../../const';
import { AVATAR_UPLOAD_TIMEOUT_MS } from '../../network/repositories/user_reposotory';
import { UploadAvatarProvider } from '../../provider/upload_avatar_provider';
import { AvatarChange, withoutSecrets } from './avatar_change';
import { PickImageHandler } from './pick_image_handler';

const USER_ID = 'device-1';
const UPLOAD_PATH = `/user/${USER_ID}/avatar`;
const NEW_URL = 'http://127.0.0.1:2480/avatars/a1';

let doubles: EngineDoubles;

/** A screen step the test ends by hand, to tap while it is open. */
class HeldStep<T> {
  calls = 0;
  /**
   * Null until `open` is called, so an earlier `end` settles nothing. A second `open` replaces it,
   * and `end` then settles only the newer promise.
   */
  private _resolve: ((value: T) => void) | null = null;

  open(): Promise<T> {
    this.calls += 1;
    return new Promise((resolve) => (this._resolve = resolve));
  }

  async end(value: T): Promise<void> {
    this._resolve?.(value);
    // Lets the code waiting on the step run on before the test continues.
    await vi.advanceTimersByTimeAsync(0);
  }
}

function reply(avatar: string | null): string {
  return JSON.stringify({ data: { type: 'user', id: '7', attributes: { sys: { avatar } } } });
}

function setUp(
  options: {
    /**
     * Left out, it means "gallery". Null is a value of its own, the cancelled sheet, so the
     * default is chosen by comparing with undefined; `??` would turn the cancel into a pick.
     */
    source?: ImageSource | null;
    /**
     * Left out, the crop yields a 400 by 400 picture of 300,000 bytes. A promise of null is a
     * cancelled crop.
     */
    crop?: (picture: Blob) => Promise<Blob | null>;
    /**
     * Passed in when the provider must already be in some state, such as an upload under way.
     */
    provider?: UploadAvatarProvider;
  } = {},
) {
  const toasts: string[] = [];
  const evicted: string[] = [];
  const provider = options.provider ?? new UploadAvatarProvider();
  const handler = new PickImageHandler();
  const screens = {
    chooseSource: vi.fn(() =>
      Promise.resolve(options.source === undefined ? 'gallery' : options.source),
    ),
    crop: vi.fn(
      options.crop ??
        ((_picture: Blob) =>
          Promise.resolve(doubles.imageCodec.picture({ width: 400, height: 400, bytes: 300_000 }))),
    ),
  };
  let rebuilds = 0;
  const change = new AvatarChange({
    provider,
    handler,
    screens,
    // The prefix shows which toasts went through translation; the "Upload exception" and "Upload
    // error" texts come without it.
    translate: (key) => `t:${key}`,
    toast: (text) => toasts.push(text),
    rebuild: () => (rebuilds += 1),
    // Stands in for `removeFileFromCache`, which the change uses when no `evict` is linked.
    evict: (url) => {
      evicted.push(url);
      return Promise.resolve();
    },
  });
  // `rebuilds` is handed out as a function: the plain number would be copied here and stay 0.
  return { change, provider, handler, screens, toasts, evicted, rebuilds: () => rebuilds };
}

function uploads() {
  return doubles.http.requests.filter((request) => request.url.includes('/avatar'));
}

beforeEach(async () => {
  vi.useFakeTimers();
  doubles = installEngineDoubles();
  storeAdaptConstants(ADAPT_CONSTANTS());
  await savePref('name', USER_ID);
  // The empty url is the baseline: reading "" after a failed upload shows that no address was
  // stored.
  await savePersonalInfo(new InputInfoToSave({ name: 'Ann', surname: 'Lee', url: '' }));
  doubles.imagePicker.next = doubles.imageCodec.picture({ width: 3000, height: 2000, bytes: 4e6 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a change that uploads', () => {
  it('stores the new address into the personal info as stored by then, and draws it afresh', async () => {
    // The 50 ms leave a gap in which the test can change the stored names while the request is
    // open.
    doubles.http.answer('POST', UPLOAD_PATH, {
      status: 200,
      bodyText: reply(NEW_URL),
      delayMs: 50,
    });
    const { change, provider, toasts, evicted } = setUp();
    const seen: boolean[] = [];
    provider.addListener(() => seen.push(provider.isUploading));
    const done = change.onProfileImageClicked();
    // Advancing by 0 carries the flow through pick and crop into the upload without using up any
    // of the 50 ms.
    await vi.advanceTimersByTimeAsync(0);
    // The names changed while the upload ran: they stay.
    await savePersonalInfo(new InputInfoToSave({ name: 'Anna', surname: 'Lee', url: '' }));
    await vi.advanceTimersByTimeAsync(50);
    await done;
    expect(toasts).toEqual(['t:avatar_upload_success']);
    expect(evicted).toEqual([NEW_URL]);
    expect((await getPersonalInfo()).toMap()).toEqual({
      name: 'Anna',
      surname: 'Lee',
      url: NEW_URL,
    });
    expect(provider.isUploading).toBe(false);
    expect(provider.avatarVersion).toBe(1);
    // Three notifications: the upload starts, it ends, and `avatarStored` raises the version. The
    // flag is already false at the third because storing begins only after the upload has been
    // marked as ended.
    expect(seen).toEqual([true, false, false]);
    expect(doubles.preferences.values.get('personal_info')).not.toContain('fakdjflksj');
  });

  it('stores "" for a reply whose avatar is null, so the page falls back to the cropped picture', async () => {
    doubles.http.answer('POST', UPLOAD_PATH, { status: 200, bodyText: reply(null) });
    const { change, handler, evicted } = setUp();
    await change.onProfileImageClicked();
    expect((await getPersonalInfo()).url).toBe('');
    // An empty address skips the eviction, though the personal info is still saved and the version
    // still grows.
    expect(evicted).toEqual([]);
    expect(handler.fileUrl).toMatch(/^blob:/);
  });

  it('stores the address also when the settings page closed during the upload', async () => {
    doubles.http.answer('POST', UPLOAD_PATH, {
      status: 200,
      bodyText: reply(NEW_URL),
      delayMs: 50,
    });
    const { change, handler } = setUp();
    const done = change.onProfileImageClicked();
    await vi.advanceTimersByTimeAsync(0);
    // The upload has already taken the picture from the handler, and storing the address needs
    // only the personal info, so the closed page stops neither.
    handler.dispose();
    await vi.advanceTimersByTimeAsync(50);
    await done;
    expect((await getPersonalInfo()).url).toBe(NEW_URL);
  });
});

describe('a failed upload', () => {
  // A function, because the table below is built while tests are collected, before `beforeEach`
  // has stored the constants.
  const key = () => VESK_API_KEY();
  it.each([
    {
      name: 'an error status with a readable reply',
      // The status is checked before the body is read, so a valid address in a 503 reply is not
      // stored.
      script: () =>
        doubles.http.answer('POST', UPLOAD_PATH, { status: 503, bodyText: reply(NEW_URL) }),
      toast: 'Upload exception the server answered 503',
    },
    {
      name: 'a reply without "data"',
      // A reply that cannot be read as avatar info gets the "Upload error" prefix; a bad status or
      // a failed request gets "Upload exception".
      script: () => doubles.http.answer('POST', UPLOAD_PATH, { status: 200, bodyText: '{}' }),
      toast: 'Upload error "data" of the avatar reply is not an object',
    },
    {
      name: 'a reply that is no JSON',
      script: () => doubles.http.answer('POST', UPLOAD_PATH, { status: 200, bodyText: '<html>' }),
      toast: 'Upload error the avatar reply is not JSON',
    },
    {
      name: 'a client failure that quotes the whole address',
      script: () => {
        // Replaces the request method, since this failure is a rejection and not a reply. The key
        // is masked first, then the address loses its query up to the next space, which is why
        // "(key …)" survives in the expected toast.
        doubles.http.request = (request) =>
          Promise.reject(new TypeError(`Failed to fetch ${request.url} (key ${key()})`));
      },
      toast: 'Upload exception Failed to fetch http://127.0.0.1:2480/user/device-1/avatar (key …)',
    },
  ])(
    'after $name: no success, the failure told without the key, nothing stored',
    async ({ script, toast }) => {
      // Run inside the test, because each test gets new doubles.
      script();
      const { change, provider, toasts } = setUp();
      await change.onProfileImageClicked();
      expect(toasts).toEqual([toast]);
      expect(provider.isUploading).toBe(false);
      expect(provider.avatarVersion).toBe(0);
      expect((await getPersonalInfo()).url).toBe('');
      const records = doubles.crashReporter.records;
      expect(records.map((record) => record.message)).toEqual([toast]);
      // The whole record is searched, so the stack is covered as well as the message.
      expect(JSON.stringify(records)).not.toContain(key());
      expect(JSON.stringify(doubles.analytics.events)).not.toContain(key());
    },
  );

  it('ends a stalled upload after its time-out and frees the next change', async () => {
    doubles.http.hang = true;
    const { change, provider, toasts } = setUp();
    const done = change.onProfileImageClicked();
    // Brings the flow to the open request, so the full time-out is still ahead.
    await vi.advanceTimersByTimeAsync(0);
    expect(provider.isUploading).toBe(true);
    await vi.advanceTimersByTimeAsync(AVATAR_UPLOAD_TIMEOUT_MS);
    await done;
    expect(provider.isUploading).toBe(false);
    expect(toasts).toEqual([
      `Upload exception POST http://127.0.0.1:2480${UPLOAD_PATH} timed out after ${AVATAR_UPLOAD_TIMEOUT_MS} ms`,
    ]);
    doubles.http.hang = false;
    doubles.http.answer('POST', UPLOAD_PATH, { status: 200, bodyText: reply(NEW_URL) });
    // Uses the same change and provider again: this passes only if both the pick flag and the
    // upload flag were cleared.
    await change.onProfileImageClicked();
    expect((await getPersonalInfo()).url).toBe(NEW_URL);
  });

  it('uploads nothing and says so when the picture stays too large at the lowest quality', async () => {
    // Every compression gives 3,000,000 bytes whatever the quality, so lowering the quality never
    // helps.
    doubles.imageCodec.compressedBytes = () => 3e6;
    const { change, provider, toasts } = setUp({
      crop: () =>
        Promise.resolve(doubles.imageCodec.picture({ width: 600, height: 600, bytes: 5e6 })),
    });
    await change.onProfileImageClicked();
    expect(uploads()).toEqual([]);
    // This failure is told by its translated message key alone; it gets no prefix and no crash
    // record.
    expect(toasts).toEqual(['t:avatar_too_large']);
    expect(provider.isUploading).toBe(false);
  });
});

describe('taps and cancels', () => {
  it.each([
    { name: 'the sheet', step: 'sheet' },
    { name: 'the picker', step: 'picker' },
    { name: 'the cropper', step: 'cropper' },
  ])('a second tap while $name is open does nothing', async ({ step }) => {
    const sheet = new HeldStep<ImageSource | null>();
    const cropper = new HeldStep<Blob | null>();
    doubles.imagePicker.held = step === 'picker';
    doubles.http.answer('POST', UPLOAD_PATH, { status: 200, bodyText: reply(NEW_URL) });
    const { change, screens } = setUp({
      crop: step === 'cropper' ? () => cropper.open() : undefined,
    });
    if (step === 'sheet') screens.chooseSource.mockImplementation(() => sheet.open());
    const first = change.onProfileImageClicked();
    // Runs the first tap up to the step that is held open.
    await vi.advanceTimersByTimeAsync(0);
    expect(change.isBusy).toBe(true);
    // Can be awaited although the first tap is still pending, because a busy change returns at
    // once.
    await change.onProfileImageClicked();
    if (step === 'sheet') await sheet.end('camera');
    if (step === 'picker') doubles.imagePicker.release();
    // After the sheet or picker is released, lets the flow go on to the steps behind it.
    await vi.advanceTimersByTimeAsync(0);
    if (step === 'cropper')
      await cropper.end(doubles.imageCodec.picture({ width: 9, height: 9, bytes: 9 }));
    await first;
    expect(screens.chooseSource).toHaveBeenCalledTimes(1);
    // One pick and one upload show that the second tap was dropped, not queued until the first had
    // finished.
    expect(doubles.imagePicker.picks).toHaveLength(1);
    expect(uploads()).toHaveLength(1);
  });

  it('a tap while an upload runs, from this page or an earlier one, does nothing', async () => {
    const provider = new UploadAvatarProvider();
    // No pick is open on this page, so the refusal rests on the shared provider alone.
    provider.isUploading = true;
    const { change, screens } = setUp({ provider });
    await change.onProfileImageClicked();
    expect(screens.chooseSource).not.toHaveBeenCalled();
  });

  // "unused" marks a step the flow does not reach after the cancel. The null moves one step
  // further in each row.
  it.each([
    { name: 'the sheet', source: null, picked: 'unused', crop: 'unused' },
    { name: 'the pick', source: 'camera', picked: null, crop: 'unused' },
    { name: 'the crop', source: 'gallery', picked: 'picture', crop: null },
  ] as const)(
    'a cancel of $name uploads nothing and leaves nothing picked',
    async ({ source, picked, crop }) => {
      // The setup before each test supplies a picture; null in its place is a cancelled picker.
      if (picked === null) doubles.imagePicker.next = null;
      const { change, handler, provider, toasts, rebuilds } = setUp({
        source,
        crop: () =>
          Promise.resolve(
            crop === null ? null : doubles.imageCodec.picture({ width: 1, height: 1, bytes: 1 }),
          ),
      });
      await change.onProfileImageClicked();
      expect(handler.fileIsPicked).toBe(false);
      expect(uploads()).toEqual([]);
      expect(toasts).toEqual([]);
      // The page is rebuilt only once a picture is picked, so a cancel leaves it as it was.
      expect(rebuilds()).toBe(0);
      expect(provider.isUploading).toBe(false);
    },
  );

  it('a failing picker ends the flow without a message', async () => {
    // An Error in place of a picture makes the picker fail. The change catches it and only traces
    // it, so the user sees the same as after a cancel.
    doubles.imagePicker.next = new Error('camera unavailable');
    const { change, toasts, provider } = setUp();
    await change.onProfileImageClicked();
    expect(toasts).toEqual([]);
    expect(uploads()).toEqual([]);
    expect(provider.isUploading).toBe(false);
    expect(change.isBusy).toBe(false);
  });
});

describe('reported texts', () => {
  // Only web addresses lose their query or fragment, up to the next space: the full stop after
  // "b=2" goes too, while the question mark in "no address?" stays. In the last row the text is
  // over 1000 characters, so it is cut there and gets an ellipsis, which drops the query at its
  // end.
  it.each([
    [
      'POST http://h:1/user/x/avatar?apikey=secret refused',
      'POST http://h:1/user/x/avatar refused',
    ],
    ['at https://h/p#frag and http://h/q?a=1&b=2.', 'at https://h/p and http://h/q'],
    ['no address? none', 'no address? none'],
    [`${'x'.repeat(1200)}?apikey=k`, `${'x'.repeat(1000)}…`],
  ])('%j reads %j', (text, expected) => {
    expect(withoutSecrets(text)).toBe(expected);
  });
});
