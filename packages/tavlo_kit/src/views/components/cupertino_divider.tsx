import type { Color } from '../../adapt_const';
import { cssColor } from '../css_color';

/** The iOS look's hairline between rows, as wide as its place. */
export function CupertinoDivider({ color }: { color: Color }) {
  return (
    <div
      role="separator"
      className="tavlo-cupertino-divider"
      style={{ height: '0.7px', width: '100%', background: cssColor(color) }}
    />
  );
}
