import { useCallback, useRef } from 'react';
import { fireAndForget } from '../../utils/fire_and_forget';
import { useTranslations } from '../translations_scope';

/**
 * Opens the picture of a link full screen; one page at a time, so a second tap while it opens
 * does nothing. The page, its zoom gestures and the modal it opens in are loaded with the first
 * picture opened: the first screen draws none of them.
 */
export function useFullSizeImage(): (link: string) => void {
  const translations = useTranslations();
  const open = useRef(false);
  return useCallback(
    (link: string) => {
      if (open.current) return;
      open.current = true;
      fireAndForget(
        import('./zoomable_image')
          .then((page) => page.presentPicturePage(link, translations))
          .finally(() => (open.current = false)),
        'the picture page',
      );
    },
    [translations],
  );
}
