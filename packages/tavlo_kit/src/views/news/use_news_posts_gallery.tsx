import { type ComponentType, type ReactNode, useCallback, useRef, useState } from 'react';
import { sendEvent } from '../../reporting/tracker';
import { fireAndForget } from '../../utils/fire_and_forget';
import { fadeIn, fadeOut } from '../chat_items/picture_page_fade';
import type { IonModalProps } from '../components/ion_modal';
import type { NewsPostsGalleryProps } from './news_posts_gallery';

export interface NewsPostsGalleryOpener {
  /** Opens the gallery at picture `index`; while one is open or opening, nothing. */
  openNewsPostsGallery: (gallery: readonly string[], index: number) => void;
  /** The page while it is open; render it anywhere in the view that opens it. */
  galleryPage: ReactNode;
}

/** The gallery of a view, a page over the app that fades in as the picture page does. */
export function useNewsPostsGallery(): NewsPostsGalleryOpener {
  const [shown, setShown] = useState<{
    gallery: readonly string[];
    index: number;
    open: boolean;
    Gallery: ComponentType<NewsPostsGalleryProps>;
    Modal: ComponentType<IonModalProps>;
  } | null>(null);
  // Set at the tap itself: a second tap before the page is there opens no second one.
  const busy = useRef(false);
  const openNewsPostsGallery = useCallback((gallery: readonly string[], index: number) => {
    if (busy.current) return;
    busy.current = true;
    fireAndForget(
      (async () => {
        // The gallery, its zoom and its modal load with the first one opened: the chat draws none.
        const [loaded, sent] = await Promise.allSettled([
          Promise.all([import('./news_posts_gallery'), import('../components/ion_modal')]),
          sendEvent('NewsPostOpenGallery'),
        ]);
        if (loaded.status === 'rejected') {
          busy.current = false;
          throw loaded.reason;
        }
        const [{ NewsPostsGallery }, { IonModal }] = loaded.value;
        setShown({ gallery, index, open: true, Gallery: NewsPostsGallery, Modal: IonModal });
        // The gallery opens all the same; the failed event is reported.
        if (sent.status === 'rejected') throw sent.reason;
      })(),
      'opening the gallery',
    );
  }, []);
  const close = useCallback(() => setShown((page) => (page ? { ...page, open: false } : null)), []);
  const galleryPage =
    shown === null ? null : (
      <shown.Modal
        className="tavlo-zoomable-modal tavlo-gallery-modal"
        isOpen={shown.open}
        enterAnimation={fadeIn}
        leaveAnimation={fadeOut}
        onDidDismiss={() => {
          busy.current = false;
          setShown(null);
        }}
      >
        <shown.Gallery gallery={shown.gallery} index={shown.index} onClose={close} />
      </shown.Modal>
    );
  return { openNewsPostsGallery, galleryPage };
}
