// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { storeAdaptConstants } from '../../adapt_const';
import type { CommentsActionsHandler } from '../../chat_client/comments_chat_client';
import { ConnectionStatus } from '../../chat_client/web_socket_connection_comments';
import { ChatNewsPost } from '../../data/chat_message';
import { AppTranslations } from '../../localization/app_translations';
import { CommentsProvider } from '../../providers/comments_provider';
import { installEngineDoubles } from '../../testing/engine_doubles';
import { testAdaptConstants } from '../../testing/real_engine';
import { ChatProvider } from '../../providers/chat_provider';
import { AppStores, AppStoresScope } from '../app_stores';
import { ScrollController } from '../chat/scroll_controller';
import { rootsOutsideAct } from '../outside_act_test_support';
import { FixedTranslations } from '../translations_scope';
import { CommentsView } from './comments_view';

/**
 * The observer below searches for exactly this text, so it has to be the translation of the key
 * that the empty view asks for; otherwise the check would pass without seeing the band.
 */
const texts = new AppTranslations('en', new Map([['no_comments_yet', 'No comments yet']]));

/** A comments client whose connection never opens: the thread is never read. */
const neverConnects: CommentsActionsHandler = {
  // A promise that never settles: code awaiting it reaches neither its success nor its failure
  // path, which holds the screen in the state before any list has arrived.
  initConnection: () => new Promise(() => {}),
  reconnect: () => new Promise(() => {}),
  dispose: () => Promise.resolve(),
  provideConnectionStatus: () => ConnectionStatus.DISCONNECTED,
  subscribeToTopic: () => Promise.resolve(false),
  loadMessages: () => Promise.resolve(false),
  postMessage: () => Promise.resolve(false),
  deleteMessage: () => Promise.resolve(false),
  banUser: () => Promise.resolve(false),
  forwardCommentMessage: () => Promise.resolve(false),
};

/**
 * The id and the timestamp are set on the finished object, since the two maps given to the
 * constructor do not carry them.
 */
function post(): ChatNewsPost {
  const made = new ChatNewsPost({ broadcast_id: 'b-1', gallery: [] }, { text: 'Новини' });
  made.id = 'post-1';
  made.timestamp = 1_700_000_000;
  return made;
}

// Rendered as the app renders a screen, not inside a test's act().
const createRoot = rootsOutsideAct();

describe('the comments screen', () => {
  it.each(['android', 'ios'] as const)(
    'in the %s look shows no empty band for a thread it has not read',
    async (os) => {
      installEngineDoubles({ os });
      storeAdaptConstants(testAdaptConstants());
      // The provider and the view must share this one controller: the provider moves it, and the
      // view attaches the scrolling element to it.
      const scrollController = new ScrollController(false);
      const provider = new CommentsProvider(neverConnects, 'b-1', {
        scrollController,
        lifecycle: { addObserver: () => {}, removeObserver: () => {} },
      });
      const host = document.createElement('div');
      document.body.append(host);
      // The screen as a tap opens it, in an ordinary update: the page can be painted whenever
      // React hands the main thread back, which is when the observer hears of the changes, also
      // before the screen's effects have started the loading.
      const bandAtHandBack: boolean[] = [];
      // Observer callbacks run as microtasks once the running script has finished, so each entry
      // describes the text after a batch of changes, not after each single change. Even one true
      // means that the band was in the page when React gave up the thread.
      const observer = new MutationObserver(() =>
        bandAtHandBack.push(host.textContent.includes('No comments yet')),
      );
      // The changes happen deep inside the host, hence subtree; characterData also reports text
      // that is edited in place.
      observer.observe(host, { childList: true, subtree: true, characterData: true });
      createRoot(host).render(
        <AppStoresScope stores={new AppStores(new ChatProvider())}>
          <FixedTranslations translations={texts}>
            <CommentsView
              message={post()}
              commentsProvider={provider}
              scrollController={scrollController}
              onClose={() => {}}
            />
          </FixedTranslations>
        </AppStoresScope>,
      );
      // Loading starts from an effect, so reaching this point means that the stretch between first
      // draw and loading has been recorded.
      await vi.waitFor(() => expect(provider.isLoading).toBe(true));
      // The extra 50 ms let renders that follow the start of loading be recorded as well.
      await new Promise((resolve) => setTimeout(resolve, 50));
      observer.disconnect();
      // Without this the next check could pass on an empty list, which contains no true either.
      expect(bandAtHandBack.length).toBeGreaterThan(0);
      expect(bandAtHandBack).not.toContain(true);
    },
  );
});
