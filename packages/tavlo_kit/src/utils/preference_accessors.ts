/** The typed accessors of the preferences store: what the library and the app keep between runs. */
import type { JsonObject, JsonValue } from '../data/json_value';
import { ChatMessage } from '../data/chat_message';
import { InputInfoToSave } from '../data/input_info_to_save';
import { isJsonObject, JsonFormatError, kindOf, optionalText } from '../data/json_fields';
import { APP_MADE_TYPES, UNKNOWN_MESSAGE_TYPE } from '../data/message_types';
import { platformService } from '../platform/platform_services';
import { fetchRemoteInt, ratingLaunchCountKey } from '../remote_config/remote_config';
import { setCrashReporterUserId } from '../reporting/crash_reporting';
import { timings } from '../chat_client/timings';
import { runState } from './engine_state';
import { fireAndForget } from './fire_and_forget';
import { md5Hex } from './md5';
import {
  loadPrefBool,
  loadPrefInt,
  loadPrefString,
  savePref,
  updatePrefInTurn,
} from './preferences';

const OFFLINE_MESSAGES_KEY = 'messages_json';
const PERSONAL_INFO_KEY = 'personal_info';
const VIEWED_NEWS_IDS_KEY = 'viewed_news_messages_ids';
const USER_ID_KEY = 'name';
const PHONE_KEY = 'phone';
const LINK_PREVIEW_KEY_PREFIX = 'link_preview_data_';
const LAUNCH_COUNTER_KEY = 'launch_counter';
const SHOW_RATE_KEY = 'show_rate';
const RATE_ATTEMPT_KEY = 'rate_attempt';
const SHOW_LOGIN_KEY = 'show_login';

/** The offline copy keeps the newest rows only. */
export const OFFLINE_MESSAGES_LIMIT = 40;
// Rows the app makes for itself mean nothing in a later run; an unknown row, restored without
// its hidden mark, would show as an empty row.
const UNSTORED_ROW_TYPES: ReadonlySet<string> = new Set([...APP_MADE_TYPES, UNKNOWN_MESSAGE_TYPE]);

function decodeStored(key: string, text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new JsonFormatError(`"${key}" holds text that is no JSON`, { cause: error });
  }
}

function decodeStoredList(key: string, text: string): unknown[] {
  const value = decodeStored(key, text);
  if (!Array.isArray(value))
    throw new JsonFormatError(`"${key}" holds ${kindOf(value)}, not a list`);
  return value;
}

function decodeStoredObject(key: string, text: string): JsonObject {
  const value = decodeStored(key, text);
  if (!isJsonObject(value)) {
    throw new JsonFormatError(`"${key}" holds ${kindOf(value)}, not an object`);
  }
  return value;
}

// ---- Offline copy of the chat ----

/** The stored copy of the chat, newest first; [] when nothing is stored. */
export async function getOfflineMessages(): Promise<ChatMessage[]> {
  // A copy that waits for its write is the newest one.
  flushOfflineMessages();
  const list = decodeStoredList(
    OFFLINE_MESSAGES_KEY,
    await loadPrefString(OFFLINE_MESSAGES_KEY, '[]'),
  );
  return list.map((element, index) => {
    if (!isJsonObject(element)) {
      throw new JsonFormatError(`stored message ${index} is ${kindOf(element)}, not an object`);
    }
    return ChatMessage.fromJson(element);
  });
}

/** The rows the offline copy keeps: the newest that came from the backend or the user. */
function offlineRows(messages: readonly ChatMessage[]): ChatMessage[] {
  const rows: ChatMessage[] = [];
  for (const message of messages) {
    if (rows.length === OFFLINE_MESSAGES_LIMIT) break;
    if (message.type === null || !UNSTORED_ROW_TYPES.has(message.type)) rows.push(message);
  }
  return rows;
}

function writeOfflineRows(rows: readonly ChatMessage[]): Promise<void> {
  return savePref(OFFLINE_MESSAGES_KEY, JSON.stringify(rows.map((message) => message.toJson())));
}

// The copy that waits for its write, and the timer that writes it; a restart loses both, as
// an app killed in the foreground loses them.
const offlineCopy = runState(() => ({
  pending: null as ChatMessage[] | null,
  timer: null as ReturnType<typeof setTimeout> | null,
}));

/** Stores the newest rows that came from the backend (or from the user), newest first, now. */
export function saveOfflineMessages(messages: readonly ChatMessage[]): Promise<void> {
  // A write now supersedes one that waits.
  cancelPendingCopy();
  return writeOfflineRows(offlineRows(messages));
}

