// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { installEngineDoubles, type EngineDoubles } from '../../testing/engine_doubles';
import { BrowserLinkPreviewFetcher, readPreviewPage } from './browser_link_preview_fetcher';

/**
 * Serves both as the address that answered and as the link asked for; relative picture addresses
 * resolve against it.
 */
const PAGE = 'https://news.test/articles/7';

function page(head: string, body = ''): string {
  return `<!doctype html><html><head>${head}</head><body>${body}</body></html>`;
}

describe('readPreviewPage', () => {
  it('reads the Open Graph tags first', () => {
    // Both kinds of tags are present, so the Open Graph values must win over the plain ones. The
    // spaces around "Shared title" check that the content is trimmed.
    const html = page(`
      <title>Plain title</title>
      <meta name="description" content="Plain description">
      <meta property="og:title" content=" Shared title ">
      <meta property="og:description" content="Shared description">
      <meta property="og:image" content="https://cdn.news.test/cover.jpg">
      <meta property="og:image:width" content="1200">
      <meta property="og:image:height" content="630">`);
    expect(readPreviewPage(html, PAGE, PAGE)).toEqual({
      title: 'Shared title',
      description: 'Shared description',
      image: { url: 'https://cdn.news.test/cover.jpg', width: 1200, height: 630 },
      link: PAGE,
    });
  });

  it('falls back on the title and the meta description', () => {
    const html = page(`<title> Plain title </title><meta name="description" content="About it">`);
    expect(readPreviewPage(html, PAGE, PAGE)).toEqual({
      title: 'Plain title',
      description: 'About it',
      image: null,
      link: PAGE,
    });
  });

  it('gives empty fields for a page that says nothing about itself', () => {
    // The HTML parser builds a document even from bare text, so nothing throws and each lookup
    // comes back empty. The link is still filled in, since it comes from the argument and not from
    // the markup.
    expect(readPreviewPage('just text', PAGE, PAGE)).toEqual({
      title: null,
      description: null,
      image: null,
      link: PAGE,
    });
  });

  // Relative addresses resolve as in a browser: `cover.png` replaces the last segment of
  // `/articles/7`, `/img/cover.png` starts at the host, and `//cdn.news.test/c.png` takes over the
  // page's https. Addresses that are not http or https give null, and so does one that `URL`
  // cannot parse, because its exception is caught.
  it.each([
    ['/img/cover.png', 'https://news.test/img/cover.png'],
    ['cover.png', 'https://news.test/articles/cover.png'],
    ['//cdn.news.test/c.png', 'https://cdn.news.test/c.png'],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,iVBORw0KGgo=', null],
    ['file:///etc/passwd', null],
    ['http://[broken', null],
  ])('takes the picture %j as %j', (content, expected) => {
    const html = page(
      `<meta property="og:title" content="T"><meta property="og:image" content="${content}">`,
    );
    expect(readPreviewPage(html, PAGE, PAGE).image?.url ?? null).toBe(expected);
  });

  // Two ways to reach 0: the width "wide" turns into NaN, while the height has no tag at all, and
  // `Number(null)` is already 0.
  it('gives a picture whose size the page does not name the size 0', () => {
    const html = page(
      `<meta property="og:image" content="/c.png"><meta property="og:image:width" content="wide">`,
    );
    expect(readPreviewPage(html, PAGE, PAGE).image).toEqual({
      url: 'https://news.test/c.png',
      width: 0,
      height: 0,
    });
  });
});

describe('BrowserLinkPreviewFetcher', () => {
  let doubles: EngineDoubles;

  // New doubles for each test keep the request list and the scripted answers from carrying over.
  beforeEach(() => {
    doubles = installEngineDoubles();
  });

  it('reads the page with the platform HTTP client', async () => {
    doubles.http.answer('GET', '/articles/7', {
      status: 200,
      bodyText: page('<title>Seven</title>'),
    });
    const preview = await new BrowserLinkPreviewFetcher().fetchPreview(PAGE);
    expect(preview).toEqual({ title: 'Seven', description: null, image: null, link: PAGE });
    expect(doubles.http.requests.map((request) => [request.method, request.url])).toEqual([
      ['GET', PAGE],
    ]);
  });

  // The body has a title, yet it must not be used: a status outside 200 to 299 returns before the
  // page is parsed. Unlike a bare page, this result has a null `link` too.
  it('gives empty fields for a page that answers with an error', async () => {
    doubles.http.answer('GET', '/articles/7', {
      status: 404,
      bodyText: page('<title>Not found</title>'),
    });
    expect(await new BrowserLinkPreviewFetcher().fetchPreview(PAGE)).toEqual({
      title: null,
      description: null,
      image: null,
      link: null,
    });
  });

  it('fails when no page can be read', async () => {
    doubles.http.failWith = 'Failed to fetch';
    await expect(new BrowserLinkPreviewFetcher().fetchPreview(PAGE)).rejects.toThrow(
      'Failed to fetch',
    );
  });

  // The scheme is checked before the HTTP client is called, so the promise rejects and the request
  // list stays empty.
  it.each(['mailto:editor@news.test', 'tel:+380441234567', 'javascript:alert(1)'])(
    'never asks for %j',
    async (link) => {
      await expect(new BrowserLinkPreviewFetcher().fetchPreview(link)).rejects.toThrow(
        'only web pages',
      );
      expect(doubles.http.requests).toEqual([]);
    },
  );
});
