import { type EngineDoubles, installEngineDoubles } from 'tavlo_kit/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { formatDynamicLink } from './format_dynamic_link';

const HOST = 'https://zarvento.page.link';
const DROPPED = 'Deep link dropped: its command holds other characters than letters and digits';

let doubles: EngineDoubles;

const errors = () =>
  doubles.analytics.events.filter((event) => event.name === 'Error').map((e) => e.params.message);

beforeEach(() => {
  doubles = installEngineDoubles();
});

describe('the command of a deep link', () => {
  it.each([
    { link: `${HOST}/c/123`, command: '/info_123' },
    { link: `${HOST}/app/c/123`, command: '/info_123' },
    { link: `${HOST}/map/kyiv`, command: '/map_kyiv' },
    { link: `${HOST}/map/kyiv/center`, command: '/map_kyiv_center' },
    // Every segment of a map link goes into its command.
    { link: `${HOST}/app/map/kyiv`, command: '/app_map_kyiv' },
    // "c" wins over "map", wherever they stand.
    { link: `${HOST}/map/c/42`, command: '/info_42' },
    { link: `${HOST}/c/map/lviv`, command: '/info_lviv' },
    // Empty segments are no segments.
    { link: `${HOST}/c/123/`, command: '/info_123' },
    { link: `${HOST}//map//kyiv//`, command: '/map_kyiv' },
    // Escapes are decoded before the segments are compared, letters of any script pass.
    { link: `${HOST}/%63/77`, command: '/info_77' },
    { link: `${HOST}%2Fmap%2Fkyiv`, command: '/map_kyiv' },
    { link: `${HOST}/map/${encodeURIComponent('київ')}`, command: '/map_київ' },
    { link: `${HOST}/map/Ivano-Frankivsk/old_town`, command: '/map_Ivano-Frankivsk_old_town' },
    // The query and the fragment are no part of the command.
    { link: `${HOST}/c/9?utm_source=x#top`, command: '/info_9' },
    { link: '/c/5', command: '/info_5' },
    { link: 'zarvento://open/c/8', command: '/info_8' },
  ])('$link gives $command', ({ link, command }) => {
    expect(formatDynamicLink(link)).toBe(command);
    expect(errors()).toEqual([]);
  });

  it.each([
    { case: 'no link', link: undefined },
    { case: 'a null link', link: null },
    { case: 'an empty link', link: '' },
    { case: 'a link without "c" or "map"', link: `${HOST}/news/1` },
    { case: 'a segment that only contains "c"', link: `${HOST}/cc/1` },
    { case: 'a link whose escapes cannot be decoded', link: `${HOST}/c/%E0%A4%A` },
    { case: 'a lone percent sign', link: `${HOST}/c/50%` },
    { case: 'an escape that decodes to a broken one', link: `${HOST}/c/%2550%` },
  ])('$case gives none, silently', ({ link }) => {
    expect(() => formatDynamicLink(link)).not.toThrow();
    expect(formatDynamicLink(link)).toBe('');
    expect(errors()).toEqual([]);
  });

  it.each([
    { case: 'spaces', link: `${HOST}/c/${encodeURIComponent('1 please call me')}` },
    // Decoded twice, as the link and as its segment, it is a slash inside one segment.
    { case: 'an escaped slash', link: `${HOST}/map/%252Fstart` },
    { case: 'punctuation', link: `${HOST}/c/${encodeURIComponent('1;drop')}` },
    { case: 'a line break', link: `${HOST}/map/kyiv%0Asend%20money` },
    { case: 'an emoji', link: `${HOST}/c/${encodeURIComponent('1🙂')}` },
    { case: 'a dot', link: `${HOST}/map/kyiv.center` },
  ])('a command with $case is dropped and reported', ({ link }) => {
    expect(formatDynamicLink(link)).toBe('');
    expect(errors()).toEqual([DROPPED]);
  });
});
