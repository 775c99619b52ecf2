/*
 * Checks the rule that picks where a released command panel comes to rest, as plain input and
 * output with no scroll view or timers. Every case starts from a set of flags that allows snapping
 * and varies the offset or one flag. A number is the offset to animate to, and null means the
 * panel stays put.
 */
import { describe, expect, it } from 'vitest';
import { panelSnapTarget, type PanelSnapInput } from './panel_snap';

const released = { inputMode: false, isNewUser: false, pointerDown: false };

describe('panelSnapTarget', () => {
  // The midpoint itself closes: 56 of 112 goes to 0, while 56.5 opens.
  it.each([
    // Two commands: the panel travels 112 px.
    { maxOffset: 112, offset: 57, target: 112 },
    { maxOffset: 112, offset: 56.5, target: 112 },
    { maxOffset: 112, offset: 56, target: 0 },
    { maxOffset: 112, offset: 10, target: 0 },
    { maxOffset: 112, offset: 111, target: 112 },
    // Four commands: 224 px.
    { maxOffset: 224, offset: 113, target: 224 },
    { maxOffset: 224, offset: 112, target: 0 },
  ])(
    'a panel released at $offset of $maxOffset goes to $target',
    ({ maxOffset, offset, target }) => {
      expect(panelSnapTarget({ ...released, maxOffset, offset })).toBe(target);
    },
  );

  // 111.7 counts as already open, though 111 above still snaps.
  it.each([
    { case: 'fully open', offset: 112 },
    { case: 'closed', offset: 0 },
    { case: 'open but for a fraction of a pixel', offset: 111.7 },
  ])('leaves a panel that is $case where it is', ({ offset }) => {
    expect(panelSnapTarget({ ...released, maxOffset: 112, offset })).toBeNull();
  });

  it.each<[string, Partial<PanelSnapInput>]>([
    ['a finger or a pointer holds it', { pointerDown: true }],
    ['the input footer is shown', { inputMode: true }],
    ["it is a new user's half-open panel", { isNewUser: true }],
  ])('does not move the panel while %s', (_, flags) => {
    // One offset on each side of the midpoint, so a flag must block both opening and closing.
    expect(panelSnapTarget({ ...released, ...flags, maxOffset: 112, offset: 80 })).toBeNull();
    expect(panelSnapTarget({ ...released, ...flags, maxOffset: 112, offset: 20 })).toBeNull();
  });
});
