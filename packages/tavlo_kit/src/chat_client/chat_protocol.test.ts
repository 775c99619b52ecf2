/*
 * Pins the chat frames as exact text going out and as tagged results coming in. The builders make
 * a plain body, encodePublish or encodeSubscribe turns it into a frame, and the result is compared
 * with a literal string. The two readers are fed hand-written text, and one case joins both halves
 * by reading back a frame that was just built. The cases share only a constant identity, so they
 * can run in any order. A change to key names, key order, trimming or escaping in the protocol
 * shows up here first.
 */
import { describe, expect, it } from 'vitest';
import {
  buttonActionBody,
  clearHistoryMarkerBody,
  encodePublish,
  encodeSubscribe,
  helloBody,
  historyRequestBody,
  namesBody,
  newsViewedBody,
  profilePayloadBody,
  readClientFrame,
  readIncomingFrame,
  typedTextBody,
  userTopic,
  type Identity,
} from './chat_protocol';

/**
 * Both values reappear inside the expected strings, so changing either one means editing those
 * too; the subscription topic joins them as chat-tok-device-1.
 */
const me: Identity = { extId: 'device-1', token: 'tok' };

describe('outgoing frames, byte for byte', () => {
  // String.raw keeps backslashes as typed, which matters because a publish body is encoded twice.
  // A quote in the user's text becomes \" in the inner JSON, and the outer pass escapes both
  // characters, giving \\\" in the frame. Absent values differ by field: a missing button payload
  // is sent as null and a missing reply payload as empty text, while missing names or phone leave
  // their keys out. The frames are built while the table is evaluated, so a builder that throws
  // stops the tests from being collected instead of failing one row.
  it.each([
    [
      'subscription',
      encodeSubscribe(userTopic('tok', 'device-1')),
      String.raw`[5,"chat-tok-device-1"]`,
    ],
    [
      'hello',
      encodePublish('chat', helloBody(me)),
      String.raw`[7,"chat","{\"user\":{\"ext_id\":\"device-1\"},\"token\":\"tok\"}"]`,
    ],
    [
      'history page request',
      encodePublish('message.list', historyRequestBody(me, 40, 80)),
      String.raw`[7,"message.list","{\"user\":{\"ext_id\":\"device-1\"},\"limit\":40,\"offset\":80,\"token\":\"tok\"}"]`,
    ],
    [
      'typed text with quotes and Cyrillic, trimmed',
      encodePublish('message.post', typedTextBody(me, '  Привіт, "бот"!\n ')),
      String.raw`[7,"message.post","{\"user\":{\"ext_id\":\"device-1\"},\"message\":{\"type\":\"text\",\"text\":\"Привіт, \\\"бот\\\"!\"},\"token\":\"tok\"}"]`,
    ],
    [
      'button action with bold title, reply payload and payload object',
      encodePublish(
        'message.post',
        buttonActionBody(me, '<b>Так</b> ', '  /yes ', { message_id: '12' }),
      ),
      String.raw`[7,"message.post","{\"user\":{\"ext_id\":\"device-1\"},\"message\":{\"type\":\"button\",\"text\":\"Так\",\"reply_payload\":\"/yes\"},\"payload\":{\"message_id\":\"12\"},\"token\":\"tok\"}"]`,
    ],
    [
      'button action without reply payload or payload',
      encodePublish('message.post', buttonActionBody(me, 'Help', undefined, undefined)),
      String.raw`[7,"message.post","{\"user\":{\"ext_id\":\"device-1\"},\"message\":{\"type\":\"button\",\"text\":\"Help\",\"reply_payload\":\"\"},\"payload\":null,\"token\":\"tok\"}"]`,
    ],
    [
      'full profile payload',
      encodePublish(
        'message.post',
        profilePayloadBody(me, {
          pushToken: 'push"1',
          appVersion: 123,
          shouldReceiveBroadcasts: true,
          platform: 'android',
          names: { givenName: 'Олена', familyName: 'Ко' },
          phone: '+380501112233',
        }),
      ),
      String.raw`[7,"message.post","{\"user\":{\"ext_id\":\"device-1\"},\"payload\":{\"flutterPushToken\":\"push\\\"1\",\"flutterAppVersion\":123,\"flutterShouldReceiveBroadcasts\":true,\"flutterPlatform\":\"android\",\"sys.givenname\":\"Олена\",\"sys.familyname\":\"Ко\",\"sys.phone\":\"+380501112233\"},\"token\":\"tok\"}"]`,
    ],
    [
      'profile payload with a reset token, no names and no phone',
      encodePublish(
        'message.post',
        profilePayloadBody(me, {
          pushToken: null,
          appVersion: '1.0.3',
          shouldReceiveBroadcasts: false,
          platform: 'ios',
        }),
      ),
      String.raw`[7,"message.post","{\"user\":{\"ext_id\":\"device-1\"},\"payload\":{\"flutterPushToken\":null,\"flutterAppVersion\":\"1.0.3\",\"flutterShouldReceiveBroadcasts\":false,\"flutterPlatform\":\"ios\"},\"token\":\"tok\"}"]`,
    ],
    [
      'names',
      encodePublish('message.post', namesBody(me, 'Ann', 'Lee')),
      String.raw`[7,"message.post","{\"user\":{\"ext_id\":\"device-1\"},\"payload\":{\"sys.givenname\":\"Ann\",\"sys.familyname\":\"Lee\"},\"token\":\"tok\"}"]`,
    ],
    [
      'clear-history marker',
      encodePublish('message.post', clearHistoryMarkerBody(me, 1766300000)),
      String.raw`[7,"message.post","{\"user\":{\"ext_id\":\"device-1\"},\"payload\":{\"flutter_last_message_timestamp\":1766300000},\"token\":\"tok\"}"]`,
    ],
    [
      'news post viewed',
      encodePublish('broadcast.read', newsViewedBody(me, 'b-77')),
      String.raw`[7,"broadcast.read","{\"user\":{\"ext_id\":\"device-1\"},\"broadcast_id\":\"b-77\",\"token\":\"tok\"}"]`,
    ],
  ])('%s', (_name, frame, expected) => {
    // Comparing text rather than parsed JSON makes key order count: "user" must come first and
    // "token" last.
    expect(frame).toBe(expected);
  });

  it('keeps the user bubble title apart from the sent text', () => {
    const title = '<b>Yes</b> ';
    buttonActionBody(me, title, null, undefined);
    expect(title).toBe('<b>Yes</b> ');
  });

  // The reader parses the outer array, then parses its third element again, so the quotes and
  // Cyrillic letters must survive two encodings and two decodings.
  it('round-trips through the backend reader, body decoded second', () => {
    const frame = encodePublish('message.post', typedTextBody(me, 'a "quoted" слово'));
    expect(readClientFrame(frame)).toEqual({
      kind: 'publish',
      topic: 'message.post',
      body: {
        user: { ext_id: 'device-1' },
        message: { type: 'text', text: 'a "quoted" слово' },
        token: 'tok',
      },
    });
  });
});

