/*
 * Checks how a message text is split into plain, bold and link runs, and which addresses may
 * become links. Most cases pass a text through `getFormattedText` and compare a reduced form of
 * its runs, so they pin the split itself and not the run classes. Bold is settled before links: an
 * address inside a bold run stays bold text. The later groups test the parts on their own: the
 * bold scanner against a simple pattern and a time limit, the two address filters, the joining of
 * prepared texts and the bold style per platform.
 */
import { describe, expect, it } from 'vitest';
import { setPlatformServices } from '../platform/platform_services';
import {
  boldSegments,
  BoldText,
  boldStyle,
  FormattedText,
  getFormattedText,
  LinkText,
  linkTarget,
  PreparedText,
} from './formatted_text';
import { isSafeBotUrl, safeBotUrl } from './safe_url';

/**
 * A run reduced to its kind and value, so that expected splits can be written as short literals.
 */
type Run = ['plain' | 'bold' | 'link', string];

/**
 * Whatever is neither a link nor a bold run counts as plain, so a new kind of run would show up
 * here as plain until it gets its own branch.
 */
function runs(prepared: PreparedText): Run[] {
  return prepared.formattedList.map((run) => {
    if (run instanceof LinkText) return ['link', run.value];
    if (run instanceof BoldText) return ['bold', run.value];
    return ['plain', run.value];
  });
}

describe('getFormattedText', () => {
  // Each row gives the text, its runs and the first link. A bold or link run that ends the text is
  // followed by an empty plain run, and one also stands between two touching bold runs, but none
  // is put before a run that opens the text. An address inside bold does not count as the link, so
  // that row expects null.
  it.each<[string, string | null, Run[], string | null]>([
    ['a blank text', '  \n ', [['plain', '']], null],
    ['null', null, [['plain', '']], null],
    [
      'bold at the start',
      '<b>Hi</b> there',
      [
        ['bold', 'Hi'],
        ['plain', ' there'],
      ],
      null,
    ],
    [
      'bold at the end',
      'Say <b>hi</b>',
      [
        ['plain', 'Say '],
        ['bold', 'hi'],
        ['plain', ''],
      ],
      null,
    ],
    [
      'two bold runs on one line',
      '<b>one</b> and <b>two</b>',
      [
        ['bold', 'one'],
        ['plain', ' and '],
        ['bold', 'two'],
        ['plain', ''],
      ],
      null,
    ],
    [
      'two touching bold runs',
      '<b>a</b><b>b</b>',
      [
        ['bold', 'a'],
        ['plain', ''],
        ['bold', 'b'],
        ['plain', ''],
      ],
      null,
    ],
    [
      'bold tags on two lines',
      '<b>a\nb</b> <b>c</b>',
      [
        ['plain', '<b>a\nb</b> '],
        ['bold', 'c'],
        ['plain', ''],
      ],
      null,
    ],
    [
      'a link followed by a full stop',
      'Read https://example.com/news/today?id=5&lang=uk.',
      [
        ['plain', 'Read '],
        ['link', 'https://example.com/news/today?id=5&lang=uk'],
        ['plain', '.'],
      ],
      'https://example.com/news/today?id=5&lang=uk',
    ],
    [
      'a link inside bold',
      '<b>see https://example.com/a</b> now',
      [
        ['bold', 'see https://example.com/a'],
        ['plain', ' now'],
      ],
      null,
    ],
    [
      'a link after a bold run that holds one',
      '<b>https://bold.example.com</b> or http://plain.example.org',
      [
        ['bold', 'https://bold.example.com'],
        ['plain', ' or '],
        ['link', 'http://plain.example.org'],
        ['plain', ''],
      ],
      'http://plain.example.org',
    ],
    [
      'two links',
      'https://a.example.com, then http://b.example.org/x',
      [
        ['link', 'https://a.example.com'],
        ['plain', ', then '],
        ['link', 'http://b.example.org/x'],
        ['plain', ''],
      ],
      'https://a.example.com',
    ],
    ['a "javascript:" text', 'javascript:alert(1)', [['plain', 'javascript:alert(1)']], null],
    [
      'a "javascript://" text with a host',
      'tap javascript://example.com/%0Aalert(1)',
      [['plain', 'tap javascript://example.com/%0Aalert(1)']],
      null,
    ],
    [
      'an ftp link, which may not be opened',
      'get ftp://files.example.com/a.txt now',
      [['plain', 'get ftp://files.example.com/a.txt now']],
      null,
    ],
    [
      'an e-mail address',
      'Write to user@example.com.',
      [['plain', 'Write to user@example.com.']],
      null,
    ],
    ['a host without a scheme', 'see example.com', [['plain', 'see example.com']], null],
  ])('%s', (_name, text, expected, link) => {
    const prepared = getFormattedText(text);
    expect(runs(prepared)).toEqual(expected);
    expect(prepared.link).toBe(link);
    expect(prepared.hasLink).toBe(link !== null);
  });

  // The second text does hold an "x" after the empty bold run and still counts as having no text,
  // so `hasText` is no test for the whole content being blank.
  it('has no text for a blank text and for a text that opens with an empty bold run', () => {
    expect(getFormattedText(' ').hasText).toBe(false);
    expect(getFormattedText('<b></b>x').hasText).toBe(false);
    expect(getFormattedText('x').hasText).toBe(true);
  });

  // The shown form drops scheme, port, query and fragment and decodes the path. The opened form
  // keeps all of them and the escapes; just the host changes, to lower case. The full stop after
  // "#top" belongs to neither.
  it('shows a link as host and decoded path, and opens it as written', () => {
    const [, link] = getFormattedText(
      'Read https://Example.com:8443/news/%D0%BF/today?id=5#top.',
    ).formattedList;
    expect(link).toBeInstanceOf(LinkText);
    expect((link as LinkText).humanized).toBe('example.com/news/п/today');
    expect((link as LinkText).link).toBe('https://example.com:8443/news/%D0%BF/today?id=5#top');
  });

  // The slash of a bare root path is dropped, while the one that ends a longer path stays.
  it.each([
    ['https://example.com', 'example.com'],
    ['https://example.com/', 'example.com'],
    ['https://example.com/a/b/', 'example.com/a/b/'],
    ['http://example.com?q=1', 'example.com'],
  ])('humanises %s as %s', (value, humanized) => {
    expect(new LinkText(value).humanized).toBe(humanized);
  });

  // A bare address with an "@" opens as mail, so the scheme has to be looked at first; otherwise
  // this share link would open a mail window.
  it('opens a link with a scheme and an "@" in its query as a web link, not as mail', () => {
    const [link] = getFormattedText('https://example.com/share?to=user@example.com').formattedList;
    expect(link).toBeInstanceOf(LinkText);
    expect((link as LinkText).link).toBe('https://example.com/share?to=user@example.com');
  });

  // Percent-decoding throws on both escapes: "%zz" is not hexadecimal, and the second ends in the
  // middle of a multi-byte character. Such a failure must cost neither the link nor the runs
  // around it.
  it.each([
    ['a broken escape', 'https://example.com/a%zz/b'],
    ['a cut-off escape', 'https://example.com/a%E0%A4%A'],
  ])('keeps a link with %s as written, and the rest of the text', (_name, value) => {
    const prepared = getFormattedText(`<b>New:</b> ${value} and https://ok.example.com`);
    expect(runs(prepared)).toEqual([
      ['bold', 'New:'],
      ['plain', ' '],
      ['link', value],
      ['plain', ' and '],
      ['link', 'https://ok.example.com'],
      ['plain', ''],
    ]);
    // Position 2 follows the bold run and the single space. The fallback shows the whole address,
    // scheme included.
    expect((prepared.formattedList[2] as LinkText).humanized).toBe(value);
  });

  // A port may be at most 65535, so 99999 makes the address unreadable. It joins the plain text
  // before the next link, and that next link becomes the text's first.
  it('keeps a link whose host cannot be read as plain text, since nothing could open it', () => {
    const prepared = getFormattedText('at https://example.com:99999/a or https://ok.example.com');
    expect(runs(prepared)).toEqual([
      ['plain', 'at https://example.com:99999/a or '],
      ['link', 'https://ok.example.com'],
      ['plain', ''],
    ]);
    expect(prepared.link).toBe('https://ok.example.com');
  });
});

