/*
 * Checks the avatar reply parser from both sides: the replies it accepts, with the address each
 * gives, and the texts it must refuse with an AvatarReplyError.
 */
import { describe, expect, it } from 'vitest';
import { AVATAR_REPLY_MAX_CHARS, avatarInfoFromJson, AvatarReplyError } from './avatar_info';

describe('reading the avatar reply', () => {
  it.each([
    [
      'an address',
      { type: 'user', id: '7', attributes: { sys: { avatar: 'https://a/b.png' } } },
      'https://a/b.png',
    ],
    ['a null avatar', { type: null, id: null, attributes: { sys: { avatar: null } } }, ''],
    ['no avatar key', { attributes: { sys: {} } }, ''],
  ])('reads %s', (_name, data, url) => {
    const info = avatarInfoFromJson(JSON.stringify({ data }));
    expect(info.avatarUrl).toBe(url);
    // Absent keys are written out as null, and null reads back as null, so a second pass through
    // text changes nothing even for the sparse replies.
    expect(avatarInfoFromJson(JSON.stringify(info.toJson())).toJson()).toEqual(info.toJson());
  });

  // The last text passes the limit by the 12 characters around its filler.
  it.each([
    ['no "data"', '{}'],
    ['"data" that is a list', '{"data": []}'],
    ['no "attributes"', '{"data": {"type": "user"}}'],
    ['"sys" that is null', '{"data": {"attributes": {"sys": null}}}'],
    ['an avatar that is no text', '{"data": {"attributes": {"sys": {"avatar": 5}}}}'],
    ['no JSON', '<html>'],
    ['a list', '[]'],
    ['a text too long to be a reply', `{"data": "${'x'.repeat(AVATAR_REPLY_MAX_CHARS)}"}`],
  ])('fails on %s', (_name, text) => {
    expect(() => avatarInfoFromJson(text)).toThrow(AvatarReplyError);
  });
});