/**
 * Stores the rows like `saveOfflineMessages`, at most once per `timings.offlineCopyMs`: a burst
 * of messages writes the copy once, with its newest rows. The rows are taken now (the shown
 * list changes in place); they are encoded when written. `flushOfflineMessages` writes at once.
 */
export function scheduleOfflineMessages(messages: readonly ChatMessage[]): void {
  offlineCopy.pending = offlineRows(messages);
  if (offlineCopy.timer !== null) return;
  const timer = setTimeout(() => {
    // A flush or a restart in between has taken its place.
    if (offlineCopy.timer !== timer) return;
    flushOfflineMessages();
  }, timings.offlineCopyMs);
  offlineCopy.timer = timer;
}

/** Writes a copy that waits, at once: the app goes to the background and may be killed there. */
export function flushOfflineMessages(): void {
  const rows = offlineCopy.pending;
  cancelPendingCopy();
  if (rows !== null) fireAndForget(writeOfflineRows(rows), 'storing the offline messages');
}

function cancelPendingCopy(): void {
  offlineCopy.pending = null;
  if (offlineCopy.timer !== null) clearTimeout(offlineCopy.timer);
  offlineCopy.timer = null;
}

// ---- Personal info ----

export function savePersonalInfo(info: InputInfoToSave): Promise<void> {
  return savePref(PERSONAL_INFO_KEY, info.toJson());
}

export async function getPersonalInfo(): Promise<InputInfoToSave> {
  const stored = await loadPrefString(PERSONAL_INFO_KEY, '{}');
  return InputInfoToSave.fromJson(decodeStoredObject(PERSONAL_INFO_KEY, stored));
}

export function resetPersonalInfo(): Promise<void> {
  return savePersonalInfo(new InputInfoToSave());
}

export function saveName(name: string): Promise<void> {
  return updatePrefInTurn(PERSONAL_INFO_KEY, async () => {
    const info = await getPersonalInfo();
    info.name = name;
    await savePersonalInfo(info);
  });
}

export function saveSurname(surname: string): Promise<void> {
  return updatePrefInTurn(PERSONAL_INFO_KEY, async () => {
    const info = await getPersonalInfo();
    info.surname = surname;
    await savePersonalInfo(info);
  });
}

// ---- Viewed news posts ----

export async function getViewedNewsIds(): Promise<string[]> {
  const list = decodeStoredList(
    VIEWED_NEWS_IDS_KEY,
    await loadPrefString(VIEWED_NEWS_IDS_KEY, '[]'),
  );
  return list.map((id, index) => {
    if (typeof id !== 'string') {
      throw new JsonFormatError(`viewed news id ${index} is ${kindOf(id)}, not text`);
    }
    return id;
  });
}

export function saveViewedNewsId(id: string): Promise<void> {
  return updatePrefInTurn(VIEWED_NEWS_IDS_KEY, async () => {
    const ids = await getViewedNewsIds();
    if (ids.includes(id)) return;
    ids.push(id);
    await savePref(VIEWED_NEWS_IDS_KEY, JSON.stringify(ids));
  });
}

// ---- User ----

export function getUserPhoneNumber(): Promise<string> {
  return loadPrefString(PHONE_KEY, '');
}

export async function hasPhoneNumber(): Promise<boolean> {
  return (await getUserPhoneNumber()).length > 0;
}

/**
 * The user id sent as the chat's ext id. Until a login stores one, it is the device's own
 * identifier, which survives a reinstall, so an anonymous user keeps the history. The crash
 * reporter is told at every read: a run that finds the id stored tells it nowhere else.
 */
export async function getUserID(): Promise<string> {
  const stored = await loadPrefString(USER_ID_KEY, '');
  if (stored !== '') {
    await setCrashReporterUserId(stored);
    return stored;
  }
  const id = await platformService('deviceInfo').getDeviceId();
  await savePref(USER_ID_KEY, id);
  await setCrashReporterUserId(id);
  return id;
}

// ---- Link previews ----

export interface LinkPreviewImage {
  height: number;
  url: string;
  width: number;
}

/** What the link previewer read of a page. */
export interface LinkPreviewData {
  description: string | null;
  image: LinkPreviewImage | null;
  /** The link that was fetched; a preview without one is not kept. */
  link: string | null;
  title: string | null;
}

