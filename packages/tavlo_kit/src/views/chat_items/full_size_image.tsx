import { lazy, Suspense, useCallback, useState, type ReactNode } from 'react';

// The page, its zoom gestures and the modal it opens in are loaded with the first picture
// opened: the first screen draws none of them.
const PicturePage = lazy(() =>
  import('./zoomable_image').then((page) => ({ default: page.PicturePage })),
);

export interface FullSizeImage {
  /** Opens the picture of `link` full screen. */
  openFullSizeImage: (link: string) => void;
  /** The page while it is open; render it anywhere in the view that opens it. */
  fullSizeImage: ReactNode;
}

/** The picture page of a view; the back control, and the phone's back button, close it. */
export function useFullSizeImage(): FullSizeImage {
  const [page, setPage] = useState<{ link: string; open: boolean } | null>(null);
  const openFullSizeImage = useCallback((link: string) => setPage({ link, open: true }), []);
  const close = useCallback(
    () => setPage((shown) => (shown ? { ...shown, open: false } : null)),
    [],
  );
  const dismissed = useCallback(() => setPage(null), []);
  const fullSizeImage =
    page === null ? null : (
      <Suspense fallback={null}>
        <PicturePage link={page.link} open={page.open} onClose={close} onDidDismiss={dismissed} />
      </Suspense>
    );
  return { openFullSizeImage, fullSizeImage };
}
