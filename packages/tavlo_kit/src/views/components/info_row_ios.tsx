/*
 * Draws one iOS settings row as an Ionic item with an optional hairline below it. Whether the row
 * is tappable is decided once, and that answer drives the button state, the click handler and the
 * chevron together. A `rightPart` takes over the right side, so neither the value nor the chevron
 * is drawn beside it.
 */
import { IonIcon, IonItem } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { CupertinoDivider } from './cupertino_divider';
import { getSubTitleTextStyle, getTitleTextStyle } from './settings_text_styles';

export interface InfoRowIosProps {
  title: string;
  value: string;
  id: number;
  onTap?: () => void;
  showDivider: boolean;
  /** Takes the right side's place, with two shares of the free width. */
  rightPart?: ReactNode;
  /**
   * Makes the chevron invisible but keeps its space, so values stay aligned between rows. It
   * changes nothing where no chevron is drawn.
   */
  hideArrow?: boolean;
}

const DIVIDER_COLOR = 0xffc8c7cc;

/** A row of the iOS look's settings lists: the title left, the value or `rightPart` right. */
export function InfoRowIos({
  title,
  value,
  id,
  onTap,
  showDivider,
  rightPart,
  hideArrow = false,
}: InfoRowIosProps) {
  // Either condition is enough: id 3 without a handler still gets the button and chevron, and id 0
  // with a handler does too. Only id 0 without one is inert.
  const tappable = id !== 0 || onTap !== undefined;
  return (
    <div className="tavlo-info-row-ios">
      <IonItem
        lines="none"
        detail={false}
        button={tappable}
        onClick={tappable ? onTap : undefined}
        style={{ '--background': '#ffffff' }}
      >
        <div style={{ display: 'flex', alignItems: 'center', width: '100%', gap: '8px' }}>
          <span style={{ ...getTitleTextStyle(), flex: rightPart ? 1 : '0 1 auto' }}>{title}</span>
          {rightPart ? (
            <div style={{ flex: 2, display: 'flex', justifyContent: 'flex-end' }}>{rightPart}</div>
          ) : (
            <>
              <span style={{ ...getSubTitleTextStyle(), flex: 1, textAlign: 'right' }}>
                {value}
              </span>
              {tappable ? (
                <IonIcon
                  icon={chevronForward}
                  aria-hidden="true"
                  style={{
                    color: '#c7c7cc',
                    pointerEvents: 'none',
                    visibility: hideArrow ? 'hidden' : 'visible',
                  }}
                />
              ) : null}
            </>
          )}
        </div>
      </IonItem>
      {showDivider ? <CupertinoDivider color={DIVIDER_COLOR} /> : null}
    </div>
  );
}