describe('bold segments', () => {
  // The pattern the segments were found with before; it reads as the rule, but is quadratic.
  const reference = (text: string) =>
    [...text.matchAll(/<b>(.*?)<\/b>/g)].map((match) => ({
      start: match.index,
      end: match.index + match[0].length,
      inner: match[1],
    }));

  // The expected value comes from the reference pattern, so a new row needs just a text. An
  // opening tag pairs with the first closing tag on its line: "<b>a<b>b</b>c</b>" gives one
  // segment from 0 to 12 with "a<b>b" inside, and the rest stays outside. In "<b>a\nb</b>
  // <b>c</b>" the first tag cannot close on its line, so the one segment runs from 11 to 19.
  it.each([
    ['none', 'plain text'],
    ['one', 'a <b>b</b> c'],
    ['two on one line', '<b>one</b> and <b>two</b>'],
    ['touching', '<b>a</b><b>b</b>'],
    ['empty', '<b></b>'],
    ['an opening tag inside', '<b>a<b>b</b>c</b>'],
    ['unclosed before a closed one', '<b>a <b>b</b>'],
    ['a closing tag first', '</b><b>x</b>'],
    ['closed on the next line only', '<b>a\nb</b> <b>c</b>'],
    ['every line break the pattern knows', '<b>a\rb</b><b>c\u2028d</b><b>e\u2029f</b><b>g</b>'],
    ['opening tags across lines', '<b>x\n<b>y</b>\n<b>z'],
    ['a tag cut short', '<b>a</b <b>b</b>'],
    ['upper case', '<B>a</B> <b>b</b>'],
    ['unclosed, with a closing tag after the line end', '<b><b><b>\n</b>'],
  ])('are those of the pattern: %s', (_name, text) => {
    expect(boldSegments(text)).toEqual(reference(text));
  });

  // Each text has 85,334 opening tags, about 256,000 characters. A search that runs to the end of
  // the line from every tag would take some eleven billion steps, so these rows guard the linear
  // scan. In the last row the first tag pairs with the closing one, and the other 85,333 become
  // its bold content.
  it.each([
    ['unclosed opening tags', '<b>'.repeat(85_334), null],
    ['opening tags closed only on the next line', `${'<b>'.repeat(85_334)}\n</b>`, null],
    ['opening tags closed at the end', `${'<b>'.repeat(85_334)}</b>`, '<b>'.repeat(85_333)],
  ])('split a text of 250 KB of %s in milliseconds', (_name, text, bold) => {
    // The clock covers the split alone; reducing and comparing the runs comes after the time
    // check.
    const started = performance.now();
    const prepared = getFormattedText(text);
    expect(performance.now() - started).toBeLessThan(100);
    const kinds = runs(prepared).map(([kind]) => kind);
    // An unclosed text must come out as one plain run, not as one run for each tag.
    if (bold === null) expect(kinds).toEqual(['plain']);
    else
      expect(runs(prepared)).toEqual([
        ['bold', bold],
        ['plain', ''],
      ]);
  });
});

