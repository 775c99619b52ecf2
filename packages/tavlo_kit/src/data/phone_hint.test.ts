/*
 * Checks how the host's reply to the phone request becomes a PhoneInfoAndroid, a null or a
 * rejection. Each test starts with fresh Android doubles, sets a reply or a failure on the
 * in-memory channel, and then calls requestPhone, which reaches the same channel through the
 * platform services.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MethodChannelError } from '../platform/method_channel/method_channel';
import type { MemoryPhoneHintChannel } from '../platform/phone_hint/memory_phone_hint_channel';
import { installEngineDoubles } from '../testing/engine_doubles';
import { JsonFormatError } from './json_fields';
import { PhoneInfoAndroid, requestPhone } from './phone_hint';

let channel: MemoryPhoneHintChannel;

beforeEach(() => {
  channel = installEngineDoubles({ os: 'android' }).phoneHint;
});

describe('the phone hint', () => {
  // In the second row "+1-264-123-4567" first loses its "+" and "-" to become "12641234567";
  // removing the first "1264" leaves "1234567".
  it.each([
    ['+380501234567', 380, '501234567'],
    ['+1-264-123-4567', 1264, '1234567'],
    // Only the first occurrence of the dial code goes.
    ['+380380380380', 380, '380380380'],
  ])('%s with dial code %i has the national part %s', (fullNumber, code, national) => {
    expect(new PhoneInfoAndroid(code, 'UA', fullNumber).numberWithoutCode).toBe(national);
  });

  it('is read from the host reply', async () => {
    channel.reply = '{"codeLetters":"UA","codeNumber":380,"fullNumber":"+380501234567"}';
    expect(await requestPhone()).toEqual(new PhoneInfoAndroid(380, 'UA', '+380501234567'));
    expect(channel.calls).toEqual([{ method: 'request_phone', params: {} }]);
  });

  it.each([null, ''])('is none when the host answers %j', async (reply) => {
    channel.reply = reply;
    expect(await requestPhone()).toBeNull();
  });

  it('is none when the host reports an error of its own', async () => {
    // MethodChannelError is the one failure of the call that becomes null; a plain Error, as in
    // the last test, is thrown on.
    channel.failure = new MethodChannelError('NO_HINT', 'declined');
    expect(await requestPhone()).toBeNull();
  });

  it('is none off Android, and the host is not asked', async () => {
    // New doubles bring a new channel, so the variable has to be set again. The valid reply makes
    // sure that null comes from the platform check and not from an empty answer.
    channel = installEngineDoubles({ os: 'ios' }).phoneHint;
    channel.reply = '{"codeLetters":"UA","codeNumber":380,"fullNumber":"+380501234567"}';
    expect(await requestPhone()).toBeNull();
    expect(channel.calls).toEqual([]);
  });

  it.each([
    '[]',
    '{"codeLetters":"UA","codeNumber":"380","fullNumber":"+380501234567"}',
    '{"codeLetters":"UA","codeNumber":380}',
  ])('fails the caller on the reply %s', async (reply) => {
    channel.reply = reply;
    await expect(requestPhone()).rejects.toThrow(JsonFormatError);
  });

  it('fails the caller when the call itself fails', async () => {
    channel.failure = new Error('not implemented');
    await expect(requestPhone()).rejects.toThrow('not implemented');
  });
});
