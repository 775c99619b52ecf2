/**
 * npm run bench: the cost of the incoming path — frame text → IncomeMessageHandler.onStreamSync →
 * ChatProvider updated — on a 40-message history page and on single messages, each as a ratio to
 * a bare JSON.parse of the same frames, beside its aim, and where the time goes. The engine runs
 * as the app wires it, over the in-memory platform doubles: no network, no screen. The offline
 * copy is written off the path, at most once per interval: its write is shown apart.
 */
import { performance } from 'node:perf_hooks';
import {
  parseEventPayload,
  parseMessagesList,
} from '../packages/tavlo_kit/src/data/chat_messages_data';
import { readTimestamp } from '../packages/tavlo_kit/src/data/message_date';
import { setReleaseBuild } from '../packages/tavlo_kit/src/utils/debug_trace';
import { timings } from '../packages/tavlo_kit/src/chat_client/timings';
import { saveOfflineMessages } from '../packages/tavlo_kit/src/utils/preference_accessors';
import type { ChatMessage } from 'tavlo_kit';
import { encodeEvent, getFormattedText, type JsonObject, readIncomingFrame } from 'tavlo_kit';
import { installRealEngine } from 'tavlo_kit/testing';
import { ChatClientImpl } from '../packages/zarvento/src/client/chat_client_impl';
import { IncomeMessageHandlerImpl } from '../packages/zarvento/src/client/income_message_handler_impl';

const ROUNDS = 9;
/** Each round runs for at least this long, so the clock's resolution does not matter. */
const ROUND_MS = 80;
const WARM_UP_MS = 200;
// With --expose-gc each round starts from a collected heap, so one round's garbage does not
// land in the next round's time.
const collectGarbage = (globalThis as { gc?: () => void }).gc ?? (() => {});
const TOPIC = 'chat-9a8b7c6d5e4f30211203f4e5d6c7b8a9-bench-user';
const aims = Object.freeze({ pageRatio: 3, singleRatio: 10 });

// ---- The frames: a chat as the bot writes it ----

const now = Math.floor(Date.now() / 1000);
let lastId = 0;
const id = () => `m${(0x5eed0000 + ++lastId).toString(16)}`;

function replyButtons(count: number): JsonObject[] {
  return Array.from({ length: count }, (_, i) => ({
    type: 'reply',
    text: `Option <b>${i + 1}</b>`,
    url: null,
    payload: null,
    reply_payload: `option_${i + 1}`,
  }));
}

function card(i: number): JsonObject {
  return {
    title: `<b>Card ${i}</b>`,
    subtitle: 'Parcels arrive within two working days; see the details inside.',
    image: `https://cdn.example.com/cards/${i}.png`,
    buttons: [
      {
        type: 'reply',
        title: 'Tell me more',
        url: null,
        payload: null,
        reply_payload: `card_${i}`,
      },
    ],
  };
}

/** Message `i` of the chat, newest first, in the backend's stored form. */
function message(i: number): JsonObject {
  const base = { id: id(), sender: i % 3 === 1 ? 'user' : 'bot', timestamp: now - i * 37 };
  switch (i % 10) {
    case 2:
    case 7:
      return {
        ...base,
        sender: 'bot',
        type: 'buttons',
        text: '<b>What next?</b>\nPick one of the options below.',
        buttons: replyButtons(4),
      };
    case 4:
      return {
        ...base,
        sender: 'bot',
        type: 'cards',
        text: 'Swipe through the cards.',
        items: [card(1), card(2), card(3)],
      };
    case 9:
      return { ...base, sender: 'bot', type: 'picture', text: 'https://cdn.example.com/p/42.png' };
    default:
      return {
        ...base,
        type: 'text',
        text:
          i % 3 === 1
            ? `Where is my parcel number ${1000 + i}?`
            : `<b>Your parcel</b> left the depot at 9:${String(i).padStart(2, '0')}. ` +
              'Track it at https://track.example.com/parcel?id=12345&from=chat or call ' +
              '<b>0 800 500 600</b>. Anything else I can help you with today?',
      };
  }
}

const messages = Array.from({ length: 40 }, (_, i) => message(i));
const pageFrame = encodeEvent(TOPIC, { type: 'message.list', data: { count: 400, messages } });
// Single messages are the bot's: what arrives while the chat is open.
const singleFrames = messages.filter((m) => m.sender === 'bot').map((m) => encodeEvent(TOPIC, m));

// ---- The engine ----

