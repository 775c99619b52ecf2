import { IonButton, IonIcon } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { ZoomablePageFrame, ZoomablePicture } from '../chat_items/zoomable_image';
import { useTranslate } from '../translations_scope';
import './news_post.css';

export const galleryTimings = Object.freeze({
  /** An arrow turns the page in this time. */
  swipeDurationMs: 500,
  /** The counter follows a new page this much later. */
  counterDelayMs: 300,
});

/** The target of an arrow: one page on, never past either end. */
export function galleryTarget(current: number, count: number, step: -1 | 1): number {
  return Math.min(Math.max(current + step, 0), Math.max(count - 1, 0));
}

export interface NewsPostsGalleryProps {
  gallery: readonly string[];
  /** The picture shown first. */
  index: number;
  onClose: () => void;
}

function ArrowButton({
  icon,
  label,
  onPress,
}: {
  icon: string;
  label: string;
  onPress: () => void;
}) {
  return (
    <IonButton fill="clear" className="tavlo-gallery-arrow" aria-label={label} onClick={onPress}>
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
}

/**
 * A news post's pictures, one page each, turned only by the arrows: a swipe belongs to the
 * zoomed picture under the hand.
 */
export function NewsPostsGallery({ gallery, index, onClose }: NewsPostsGalleryProps) {
  const translate = useTranslate();
  const alt = translate('picture');
  const count = gallery.length;
  // The page the pages are turned to, and the index that the counter and the arrows go by.
  const [page, setPage] = useState(index);
  const [current, setCurrent] = useState(index);
  useEffect(() => {
    if (page === current) return;
    const timer = setTimeout(() => setCurrent(page), galleryTimings.counterDelayMs);
    return () => clearTimeout(timer);
  }, [page, current]);

  const content = (
    <div className="tavlo-gallery">
      <div className="tavlo-gallery-pages">
        <div
          className="tavlo-gallery-track"
          style={{
            transform: `translateX(${-page * 100}%)`,
            transitionDuration: `${galleryTimings.swipeDurationMs}ms`,
          }}
        >
          {gallery.map((url, at) => (
            <div
              key={at}
              className="tavlo-gallery-page"
              aria-hidden={at !== page}
              data-gallery-page={at}
            >
              <div className="tavlo-photo-view">
                <ZoomablePicture link={url} alt={alt} />
              </div>
            </div>
          ))}
        </div>
      </div>
      {count > 1 ? (
        <div className="tavlo-gallery-bar">
          <ArrowButton
            icon={chevronBack}
            label={translate('previous_picture')}
            onPress={() => setPage(galleryTarget(current, count, -1))}
          />
          <span className="tavlo-gallery-counter">{`${current + 1}/${count}`}</span>
          <ArrowButton
            icon={chevronForward}
            label={translate('next_picture')}
            onPress={() => setPage(galleryTarget(current, count, 1))}
          />
        </div>
      ) : null}
    </div>
  );

  return <ZoomablePageFrame onClose={onClose}>{content}</ZoomablePageFrame>;
}
