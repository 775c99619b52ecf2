/*
 * Runs the link preview provider against an in-memory fetcher and doubled preferences, both made
 * anew for each test. A test first arranges where the preview comes from, a served page or a
 * stored value, then awaits the load and compares what was fetched, what is held, what still
 * counts as loading and how often listeners were told. Restarting the engine between a write and a
 * read stands for the next run of the app, so a value found afterwards came from the preferences.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryLinkPreviewFetcher } from '../platform/link_preview/memory_link_preview_fetcher';
import { installEngineDoubles, type EngineDoubles } from '../testing/engine_doubles';
import {
  generateMd5,
  loadCachedPreviewData,
  saveCachedPreviewData,
  type LinkPreviewData,
} from '../utils/preference_accessors';
import { LinkPreviewProvider } from './link_preview_provider';
import { restartEngineForTests } from '../utils/engine_state';

const URL_ASKED = 'https://news.test/article?id=7';
const PREVIEW: LinkPreviewData = {
  description: 'What happened today',
  image: { height: 630, url: 'https://news.test/cover.jpg', width: 1200 },
  link: URL_ASKED,
  title: 'Article seven',
};

let doubles: EngineDoubles;
let fetcher: MemoryLinkPreviewFetcher;
let provider: LinkPreviewProvider;
let notifications: number;

beforeEach(() => {
  doubles = installEngineDoubles();
  fetcher = new MemoryLinkPreviewFetcher();
  provider = new LinkPreviewProvider(fetcher);
  notifications = 0;
  provider.addListener(() => (notifications += 1));
});

describe('loadLinkPreview', () => {
  it('reads a page once for views that ask for it at the same time', async () => {
    fetcher.serve(URL_ASKED, PREVIEW);
    expect(provider.getLinkPreviewData(URL_ASKED)).toBeNull();
    // The first call adds the URL to the loading set before its first wait, so the second returns
    // at the guard without a request. The third call, made after the load, returns because the
    // preview is held by then.
    await Promise.all([provider.loadLinkPreview(URL_ASKED), provider.loadLinkPreview(URL_ASKED)]);
    await provider.loadLinkPreview(URL_ASKED);
    expect(fetcher.fetched).toEqual([URL_ASKED]);
    expect(provider.getLinkPreviewData(URL_ASKED)).toEqual(PREVIEW);
    expect(provider.loadingUrls.size).toBe(0);
    expect(notifications).toBe(1);
  });

  it('keeps the fetched preview under the address asked for, for the next run', async () => {
    fetcher.serve(URL_ASKED, PREVIEW);
    await provider.loadLinkPreview(URL_ASKED);
    // Without the restart, the read below could not tell a stored preview from one still held in
    // memory.
    restartEngineForTests();
    expect(await loadCachedPreviewData(URL_ASKED)).toEqual(PREVIEW);
  });

  it('shows a preview stored by an earlier run without a request', async () => {
    await saveCachedPreviewData(URL_ASKED, PREVIEW);
    restartEngineForTests();
    await provider.loadLinkPreview(URL_ASKED);
    expect(fetcher.fetched).toEqual([]);
    expect(provider.getLinkPreviewData(URL_ASKED)).toEqual(PREVIEW);
    expect(notifications).toBe(1);
  });

  it('shows a preview without a link for this run only', async () => {
    const bare: LinkPreviewData = { description: null, image: null, link: null, title: null };
    fetcher.serve(URL_ASKED, bare);
    await provider.loadLinkPreview(URL_ASKED);
    expect(provider.getLinkPreviewData(URL_ASKED)).toEqual(bare);
    // The provider hands every fetched preview to the save function, so it is the accessor that
    // keeps one with a null link out of the preferences. The key is the prefix plus the MD5 of the
    // address asked for.
    expect(doubles.preferences.values.has(`link_preview_data_${generateMd5(URL_ASKED)}`)).toBe(
      false,
    );
  });

  it.each([
    ['the page cannot be read', 1, () => undefined],
    [
      'the stored preview is no JSON',
      0,
      () =>
        doubles.preferences.seed(
          `link_preview_data_${generateMd5(URL_ASKED)}`,
          JSON.stringify('{"title":'),
        ),
    ],
  ])(
    'leaves no preview, and does not try again in this run, when %s',
    async (_case, fetches, fault) => {
      // For the unreadable page the fault does nothing: no page is served yet, so the one request
      // fails. With the broken stored value the read throws before the fetcher is reached, hence 0
      // requests.
      fault();
      await expect(provider.loadLinkPreview(URL_ASKED)).resolves.toBeUndefined();
      // The page can be read from here on, so only the URL left in the loading set keeps the
      // second call from succeeding.
      fetcher.serve(URL_ASKED, PREVIEW);
      await provider.loadLinkPreview(URL_ASKED);
      expect(provider.getLinkPreviewData(URL_ASKED)).toBeNull();
      expect(provider.loadingUrls.has(URL_ASKED)).toBe(true);
      expect(fetcher.fetched).toHaveLength(fetches);
      expect(notifications).toBe(0);
    },
  );

  it.each([
    'mailto:editor@news.test',
    'tel:+380441234567',
    'javascript:alert(1)',
    'ftp://news.test/file',
    'news.test/article',
  ])('never reads %j', async (link) => {
    // These links are turned down before the URL joins the loading set, so unlike a failed load
    // they leave that set empty.
    await provider.loadLinkPreview(link);
    expect(fetcher.fetched).toEqual([]);
    expect(provider.getLinkPreviewData(link)).toBeNull();
    expect(provider.loadingUrls.size).toBe(0);
  });
});
