import type { CSSProperties, ReactNode } from 'react';
import { isIos } from '../../platform/platform_services';

// iOS rows light up grey without a ripple; Android rows ripple in black at 12 %.
const IOS_TAP: CSSProperties = {
  '--background-activated': '#f4f4f4',
  '--background-activated-opacity': '1',
  '--ripple-color': 'transparent',
} as CSSProperties;
const ANDROID_TAP: CSSProperties = { '--ripple-color': 'rgba(0, 0, 0, 0.12)' } as CSSProperties;

/** The look's tap feedback for the rows inside it. */
export function InkwellThemeWrapper({ children }: { children?: ReactNode }) {
  return (
    <div
      className="tavlo-inkwell"
      style={{ display: 'contents', ...(isIos() ? IOS_TAP : ANDROID_TAP) }}
    >
      {children}
    </div>
  );
}
