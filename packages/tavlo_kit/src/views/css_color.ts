/*
 * Unpacks an integer of four 8-bit channels into CSS text: 0xfff44336 gives "#f44336", while
 * 0x80000000 gives "rgba(0, 0, 0, 0.502)".
 */
import type { Color } from '../adapt_const';

/** A colour given as 0xAARRGGBB in CSS notation. */
export function cssColor(color: Color): string {
  const alpha = (color >>> 24) & 0xff;
  const red = (color >>> 16) & 0xff;
  const green = (color >>> 8) & 0xff;
  const blue = color & 0xff;
  if (alpha === 0xff) return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
}
