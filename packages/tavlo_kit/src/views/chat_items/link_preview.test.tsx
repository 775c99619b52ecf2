// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { storeAdaptConstants } from '../../adapt_const';
import { ChatMessage } from '../../data/chat_message';
import { AppTranslations } from '../../localization/app_translations';
import type { LinkPreviewFetcher } from '../../platform/link_preview/link_preview_fetcher';
import type { MemoryUrlLauncher } from '../../platform/url_launcher/memory_url_launcher';
import { platformService } from '../../platform/platform_services';
import { ChatProvider } from '../../providers/chat_provider';
import { LinkPreviewProvider } from '../../providers/link_preview_provider';
import { NewsStateProvider } from '../../providers/news_state_provider';
import { installEngineDoubles } from '../../testing/engine_doubles';
import { testAdaptConstants } from '../../testing/real_engine';
import type { LinkPreviewData } from '../../utils/preference_accessors';
import { AppStores, AppStoresScope } from '../app_stores';
import { FixedTranslations } from '../translations_scope';
import { ChatTextView } from './chat_text_view';
import { LinkPreviewImpl } from './link_preview';

const texts = new AppTranslations('en', new Map([['link_preview_hint', 'Opens the page']]));

/** A page reader that answers from a table and counts what it was asked. */
class TableFetcher implements LinkPreviewFetcher {
  readonly asked: string[] = [];
  constructor(private readonly _pages: Record<string, LinkPreviewData>) {}

  fetchPreview(url: string): Promise<LinkPreviewData> {
    this.asked.push(url);
    const page = this._pages[url];
    if (page === undefined) return Promise.reject(new Error(`no page at ${url}`));
    return Promise.resolve(page);
  }

