/*
 * Exercises the typed preference accessors against an in-memory store: what they write, what a
 * later run reads back, and how they fail on damaged data. Each test starts with new doubles, then
 * either saves through the accessors or seeds raw text, and often simulates a restart before
 * reading. The restart clears run state such as cached values, so what is read afterwards has to
 * come from the store. Concurrent calls, the user id, link preview keys and the rating schedule
 * get their own groups.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage, ChatNewsPost } from '../data/chat_message';
import { InputInfoToSave } from '../data/input_info_to_save';
import { MemoryDeviceInfo } from '../platform/device_info/memory_device_info';
import { platformService, setPlatformServices } from '../platform/platform_services';
import { initRemoteConfig } from '../remote_config/remote_config';
import { LocalCrashReporter } from '../platform/crash_reporter/local_crash_reporter';
import { installEngineDoubles, type EngineDoubles } from '../testing/engine_doubles';
import {
  generateMd5,
  getLaunchCounter,
  getOfflineMessages,
  getPersonalInfo,
  getRepeatCount,
  getUserID,
  getUserPhoneNumber,
  getViewedNewsIds,
  hasPhoneNumber,
  loadCachedPreviewData,
  resetPersonalInfo,
  saveCachedPreviewData,
  saveName,
  saveOfflineMessages,
  savePersonalInfo,
  saveSurname,
  saveViewedNewsId,
  shouldShowLogin,
  shouldShowRating,
  updateLaunchCounter,
  type LinkPreviewData,
} from './preference_accessors';
import { loadPrefInt, savePref, updatePrefInTurn } from './preferences';
import { restartEngineForTests } from './engine_state';

let doubles: EngineDoubles;
let device: MemoryDeviceInfo;

/** Lets issued writes reach the store. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** What a later run of the app reads: only what reached the store. */
async function restart(): Promise<void> {
  // Settling comes before the reset, so a write that was issued but had not landed yet is not
  // mistaken for a lost one.
  await settle();
  restartEngineForTests();
}

/** The raw text the platform store holds for a key, decoded from its stored JSON form. */
function storedText(key: string): string | undefined {
  // The store keeps each value as JSON, so a text that is itself JSON is encoded twice. This
  // removes the outer layer; callers that want the object parse once more.
  const raw = doubles.preferences.values.get(key);
  return raw === undefined ? undefined : (JSON.parse(raw) as string);
}

/**
 * Adds the same outer JSON layer that `storedText` removes, so damaged text reaches the accessor's
 * own decoder instead of failing earlier.
 */
function seedText(key: string, text: string): void {
  doubles.preferences.seed(key, JSON.stringify(text));
}

function textMessage(id: number): ChatMessage {
  const message = new ChatMessage({ text: `message ${id}` });
  message.id = String(id);
  // Higher ids are older: id 0 has the greatest timestamp and id 49 one that is 49 lower, so a
  // list in id order is already newest first.
  message.timestamp = 1_700_000_000 - id;
  return message;
}

async function serveRemote(values: Record<string, number>): Promise<void> {
  // The values must be served before `initRemoteConfig` runs, since that call is what picks them
  // up.
  doubles.remoteConfig.serve(values);
  await initRemoteConfig();
}