setReleaseBuild(true);
const engine = installRealEngine({
  chatClient: () => new ChatClientImpl(),
  incomeMessageHandler: () => new IncomeMessageHandlerImpl(),
});
const { handler, client, chatProvider: state } = engine;

/** The request a replacing page answers, on a socket that is open; the bench has no backend. */
async function askForReplacingPage(): Promise<void> {
  client.reconnectCase = true;
  await client.getMessageHistory(0);
}

/** A chat that shows one page of history, as it does when a new message arrives. */
function showOnePage(): void {
  state.addMessages(parseMessagesList(pageFrame).messages, true);
}

// ---- Measuring ----

interface Probe {
  /** One call; it may return a promise, which is awaited inside the time. */
  work: () => unknown;
  /** How many frames one call handles. */
  perCall: number;
  /** Runs before every call, outside the time: puts the chat back where the call expects it. */
  between?: () => unknown;
}

/** Per frame, in µs, over as many calls as fit in `ms`. */
async function runFor(probe: Probe, ms: number): Promise<number> {
  let spent = 0;
  let calls = 0;
  while (spent < ms) {
    const preparing = probe.between?.();
    if (preparing instanceof Promise) await preparing;
    const start = performance.now();
    const pending = probe.work();
    if (pending instanceof Promise) await pending;
    spent += performance.now() - start;
    calls += 1;
  }
  return (spent * 1000) / (calls * probe.perCall);
}

/**
 * The median per-frame time of each probe. The rounds of all probes are interleaved, so a slow
 * moment of the machine spreads over all of them instead of skewing one.
 */
async function measureTogether<K extends string>(
  probes: Record<K, Probe>,
): Promise<Record<K, number>> {
  const keys = Object.keys(probes) as K[];
  for (const key of keys) await runFor(probes[key], WARM_UP_MS);
  const rounds = new Map<K, number[]>(keys.map((key) => [key, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const key of keys) {
      collectGarbage();
      rounds.get(key)?.push(await runFor(probes[key], ROUND_MS));
    }
  }
  const medians = {} as Record<K, number>;
  for (const key of keys) {
    const sorted = [...(rounds.get(key) ?? [])].sort((a, b) => a - b);
    medians[key] = sorted[Math.floor(sorted.length / 2)] ?? NaN;
  }
  return medians;
}

function decodedPayload(frame: string): JsonObject {
  const read = readIncomingFrame(frame);
  if (read.kind !== 'event') throw new Error(`the bench frame is ${read.kind}`);
  return read.payload;
}

const each = (frames: readonly string[], work: (frame: string) => unknown) => (): void => {
  for (const frame of frames) work(frame);
};

async function handleEach(frames: readonly string[]): Promise<void> {
  for (const frame of frames) await handler.onStreamSync(frame);
}

// ---- The two cases ----

function measurePage() {
  const frames = [pageFrame];
  const page = parseMessagesList(pageFrame).messages;
  const texts = messages.flatMap((m) => {
    const items = Array.isArray(m.items) ? (m.items as JsonObject[]) : [];
    const cardTexts = items.flatMap((c) => [
      c.title as string,
      ...(c.buttons as JsonObject[]).map((b) => b.title as string),
    ]);
    return [m.text as string, ...cardTexts];
  });
  const timestamps = messages.map((m) => (m.timestamp as number) * 1000);
  const rows = page.map((m) => m.toJson());
  const rowsText = JSON.stringify(rows);
  const payload = decodedPayload(pageFrame);
  return measureTogether({
    jsonParse: { work: each(frames, JSON.parse), perCall: 1 },
    decode: { work: each(frames, readIncomingFrame), perCall: 1 },
    build: { work: () => parseEventPayload(payload), perCall: 1 },
    richText: { work: () => texts.map(getFormattedText), perCall: 1 },
    dates: { work: () => timestamps.map(readTimestamp), perCall: 1 },
    state: { work: () => state.addMessages(page, true), perCall: 1 },
    store: { work: () => saveOfflineMessages(page), perCall: 1 },
    toJson: { work: () => page.map((m) => m.toJson()), perCall: 1 },
    encodeRows: { work: () => JSON.stringify(rows), perCall: 1 },
    encodeAgain: { work: () => JSON.stringify(rowsText), perCall: 1 },
    // Each page answers a first page asked for in the reconnect case: it replaces the list, so
    // every call starts from the same chat.
    total: {
      work: () => handler.onStreamSync(pageFrame),
      perCall: 1,
      between: askForReplacingPage,
    },
  });
}

function measureSingle() {
  const frames = singleFrames;
  const built = frames.map((frame) => parseMessagesList(frame).messages[0] as ChatMessage);
  const decoded = frames.map(decodedPayload);
  // Each call lets the whole batch arrive in a chat that shows one page of history.
  return measureTogether({
    jsonParse: { work: each(frames, JSON.parse), perCall: frames.length },
    decode: { work: each(frames, readIncomingFrame), perCall: frames.length },
    build: {
      work: () => {
        for (const payload of decoded) parseEventPayload(payload);
      },
      perCall: frames.length,
    },
    state: {
      work: () => {
        for (const message of built) state.addMessage(message);
      },
      perCall: frames.length,
      between: showOnePage,
    },
    // One write of the copy, as the interval's end makes it.
    store: { work: () => saveOfflineMessages(state.messages), perCall: 1, between: showOnePage },
    total: { work: () => handleEach(frames), perCall: frames.length, between: showOnePage },
  });
}

// ---- Report ----

const us = (value: number) => `${value < 10 ? value.toFixed(2) : value.toFixed(1)} µs`;
const share = (part: number, whole: number) => `${Math.round((100 * part) / whole)} %`;

function table(rows: string[][]): string {
  const widths = (rows[0] ?? []).map((_, column) =>
    Math.max(...rows.map((row) => row[column]?.length ?? 0)),
  );
  return rows
    .map((row) =>
      row
        .map((cell, column) =>
          column === 0 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0),
        )
        .join('   '),
    )
    .join('\n');
}

