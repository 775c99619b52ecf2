/*
 * Checks that strings and URL objects alike lose query and fragment, that a bare origin gains its
 * "/" path, and that unparsable text is cut at the "?".
 */
import { describe, expect, it } from 'vitest';
import { humanizeUrl } from './humanize_url';

describe('humanizeUrl', () => {
  it.each<[URL | string, string]>([
    [
      'https://api.example.com/v1/user/5/messages?apikey=secret#x',
      'https://api.example.com/v1/user/5/messages',
    ],
    [new URL('http://127.0.0.1:8080/user/list?apikey=k'), 'http://127.0.0.1:8080/user/list'],
    ['https://example.com', 'https://example.com/'],
    ['not a url?apikey=secret', 'not a url'],
  ])('humanizeUrl(%s) is %s', (uri, expected) => {
    expect(humanizeUrl(uri)).toBe(expected);
  });
});
