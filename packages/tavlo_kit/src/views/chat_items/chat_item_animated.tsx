import type { ReactNode } from 'react';
import type { ChatMessage } from '../../data/chat_message';

/** How long a new row takes to grow to its full height. */
export const GROW_IN_MS = 300;

/**
 * A new row growing from nothing to its full height, its top edge fixed. The box never falls
 * below 60 px while it grows, so the list does not jump; the typing row has no such floor. The
 * boxes stay when the growth ends and only lose their classes: the row inside is not built
 * again, so a long press that began while it grew goes on.
 */
export function ChatItemAnimated({
  message,
  growing,
  children,
}: {
  message: ChatMessage;
  growing: boolean;
  children: ReactNode;
}) {
  const floor = message.type === 'typing' ? 'tavlo-grow-in-typing' : '';
  return (
    <div className={growing ? `tavlo-grow-in ${floor}` : undefined}>
      <div
        className={growing ? 'tavlo-grow-in-size' : undefined}
        style={growing ? { animationDuration: `${GROW_IN_MS}ms` } : undefined}
      >
        <div className={growing ? 'tavlo-grow-in-content' : undefined}>{children}</div>
      </div>
    </div>
  );
}