beforeEach(() => {
  // Tests are not a release build, so `debugTrace` would print here; the spy keeps expected
  // failures out of the output.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  doubles = installEngineDoubles();
  device = new MemoryDeviceInfo('device-42');
  setPlatformServices({ deviceInfo: device });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('offline messages', () => {
  it('stores the 40 newest rows from the backend, without the local or unknown rows', async () => {
    const history = Array.from({ length: 50 }, (_, i) => textMessage(i));
    const local = ['typing', 'loading', 'rating', 'unknown'].map(
      (type) => new ChatMessage({ type }),
    );
    // Four local rows sit among the first 24 of 54. They must be skipped without using up the
    // limit: cutting to 40 rows before filtering would leave just 36 from the history.
    await saveOfflineMessages([
      local[0]!,
      ...history.slice(0, 10),
      local[1]!,
      local[2]!,
      ...history.slice(10, 20),
      local[3]!,
      ...history.slice(20),
    ]);
    await restart();

    const stored = await getOfflineMessages();
    expect(stored.map((message) => message.id)).toEqual(
      history.slice(0, 40).map((message) => message.id),
    );
    expect(stored.every((message) => message.type === 'text')).toBe(true);
  });

  it('reads nothing stored as an empty list', async () => {
    await expect(getOfflineMessages()).resolves.toEqual([]);
  });

  it('keeps a news post with its own fields', async () => {
    const post = new ChatNewsPost(
      {
        broadcast_id: 'b7',
        views_count: 12,
        comment_count: 3,
        gallery: ['https://a.example/1.jpg'],
      },
      { text: 'News' },
    );
    post.id = 'n1';
    await saveOfflineMessages([post, textMessage(1)]);
    await restart();

    const [restored, text] = await getOfflineMessages();
    // Rows are restored through `ChatMessage.fromJson`, which therefore has to return the subclass
    // for a news post, or the extra fields would be lost.
    expect(restored).toBeInstanceOf(ChatNewsPost);
    const news = restored as ChatNewsPost;
    expect([news.broadcastId, news.viewsCount, news.commentCount, news.gallery]).toEqual([
      'b7',
      12,
      3,
      ['https://a.example/1.jpg'],
    ]);
    expect(text?.text).toBe('message 1');
  });

  it('stores the rows as they were at the call, not as they change later', async () => {
    const rows = [textMessage(1)];
    const saving = saveOfflineMessages(rows);
    // The save has been called but not awaited. The rows were picked and encoded within that call,
    // so this later push must not show up in the stored copy.
    rows.push(textMessage(2));
    await saving;
    await restart();
    expect((await getOfflineMessages()).map((message) => message.id)).toEqual(['1']);
  });

  // Each case breaks a different layer: parsing the text, the check for a list, the check that
  // each element is an object, and the decoding of one message's fields.
  it.each([
    ['text that is no JSON', '[{'],
    ['an object', '{"id": "1"}'],
    ['a list of texts', '["a"]'],
    ['a message with a wrong-typed field', '[{"id": "1", "timestamp": "noon"}]'],
  ])('fails to its caller when the stored copy holds %s', async (_case, text) => {
    seedText('messages_json', text);
    await expect(getOfflineMessages()).rejects.toThrow();
  });
});

describe('personal info', () => {
  it('reads nothing stored as empty texts', async () => {
    expect((await getPersonalInfo()).toMap()).toEqual({ name: '', surname: '', url: '' });
  });

  it('keeps the other fields when one name changes', async () => {
    await savePersonalInfo(new InputInfoToSave({ name: 'Ann', surname: 'Lee', url: 'u' }));
    // Each name setter reads the stored info, changes one field and writes the whole object back,
    // which is why `url` survives although neither call mentions it.
    await saveName('Олена');
    await saveSurname('Коваль');
    await restart();
    expect((await getPersonalInfo()).toMap()).toEqual({
      name: 'Олена',
      surname: 'Коваль',
      url: 'u',
    });
  });

  it('resets to empty texts', async () => {
    await savePersonalInfo(new InputInfoToSave({ name: 'Ann', surname: 'Lee', url: 'u' }));
    await resetPersonalInfo();
    await restart();
    // A reset overwrites the entry with empty texts; it does not remove the key.
    expect(JSON.parse(storedText('personal_info')!)).toEqual({ name: '', surname: '', url: '' });
  });

  it.each([
    ['text that is no JSON', 'name'],
    ['a list', '[]'],
    ['a name that is no text', '{"name": 1}'],
  ])('fails to its caller when the stored info is %s', async (_case, text) => {
    seedText('personal_info', text);
    await expect(getPersonalInfo()).rejects.toThrow();
  });
});

describe('viewed news ids', () => {
  it('appends an id once and keeps the list across runs', async () => {
    await expect(getViewedNewsIds()).resolves.toEqual([]);
    await saveViewedNewsId('b1');
    await saveViewedNewsId('b2');
    // A repeated id returns before any write, so the list keeps the order of first viewing.
    await saveViewedNewsId('b1');
    await restart();
    await expect(getViewedNewsIds()).resolves.toEqual(['b1', 'b2']);
  });

  it('fails to its caller when an id is no text', async () => {
    seedText('viewed_news_messages_ids', '["b1", 2]');
    // The index in the message counts from zero: "b1" is 0, and the number 2 is the element at 1.
    await expect(getViewedNewsIds()).rejects.toThrow(/viewed news id 1/);
  });
});

describe('read-then-write accessors called together', () => {
  it.each([
    {
      case: 'two news posts seen in one frame',
      // Neither call waits for the other. Without turns both could read an empty list, and the
      // second write would leave ["b2"] alone.
      both: () => Promise.all([saveViewedNewsId('b1'), saveViewedNewsId('b2')]),
      read: getViewedNewsIds,
      kept: ['b1', 'b2'],
    },
    {
      case: 'a name and a surname',
      // Both names live under the one `personal_info` key, so they share a queue; turns kept per
      // field would still lose one of them.
      both: () => Promise.all([saveName('Ann'), saveSurname('Lee')]),
      read: async () => (await getPersonalInfo()).toMap(),
      kept: { name: 'Ann', surname: 'Lee', url: '' },
    },
    {
      case: 'two launches',
      // Without turns both calls could read 0 and both would store 1.
      both: () => Promise.all([updateLaunchCounter(), updateLaunchCounter()]),
      read: getLaunchCounter,
      kept: 2,
    },
  ])('keep both changes: $case', async ({ both, read, kept }) => {
    // A first read goes to the store, which answers later: both calls would read the old value.
    await both();
    await restart();
    await expect(read()).resolves.toEqual(kept);
  });

  it('go on after one that failed', async () => {
    // The key must be the one `updateLaunchCounter` uses, so that both land in the same queue. The
    // next update is issued before this failure is awaited, which shows that a rejected turn does
    // not block those behind it.
    const failed = updatePrefInTurn('launch_counter', () => Promise.reject(new Error('x')));
    const next = updateLaunchCounter();
    await expect(failed).rejects.toThrow('x');
    await next;
    await expect(getLaunchCounter()).resolves.toBe(1);
  });
});

describe('phone', () => {
  // An absent number and a stored empty one are indistinguishable to callers: the read falls back
  // to "" and `hasPhoneNumber` looks at the length.
  it.each([
    ['absent', undefined, false, ''],
    ['empty', '', false, ''],
    ['a number', '+380991112233', true, '+380991112233'],
  ])('with "phone" %s, hasPhoneNumber is %s', async (_case, phone, has, number) => {
    if (phone !== undefined) seedText('phone', phone);
    await expect(hasPhoneNumber()).resolves.toBe(has);
    await expect(getUserPhoneNumber()).resolves.toBe(number);
  });
});

describe('getUserID', () => {
  it('takes the device identifier when none is stored, keeps it and tells the crash reporter', async () => {
    await expect(getUserID()).resolves.toBe('device-42');
    // The user id is kept under the key "name", which is separate from the name field inside
    // `personal_info`.
    expect(storedText('name')).toBe('device-42');
    expect(doubles.crashReporter.userId).toBe('device-42');
  });

  it('answers the same id later and in later runs without asking the device again', async () => {
    const first = await getUserID();
    await expect(getUserID()).resolves.toBe(first);
    await restart();
    // With a different device identifier in place, getting the first id again proves that it came
    // from the store.
    device.deviceId = 'another-device';
    await expect(getUserID()).resolves.toBe(first);
    expect(device.calls).toBe(1);
  });

  it('answers the stored id of a login, and tells the crash reporter', async () => {
    seedText('name', 'ext-7');
    await expect(getUserID()).resolves.toBe('ext-7');
    // A stored id wins outright, so the device is not asked even as a fallback.
    expect(device.calls).toBe(0);
    expect(doubles.crashReporter.userId).toBe('ext-7');
  });

  it('tells the crash reporter the id that a later run finds stored', async () => {
    await getUserID();
    await restart();
    // The earlier reporter already holds the id from the first call. A new one starts without that
    // call, so a match shows that the second read reported the id too.
    setPlatformServices({ crashReporter: new LocalCrashReporter() });
    await getUserID();
    expect(platformService('crashReporter')).toMatchObject({ userId: 'device-42' });
  });

  it('fails to its caller and stores nothing when the device cannot tell its identifier', async () => {
    // The device lookup rejects before `savePref` is reached, so no partial id is kept and a later
    // call asks the device again.
    device.failing = true;
    await expect(getUserID()).rejects.toThrow();
    expect(storedText('name')).toBeUndefined();
  });
});

describe('link previews', () => {
  const url = 'https://news.example/item?id=1';
  const preview: LinkPreviewData = {
    description: 'About it',
    image: { height: 630, url: 'https://news.example/cover.png', width: 1200.5 },
    link: url,
    title: 'Item',
  };

  // The inputs cover the edges of padding and encoding. Empty text still fills one 64-byte block.
  // At 56 bytes the length field no longer fits, so padding grows to 128 bytes, where 55 would
  // still take 64. The Cyrillic text and the emoji check that UTF-8 bytes are hashed, not UTF-16
  // units: the emoji is two units but four bytes.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['Привіт, світе', 'e45b74817621d5d9ba97d14c31c87c63'],
    ['a'.repeat(56), '3b0c8ac703f828b04c6c197006d17218'],
    ['😀', '2a02eac39d716a70ecf37579185927b6'],
  ])('generateMd5(%j) is %s', (text, digest) => {
    expect(generateMd5(text)).toBe(digest);
  });

  it('stores a preview under the MD5 of its URL and reads it back in a later run', async () => {
    await saveCachedPreviewData(url, preview);
    await restart();
    expect(JSON.parse(storedText(`link_preview_data_${generateMd5(url)}`)!)).toEqual(preview);
    await expect(loadCachedPreviewData(url)).resolves.toEqual(preview);
    // Another URL hashes to another key, so it reads as not cached rather than as an error.
    await expect(loadCachedPreviewData('https://news.example/other')).resolves.toBeNull();
  });

  it('keeps a preview without a picture', async () => {
    // Null fields are written as JSON null and read back as null, so a page without a picture does
    // not count as damaged data.
    const plain = { ...preview, image: null, description: null };
    await saveCachedPreviewData(url, plain);
    await expect(loadCachedPreviewData(url)).resolves.toEqual(plain);
  });

  it.each([
    ['missing', null],
    ['without a link', { ...preview, link: null }],
    ['with an empty link', { ...preview, link: '' }],
  ])('stores nothing for a preview %s', async (_case, given) => {
    await saveCachedPreviewData(url, given);
    // Checking the size of the whole store also rules out an entry written under some unexpected
    // key.
    expect(doubles.preferences.values.size).toBe(0);
  });

  // These return before a key is made, so the hash of an empty text is never looked up.
  it.each([null, undefined, ''])('answers null for the URL %j', async (given) => {
    await expect(loadCachedPreviewData(given)).resolves.toBeNull();
  });

  // The failures come from three places: parsing, the text check on `title`, and the image reader,
  // which requires `height` and `width` once an image object is present.
  it.each([
    ['text that is no JSON', 'title'],
    ['a title that is no text', '{"title": 5}'],
    ['a picture without its size', '{"image": {"url": "https://a.example/p.png"}}'],
  ])('fails to its caller when the stored preview holds %s', async (_case, text) => {
    seedText(`link_preview_data_${generateMd5(url)}`, text);
    await expect(loadCachedPreviewData(url)).rejects.toThrow();
  });
});