type Timings = Awaited<ReturnType<typeof measureSingle>>;

/** The parts of the full path, each measured alone; the handler's share is what is left. */
function parts(t: Timings): Array<[string, number]> {
  return [
    ['decode the frame, once (readIncomingFrame)', t.decode],
    ['build the messages (parseEventPayload)', t.build],
    ['chat state, offline copy scheduled (ChatProvider)', t.state],
    ['handler and watchdog, the rest', Math.max(t.total - t.decode - t.build - t.state, 0)],
  ];
}

async function main(): Promise<void> {
  const started = engine.start();
  await new Promise((resolve) => setImmediate(resolve));
  engine.memorySockets?.last?.open();
  await started;
  showOnePage();
  const page = await measurePage();
  const single = await measureSingle();
  engine.pingManager.stop();

  console.info(`Incoming path, per frame: median of ${ROUNDS} interleaved rounds\n`);
  console.info(
    table([
      ['case', 'frame size', 'JSON.parse', 'full path', 'ratio', 'aim'],
      ...(
        [
          ['40-message page', pageFrame.length, page],
          [
            'single message',
            Math.round(singleFrames.reduce((sum, f) => sum + f.length, 0) / singleFrames.length),
            single,
          ],
        ] as const
      ).map(([name, bytes, t], i) => [
        name,
        `${bytes} B`,
        us(t.jsonParse),
        us(t.total),
        `${(t.total / t.jsonParse).toFixed(1)}×`,
        `≤ ${i === 0 ? aims.pageRatio : aims.singleRatio}×`,
      ]),
    ]),
  );

  console.info('\nWhere the time goes, per frame (each part measured alone on the same frames)\n');
  const singleParts = parts(single);
  console.info(
    table([
      ['part', '40-message page', '', 'single message', ''],
      ...parts(page).map(([name, value], i) => {
        const other = singleParts[i]?.[1] ?? 0;
        return [name, us(value), share(value, page.total), us(other), share(other, single.total)];
      }),
      [
        'one JSON.parse, for scale',
        us(page.jsonParse),
        share(page.jsonParse, page.total),
        us(single.jsonParse),
        share(single.jsonParse, single.total),
      ],
    ]),
  );

  console.info(
    `\nOff the path: the offline copy, written at most once per ${timings.offlineCopyMs} ms ` +
      `(and at once when the app leaves the foreground): ${us(single.store)} per write\n`,
  );
  console.info('Inside the parts, for the 40-message page\n');
  console.info(
    table([
      ['part', 'time', 'of the full path'],
      ['rich text of the texts and titles (getFormattedText)', us(page.richText), 'at first draw'],
      ['date labels (readTimestamp)', us(page.dates), share(page.dates, page.total)],
      ['the copy: rows back to JSON objects (toJson)', us(page.toJson), 'off the path'],
      ['the copy: JSON text of the rows', us(page.encodeRows), 'off the path'],
      [
        'the copy: that text encoded again as a preference value',
        us(page.encodeAgain),
        'off the path',
      ],
    ]),
  );
}

await main();
