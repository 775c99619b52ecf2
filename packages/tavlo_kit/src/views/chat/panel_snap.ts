export interface PanelSnapInput {
  /** The panel's offset: 0 closed, `maxOffset` fully open. */
  offset: number;
  maxOffset: number;
  /** The input footer is shown instead of the panel. */
  inputMode: boolean;
  /** A new user's panel stays half open until its first settle. */
  isNewUser: boolean;
  /** A finger or a pointer holds the panel. */
  pointerDown: boolean;
}

// Scroll offsets come in fractions of a pixel: this close, the panel is where it should be.
const AT_REST_PX = 0.5;

/**
 * Where a panel that has stopped moving comes to rest: fully open past half way, else closed
 * (exactly half way closes). Null when it stays where it is: while it is held (it would jump
 * under the finger), in input mode, for a new user, and when it is already at rest.
 */
export function panelSnapTarget(input: PanelSnapInput): number | null {
  const { offset, maxOffset } = input;
  if (input.pointerDown || input.inputMode || input.isNewUser) return null;
  const target = offset > maxOffset / 2 ? maxOffset : 0;
  return Math.abs(offset - target) < AT_REST_PX ? null : target;
}