describe('rating', () => {
  it('counts launches', async () => {
    await expect(getLaunchCounter()).resolves.toBe(0);
    await updateLaunchCounter();
    await updateLaunchCounter();
    await restart();
    await expect(getLaunchCounter()).resolves.toBe(2);
  });

  // One is subtracted above 2 only. Taking it from 2 as well would give 1, and the prompt would
  // then come at every check.
  it.each([
    [5, 4],
    [3, 2],
    [2, 2],
    [1, 1],
  ])('getRepeatCount with the remote value %i is %i', async (remote, repeat) => {
    await serveRemote({ rating_launch_count_required: remote });
    expect(getRepeatCount()).toBe(repeat);
  });

  it('shows the prompt at the first qualifying check and every fourth after it', async () => {
    await savePref('launch_counter', 5);
    const answers: boolean[] = [];
    const attempts: number[] = [];
    for (let check = 0; check < 9; check += 1) {
      answers.push(await shouldShowRating());
      attempts.push(await loadPrefInt('rate_attempt'));
    }
    // With a repeat count of 4, the first check finds no counter, shows the prompt and stores 1.
    // The next three find 1, 2 and 3 and store 2, 3 and 4. The fifth finds 4, shows the prompt and
    // starts again at 1.
    expect(answers).toEqual([true, false, false, false, true, false, false, false, true]);
    expect(attempts).toEqual([1, 2, 3, 4, 1, 2, 3, 4, 1]);
  });

  it('treats an attempt counter above the repeat count as reached', async () => {
    // Left at 7 by an earlier run whose remote threshold was higher.
    await savePref('launch_counter', 5);
    // 7 is at least 4, so the prompt is due and the counter restarts at 1. A test for equality
    // would miss it, and the counter would climb to 8, 9 and on.
    await savePref('rate_attempt', 7);
    await expect(shouldShowRating()).resolves.toBe(true);
    await expect(loadPrefInt('rate_attempt')).resolves.toBe(1);
  });

  it.each([
    ['the user has rated or declined', { launch_counter: 9, show_rate: false }],
    ['too few launches are counted', { launch_counter: 4 }],
  ])('never shows the prompt when %s and counts no attempt', async (_case, stored) => {
    for (const [key, value] of Object.entries(stored)) await savePref(key, value);
    await expect(shouldShowRating()).resolves.toBe(false);
    // The fallback of -1 tells an unwritten counter from any stored one: both refusals return
    // before the attempt is read or saved.
    await expect(loadPrefInt('rate_attempt', -1)).resolves.toBe(-1);
  });

  it('follows a lowered remote launch count', async () => {
    // A remote value of 2 gives a repeat count of 2: the first check stores 1, the second finds 1
    // and stores 2, and the third finds 2 and shows the prompt again.
    await serveRemote({ rating_launch_count_required: 2 });
    await savePref('launch_counter', 2);
    await expect(shouldShowRating()).resolves.toBe(true);
    await expect(shouldShowRating()).resolves.toBe(false);
    await expect(shouldShowRating()).resolves.toBe(true);
  });
});

describe('shouldShowLogin', () => {
  it('is true until the launcher clears it', async () => {
    // Nothing is stored yet, so this is the accessor's default; a stored false then overrides it.
    await expect(shouldShowLogin()).resolves.toBe(true);
    await savePref('show_login', false);
    await expect(shouldShowLogin()).resolves.toBe(false);
  });
});
