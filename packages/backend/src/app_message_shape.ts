/**
 * Whether a message object has the keys and JSON kinds that the app reads for its type: the admin
 * endpoint refuses a message that fails it, and the backend's tests hold the bot's answers to it.
 * The app's own parser must accept it too; beyond that, the keys that a view acts on must really
 * be there, which the parser (forgiving absent keys) does not ask.
 */
import { ChatMessage, type JsonObject, type JsonValue } from 'tavlo_kit';

type Kind = 'text' | 'integer' | 'boolean' | 'object' | 'array' | 'null' | 'url';

function kindsOf(value: JsonValue | undefined): Kind[] {
  if (value === undefined) return [];
  if (value === null) return ['null'];
  if (Array.isArray(value)) return ['array'];
  if (typeof value === 'string') return /^https?:\/\/\S+$/.test(value) ? ['text', 'url'] : ['text'];
  if (typeof value === 'number') return Number.isSafeInteger(value) ? ['integer'] : [];
  if (typeof value === 'boolean') return ['boolean'];
  return ['object'];
}

function expectKeys(where: string, object: JsonObject, keys: Record<string, Kind[]>): void {
  for (const [key, allowed] of Object.entries(keys)) {
    const kinds = kindsOf(object[key]);
    if (!kinds.some((kind) => allowed.includes(kind))) {
      throw new Error(
        `${where} "${key}" is ${JSON.stringify(object[key])}, not ${allowed.join(' or ')}`,
      );
    }
  }
}

function objects(where: string, value: JsonValue | undefined): JsonObject[] {
  if (!Array.isArray(value)) throw new Error(`${where} is not an array`);
  return value.map((element, index) => {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      throw new Error(`${where} ${index} is not an object`);
    }
    return element;
  });
}

const BUTTON_KEYS = ['type', 'text', 'url', 'payload', 'reply_payload'];
const CARD_BUTTON_KEYS = ['type', 'title', 'url', 'payload', 'reply_payload'];
const CARD_KEYS = ['title', 'subtitle', 'image', 'buttons'];

function checkButton(where: string, button: JsonObject, label: 'text' | 'title'): void {
  const keys = label === 'text' ? BUTTON_KEYS : CARD_BUTTON_KEYS;
  if (Object.keys(button).join() !== keys.join()) {
    throw new Error(`${where} has the keys ${Object.keys(button).join()}, not ${keys.join()}`);
  }
  expectKeys(where, button, {
    type: ['text'],
    [label]: ['text'],
    url: button.type === 'url' ? ['url'] : ['null', 'url'],
    payload: ['null', 'object'],
    reply_payload: ['null', 'text'],
  });
}

/** Throws, naming the key, when the app could not read or show `message` as its type says. */
export function checkAppMessage(message: JsonObject): void {
  ChatMessage.fromJson(message);
  expectKeys('message', message, { type: ['text'] });
  switch (message.type) {
    case 'text':
      expectKeys('text message', message, { text: ['text'] });
      if ((message.text as string).trim() === '') throw new Error('text message "text" is blank');
      break;
    case 'picture':
    case 'file':
      // The app loads the text as the address of the picture or file.
      expectKeys(`${message.type} message`, message, { text: ['url'] });
      break;
    case 'buttons':
      objects('buttons', message.buttons).forEach((button, i) =>
        checkButton(`button ${i}`, button, 'text'),
      );
      break;
    case 'cards':
      objects('items', message.items).forEach((card, i) => {
        if (Object.keys(card).join() !== CARD_KEYS.join()) {
          throw new Error(`card ${i} has the keys ${Object.keys(card).join()}`);
        }
        expectKeys(`card ${i}`, card, {
          title: ['null', 'text'],
          subtitle: ['null', 'text'],
          image: ['null', 'url'],
        });
        objects(`card ${i} buttons`, card.buttons).forEach((button, j) =>
          checkButton(`card ${i} button ${j}`, button, 'title'),
        );
      });
      break;
    case 'broadcast':
      expectKeys('news post', message, {
        text: ['text'],
        views_count: ['integer'],
        comment_count: ['integer'],
        gallery: ['array'],
        last_comments: ['array'],
        broadcast_id: ['text'],
      });
      for (const picture of message.gallery as JsonValue[]) {
        if (!kindsOf(picture).includes('url')) throw new Error('news post gallery holds no url');
      }
      break;
    default:
      throw new Error(`"${String(message.type)}" is no type of a backend message`);
  }
}

/** A message as the bot sends it: readable, and with the id, sender and time the store gives. */
export function checkSentBotMessage(message: JsonObject): void {
  checkAppMessage(message);
  expectKeys('sent message', message, { id: ['text'], timestamp: ['integer'] });
  if (message.id === '') throw new Error('sent message has an empty id');
  if (message.sender !== 'bot') throw new Error("sent message is not the bot's");
}