  /** What was asked has been answered and drawn. */
  async arrive(): Promise<void> {
    await act(async () => {
      for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

const PAGE = 'https://news.example.org/story?id=7';

function page(fields: Partial<LinkPreviewData>): LinkPreviewData {
  return { title: null, description: null, image: null, link: PAGE, ...fields };
}

function show(ui: React.ReactElement, pages: Record<string, LinkPreviewData>) {
  installEngineDoubles();
  const constants = testAdaptConstants();
  constants.linkTransform = (url) => `${url}&utm_source=app`;
  storeAdaptConstants(constants);
  const fetcher = new TableFetcher(pages);
  const stores = new AppStores(
    new ChatProvider(),
    new NewsStateProvider(),
    new LinkPreviewProvider(fetcher),
  );
  const view = render(
    <FixedTranslations translations={texts}>
      <AppStoresScope stores={stores}>{ui}</AppStoresScope>
    </FixedTranslations>,
  );
  return { fetcher, view };
}

const card = () => screen.queryByRole('link');

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the link preview card', () => {
  it('takes no room until the preview arrives, then shows host, title and description', async () => {
    const { fetcher, view } = show(<LinkPreviewImpl url={PAGE} isMine={false} />, {
      [PAGE]: page({ title: 'A story', description: 'What happened today' }),
    });
    expect(view.container.innerHTML).toBe('');
    await fetcher.arrive();
    const shown = card();
    expect(shown?.textContent).toBe('news.example.orgA storyWhat happened today');
    expect(shown?.getAttribute('aria-label')).toBe('A story, news.example.org');
    expect(shown?.getAttribute('aria-description')).toBe('Opens the page');
  });

  it.each([
    ['http://127.0.0.1:2480/files/about.html', '127.0.0.1'],
    ['https://news.example.org:8443/story', 'news.example.org'],
    ['https://user:secret@news.example.org/story', 'news.example.org'],
  ])('names the host of %s without its port: %s', async (url, host) => {
    const { fetcher } = show(<LinkPreviewImpl url={url} isMine={false} />, {
      [url]: page({ title: 'A story' }),
    });
    await fetcher.arrive();
    expect(card()?.querySelector('.tavlo-link-preview-host')?.textContent).toBe(host);
    expect(card()?.getAttribute('aria-label')).toBe(`A story, ${host}`);
  });

  it('of a page without title or description shows the host line alone', async () => {
    const { fetcher } = show(<LinkPreviewImpl url={PAGE} isMine={false} />, { [PAGE]: page({}) });
    await fetcher.arrive();
    expect(card()?.textContent).toBe('news.example.org');
    expect(card()?.querySelector('.tavlo-link-preview-end')).toBeNull();
  });

  it.each([
    ['beside a title', 'A story', 1],
    ['without a title', null, 0],
  ])('shows the page picture %s: %i', async (_case, title, pictures) => {
    const image = { url: 'https://news.example.org/p.png', width: 100, height: 80 };
    const { fetcher } = show(<LinkPreviewImpl url={PAGE} isMine={false} />, {
      [PAGE]: page({ title, description: 'What happened', image }),
    });
    await fetcher.arrive();
    const picture = card()?.querySelectorAll('.tavlo-link-preview-picture') ?? [];
    expect(picture).toHaveLength(pictures);
    if (pictures > 0) {
      expect((picture[0] as HTMLElement).style.width).toBe('60px');
      expect((picture[0] as HTMLElement).style.height).toBe('60px');
    }
  });

  it.each([
    [true, 'rgb(255, 255, 255)', 'rgb(220, 220, 220)', true],
    [false, 'rgb(0, 123, 255)', 'rgb(121, 121, 121)', false],
  ])('in an own message (%s) has host %s and description %s', async (isMine, host, text, veil) => {
    const { fetcher } = show(<LinkPreviewImpl url={PAGE} isMine={isMine} />, {
      [PAGE]: page({ title: 'A story', description: 'What happened' }),
    });
    await fetcher.arrive();
    const shown = card() as HTMLElement;
    const part = (name: string) =>
      shown.querySelector(`.tavlo-link-preview-${name}`) as HTMLElement;
    expect(part('host').style.color).toBe(host);
    expect(part('description').style.color).toBe(text);
    expect(shown.classList.contains('tavlo-link-preview-mine')).toBe(veil);
  });

  it.each([
    [false, '8px'],
    [true, '16px'],
  ])('as the header of the comments (%s) keeps %s at the right', async (isHeader, margin) => {
    const { fetcher } = show(<LinkPreviewImpl url={PAGE} isMine={false} isHeader={isHeader} />, {
      [PAGE]: page({ title: 'A story' }),
    });
    await fetcher.arrive();
    expect((card() as HTMLElement).style.marginRight).toBe(margin);
  });

  it('opens the message link, not the preview own one, with the outgoing transform', async () => {
    const { fetcher } = show(<LinkPreviewImpl url={PAGE} isMine={false} />, {
      [PAGE]: page({ title: 'A story', link: 'https://elsewhere.example.org/' }),
    });
    await fetcher.arrive();
    fireEvent.click(card() as HTMLElement);
    fireEvent.keyDown(card() as HTMLElement, { key: 'Enter' });
    await act(async () => {});
    const launcher = platformService('urlLauncher') as MemoryUrlLauncher;
    expect(launcher.opened).toEqual([`${PAGE}&utm_source=app`, `${PAGE}&utm_source=app`]);
  });

  it('asks for one page when two cards of the same link are drawn together', async () => {
    const { fetcher } = show(
      <>
        <LinkPreviewImpl url={PAGE} isMine={false} />
        <LinkPreviewImpl url={PAGE} isMine />
      </>,
      { [PAGE]: page({ title: 'A story' }) },
    );
    await fetcher.arrive();
    expect(fetcher.asked).toEqual([PAGE]);
    expect(screen.getAllByRole('link')).toHaveLength(2);
  });

  it('stays empty for a page that cannot be read', async () => {
    const { fetcher } = show(<LinkPreviewImpl url={PAGE} isMine={false} />, {});
    await fetcher.arrive();
    expect(fetcher.asked).toEqual([PAGE]);
    expect(card()).toBeNull();
  });
});

describe('a text bubble with a link', () => {
  it.each([
    ['the first link with its scheme', `See ${PAGE} and https://b.example.org`, PAGE],
    ['a link after a colon', `Read it: ${PAGE}`, PAGE],
  ])('previews %s', async (_case, text, asked) => {
    const message = new ChatMessage({ text });
    const { fetcher, view } = show(<ChatTextView message={message} />, {
      [PAGE]: page({ title: 'A story' }),
    });
    await fetcher.arrive();
    expect(fetcher.asked).toEqual([asked]);
    const bubble = view.container.querySelector('.tavlo-bubble');
    expect(bubble?.querySelectorAll('.tavlo-link-preview')).toHaveLength(1);
  });

  it('asks for no preview of a mail link', async () => {
    const { fetcher } = show(
      <ChatTextView message={new ChatMessage({ text: 'Write to help@example.org' })} />,
      {},
    );
    await fetcher.arrive();
    expect(fetcher.asked).toEqual([]);
  });
});
