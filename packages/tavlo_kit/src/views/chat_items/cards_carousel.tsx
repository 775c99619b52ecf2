import { useSyncExternalStore, type ReactNode } from 'react';
import { useCarouselDrag } from './use_carousel_drag';

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The width of the screen (the window), followed as it changes. */
export function useScreenWidth(): number {
  return useSyncExternalStore(
    subscribeToResize,
    () => window.innerWidth,
    () => 0,
  );
}

export interface CardsCarouselProps {
  /** The message's hash code: the key its position is kept under. */
  storageKey: number;
  /** A card's width plus its right margin. */
  itemWidth: number;
  children: ReactNode;
}

/**
 * A horizontal strip of cards that a finger or a mouse drags and that settles card by card
 * when let go. Vertical moves are left to the chat around it. A card's buttons are reached by
 * Tab; the strip then brings the card in view.
 */
export function CardsCarousel({ storageKey, itemWidth, children }: CardsCarouselProps) {
  const { viewportRef, handlers } = useCarouselDrag(storageKey, itemWidth);
  return (
    <div ref={viewportRef} className="tavlo-cards-viewport" {...handlers}>
      <div className="tavlo-cards-track">{children}</div>
    </div>
  );
}