function imageNumber(image: JsonObject, key: string): number {
  const value = image[key];
  if (value === undefined) throw new JsonFormatError(`link preview image "${key}" is missing`);
  if (typeof value !== 'number') {
    throw new JsonFormatError(`link preview image "${key}" is ${kindOf(value)}, not a number`);
  }
  return value;
}

function previewImageFromJson(value: JsonValue | undefined): LinkPreviewImage | null {
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) {
    throw new JsonFormatError(`link preview "image" is ${kindOf(value)}, not an object`);
  }
  const url = optionalText(value, 'url', 'link preview image');
  if (url === null) throw new JsonFormatError('link preview image "url" is missing');
  return { height: imageNumber(value, 'height'), url, width: imageNumber(value, 'width') };
}

export function linkPreviewFromJson(map: JsonObject): LinkPreviewData {
  const where = 'link preview';
  return {
    description: optionalText(map, 'description', where),
    image: previewImageFromJson(map['image']),
    link: optionalText(map, 'link', where),
    title: optionalText(map, 'title', where),
  };
}

export function linkPreviewToJson(preview: LinkPreviewData): JsonObject {
  const image = preview.image;
  return {
    description: preview.description,
    image: image ? { height: image.height, url: image.url, width: image.width } : null,
    link: preview.link,
    title: preview.title,
  };
}

function previewKey(url: string): string {
  return LINK_PREVIEW_KEY_PREFIX + generateMd5(url);
}

/** The preview stored for the URL in an earlier load, or null. */
export async function loadCachedPreviewData(
  url: string | null | undefined,
): Promise<LinkPreviewData | null> {
  if (!url) return null;
  const key = previewKey(url);
  const stored = await loadPrefString(key, '');
  if (stored === '') return null;
  return linkPreviewFromJson(decodeStoredObject(key, stored));
}

/** Keeps the preview under the URL it was asked for; a preview without a link is not kept. */
export async function saveCachedPreviewData(
  url: string,
  preview: LinkPreviewData | null | undefined,
): Promise<void> {
  if (!preview?.link) return;
  await savePref(previewKey(url), JSON.stringify(linkPreviewToJson(preview)));
}

/** MD5 of the text's UTF-8 bytes, 32 lower-case hexadecimal digits. */
export function generateMd5(text: string): string {
  return md5Hex(new TextEncoder().encode(text));
}

// ---- Rating prompt ----

export function getLaunchCounter(): Promise<number> {
  return loadPrefInt(LAUNCH_COUNTER_KEY, 0);
}

export function updateLaunchCounter(): Promise<void> {
  return updatePrefInTurn(LAUNCH_COUNTER_KEY, async () => {
    await savePref(LAUNCH_COUNTER_KEY, (await getLaunchCounter()) + 1);
  });
}

/** How many checks apart the prompt comes back: the remote launch count, less one above 2. */
export function getRepeatCount(): number {
  const required = fetchRemoteInt(ratingLaunchCountKey);
  return required > 2 ? required - 1 : required;
}

/** The attempt counter, or null before the first attempt; savePref never stores NaN. */
async function loadRateAttempt(): Promise<number | null> {
  const attempt = await loadPrefInt(RATE_ATTEMPT_KEY, Number.NaN);
  return Number.isNaN(attempt) ? null : attempt;
}

/**
 * Whether the rating prompt is due: never after the user rated or declined, not before enough
 * launches, then at the first check and every getRepeatCount()-th check after it.
 */
export function shouldShowRating(): Promise<boolean> {
  return updatePrefInTurn(RATE_ATTEMPT_KEY, checkRating);
}

async function checkRating(): Promise<boolean> {
  if (!(await loadPrefBool(SHOW_RATE_KEY, true))) return false;
  if ((await getLaunchCounter()) < fetchRemoteInt(ratingLaunchCountKey)) return false;
  const attempt = await loadRateAttempt();
  // A counter above the repeat count (the remote threshold was lowered) counts as reached;
  // otherwise it would only grow and the prompt would never come back.
  if (attempt === null || attempt >= getRepeatCount()) {
    await savePref(RATE_ATTEMPT_KEY, 1);
    return true;
  }
  await savePref(RATE_ATTEMPT_KEY, attempt + 1);
  return false;
}

// ---- App ----

/** Whether the launcher may still offer the register-or-skip screen. */
export function shouldShowLogin(): Promise<boolean> {
  return loadPrefBool(SHOW_LOGIN_KEY, true);
}