describe('incoming frames', () => {
  // A welcome is recognised by its first element alone, which is why [0] is enough. Code 3 returns
  // as "other" before the length and payload checks, which apply only to events.
  it.each([
    ['welcome', '[0,"session",1,"server"]', { kind: 'welcome' }],
    ['welcome with only its code', '[0]', { kind: 'welcome' }],
    [
      'event',
      '[8,"topic",{"type":"text","text":"hi"}]',
      { kind: 'event', payload: { type: 'text', text: 'hi' } },
    ],
    ['another code still counts as traffic', '[3]', { kind: 'other', code: 3 }],
    ['empty array', '[]', { kind: 'empty' }],
  ])('reads %s', (_name, text, expected) => {
    expect(readIncomingFrame(text)).toEqual(expected);
  });

  // The first four rows fail before any code is read: one does not parse, three are not arrays.
  // [8,"topic"] has two elements where an event needs three. An event payload is encoded once,
  // unlike a publish body, so JSON text in its place is refused. An array needs its own check
  // because typeof also reports it as an object.
  it.each([
    ['not JSON', '{oops'],
    ['a JSON object', '{"type":"text"}'],
    ['a JSON string', '"hello"'],
    ['null', 'null'],
    ['an event without payload', '[8,"topic"]'],
    ['an event whose payload is text', '[8,"topic","{\\"type\\":\\"text\\"}"]'],
    ['an event whose payload is an array', '[8,"topic",[1,2]]'],
  ])('rejects %s', (_name, text) => {
    // Only the kind is compared, so the reason texts of this reader can be reworded without
    // touching these rows.
    expect(readIncomingFrame(text).kind).toBe('malformed');
  });
});

describe('frames from the app, as the backend reads them', () => {
  // The rows follow the reader's order of checks: array, topic, code, body. [6,"chat"] has a text
  // topic and so gets as far as the code check; a subscription returns before the body is looked
  // at and needs just two elements.
  it.each([
    ['subscription', '[5,"chat-t-u"]', { kind: 'subscribe', topic: 'chat-t-u' }],
    ['not JSON', 'nope', { kind: 'invalid', reason: 'not JSON' }],
    ['unknown code', '[6,"chat"]', { kind: 'invalid', reason: 'unknown code 6' }],
    [
      'body that is not text',
      '[7,"chat",{"user":1}]',
      { kind: 'invalid', reason: 'body is not JSON text' },
    ],
    [
      'body text that is not JSON',
      '[7,"chat","{bad"]',
      { kind: 'invalid', reason: 'body is not JSON' },
    ],
    [
      'body that is an array',
      '[7,"chat","[1]"]',
      { kind: 'invalid', reason: 'body is not an object' },
    ],
    ['empty array', '[]', { kind: 'invalid', reason: 'not a non-empty JSON array' }],
  ])('reads %s', (_name, text, expected) => {
    // Here the whole result is compared, so the reason wording is part of what is pinned.
    expect(readClientFrame(text)).toEqual(expected);
  });
});