describe('linkTarget', () => {
  // This filter completes what has no scheme: an address with "@" becomes mail and a bare host
  // gets https. That is more than the text split does, which leaves "see example.com" plain.
  // Surrounding blanks are cut, and other schemes give null.
  it.each<[string, string | null]>([
    ['https://example.com/a?b=c@d.e', 'https://example.com/a?b=c@d.e'],
    ['  http://example.com/x  ', 'http://example.com/x'],
    ['mailto:user@example.com', 'mailto:user@example.com'],
    ['tel:+380441234567', 'tel:+380441234567'],
    ['user@example.com', 'mailto:user@example.com'],
    ['example.com/a', 'https://example.com/a'],
    ['javascript:alert(1)', null],
    ['ftp://files.example.com/a', null],
  ])('%s opens %s', (value, expected) => {
    expect(linkTarget(value)).toBe(expected);
  });

  // The constructor throws instead of making a dead link, so code that builds link runs must check
  // the address first. The text split does not pass this error on: its ftp row comes back as plain
  // text.
  it('refuses to make a link run of a link that may not be opened', () => {
    expect(() => new LinkText('ftp://files.example.com/a')).toThrow(/safe/);
  });
});

describe('safeBotUrl', () => {
  // Takes a value of any type and gives null for all that is not text. Unlike `linkTarget` it adds
  // no scheme, so "example.com" is refused. Accepted addresses come back normalised, with the host
  // in lower case and a "/" for an empty path. The row with a tab matters because URL parsers drop
  // tabs, which turns it into a plain "javascript:" address.
  it.each<[unknown, string | null]>([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['HTTP://Example.COM', 'http://example.com/'],
    [' mailto:user@example.com ', 'mailto:user@example.com'],
    ['tel:+380441234567', 'tel:+380441234567'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['  javascript:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['ftp://files.example.com', null],
    ['intent://scan#Intent;scheme=zxing;end', null],
    ['example.com', null],
    ['/relative/path', null],
    ['', null],
    [null, null],
    [42, null],
  ])('%j gives %j', (url, expected) => {
    expect(safeBotUrl(url)).toBe(expected);
    // Both functions must agree on every row, so that a check with one holds for a later call of
    // the other.
    expect(isSafeBotUrl(url)).toBe(expected !== null);
  });
});

describe('PreparedText.merge', () => {
  // The merge changes the object it is called on. An empty link counts as none, so the first merge
  // fills it with "one", and the second adds its run but leaves the link alone.
  it('appends the runs and keeps the first link, taking one only when it holds none', () => {
    const first = new PreparedText([new FormattedText('a')], '');
    first.merge(
      new PreparedText([new LinkText('https://one.example.com')], 'https://one.example.com'),
    );
    first.merge(
      new PreparedText([new LinkText('https://two.example.com')], 'https://two.example.com'),
    );
    expect(first.formattedList.map((run) => run.value)).toEqual([
      'a',
      'https://one.example.com',
      'https://two.example.com',
    ]);
    expect(first.link).toBe('https://one.example.com');
    expect(PreparedText.empty().hasText).toBe(false);
  });
});

describe('boldStyle', () => {
  // `as const` keeps the platform names as literal types, which the services setter can then
  // accept as `os`.
  it.each([
    ['android', { fontWeight: 600 }],
    ['ios', { fontWeight: 600, letterSpacing: -0.1 }],
  ] as const)('on %s', (os, style) => {
    // The style is read from the shared platform services, not from an argument, so each row sets
    // its platform before the call.
    setPlatformServices({ os });
    expect(boldStyle()).toEqual(style);
  });
});
