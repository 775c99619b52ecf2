import { describe, expect, it } from 'vitest';
import { LinkTransformer, zrvLinkTransform } from './link_transformer';

const UTM = 'utm_source=zarvento&utm_medium=application';

describe('the outgoing-link transform', () => {
  it.each([
    { url: 'https://example.com', out: `https://example.com/?${UTM}` },
    { url: 'https://example.com/a/b/', out: `https://example.com/a/b/?${UTM}` },
    { url: 'http://example.com:8080/x?y=1', out: `http://example.com:8080/x?y=1&${UTM}` },
    // The default port is no part of the origin.
    { url: 'https://example.com:443/x', out: `https://example.com/x?${UTM}` },
    // One value per name, the last one; the fragment goes.
    { url: 'https://example.com/x?a=1&a=2#part', out: `https://example.com/x?a=2&${UTM}` },
    // The app's own source keeps every parameter and adds no medium.
    {
      url: 'https://example.com/x?utm_source=zarvento&q=1',
      out: 'https://example.com/x?utm_source=zarvento&q=1',
    },
    // Another source has both replaced.
    {
      url: 'https://example.com/x?utm_source=mail&utm_medium=letter&q=1',
      out: 'https://example.com/x?utm_source=zarvento&utm_medium=application&q=1',
    },
    // Names and values stay encoded.
    {
      url: 'https://example.com/a%20b?q=%D0%BA%20%26',
      out: `https://example.com/a%20b?q=%D0%BA+%26&${UTM}`,
    },
  ])('$url becomes $out', ({ url, out }) => {
    expect(zrvLinkTransform(url)).toBe(out);
    expect(new LinkTransformer(url).transformed).toBe(out);
  });

  it.each([
    { case: 'an empty link', url: '' },
    { case: 'a mailto link', url: 'mailto:team@example.com?subject=hi' },
    { case: 'a telephone link', url: 'tel:+380441234567' },
    { case: 'a relative path', url: '/files/about.html' },
    { case: 'an upper-case scheme', url: 'HTTPS://example.com' },
    { case: 'a scheme that only begins with "http"', url: 'httpfoo:bar' },
    { case: 'a link that cannot be parsed', url: 'http://exa mple.com/' },
    { case: 'a link without a host', url: 'http://' },
  ])('$case comes back unchanged', ({ url }) => {
    expect(() => zrvLinkTransform(url)).not.toThrow();
    expect(zrvLinkTransform(url)).toBe(url);
  });
});
