import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { trash } from 'ionicons/icons';
import { useCallback, useEffect, useRef } from 'react';
import { MATERIAL_TITLE_COLOR } from 'tavlo_kit';
import { CupertinoDivider, getTitleTextStyle, useTranslate } from 'tavlo_kit/views';
import { IonItemOption, IonItemOptions, IonItemSliding } from 'tavlo_kit/views/account';
import type { SubscriptionModel } from '../../data/subscriptions';

const DIVIDER_COLOR = 0xffc8c7cc;
const COMMENT_GREY = '#8e8e93';

function argb(color: number): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** The description, and the comment on a line of its own when there is one. */
function Subtitle({
  subscription,
  descriptionColor,
  fontSize,
}: {
  subscription: SubscriptionModel;
  descriptionColor: string;
  fontSize?: string;
}) {
  return (
    <p className="zrv-subscription-subtitle" style={{ fontSize }}>
      <span style={{ color: descriptionColor }}>{subscription.description}</span>
      {subscription.comment === '' ? null : (
        <>
          <br />
          <span style={{ color: COMMENT_GREY }}>{subscription.comment}</span>
        </>
      )}
    </p>
  );
}

/** One subscription: its title, and below it what it follows. */
export function SubscriptionRow({
  subscription,
  showDivider,
  ios,
  onTap,
}: {
  subscription: SubscriptionModel;
  showDivider: boolean;
  ios: boolean;
  onTap: () => void;
}) {
  return (
    <>
      <IonItem
        button
        detail={false}
        lines="none"
        className={ios ? 'zrv-subscription-row zrv-subscription-row-ios' : 'zrv-subscription-row'}
        onClick={onTap}
      >
        <IonLabel className="zrv-subscription-text">
          <h2 className="zrv-subscription-title" style={ios ? getTitleTextStyle() : undefined}>
            {subscription.readableTitle}
          </h2>
          <Subtitle
            subscription={subscription}
            descriptionColor={ios ? '#000000' : argb(MATERIAL_TITLE_COLOR())}
            fontSize={ios ? '14px' : undefined}
          />
        </IonLabel>
      </IonItem>
      {showDivider ? (
        ios ? (
          <CupertinoDivider color={DIVIDER_COLOR} />
        ) : (
          <div role="separator" className="zrv-subscription-divider" />
        )
      ) : null}
    </>
  );
}

export interface SlidableRowProps {
  subscription: SubscriptionModel;
  showDivider: boolean;
  /** Its confirmation or delete runs: the row takes no second one. */
  underWay: boolean;
  onTap: () => void;
  /** Starts the unsubscribe; `close` puts the row back in place. */
  onUnsubscribe: (close: () => void) => void;
}

function useSlidingClose() {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const close = useCallback(() => {
    void sliding.current?.close();
  }, []);
  return { sliding, close };
}

/**
 * The Android row: a full swipe towards the start, or a tap on the red area it reveals, asks to
 * unsubscribe.
 */
export function SubscriptionDismissible({
  subscription,
  showDivider,
  underWay,
  onTap,
  onUnsubscribe,
}: SlidableRowProps) {
  const translate = useTranslate();
  const { sliding, close } = useSlidingClose();
  const options = useRef<HTMLIonItemOptionsElement>(null);
  useEffect(() => {
    const element = options.current;
    if (!element) return;
    // Listened to on the element itself: the wrapper's event props are not wired everywhere the
    // screen runs (its tests included).
    const onSwipe = () => onUnsubscribe(close);
    element.addEventListener('ionSwipe', onSwipe);
    return () => element.removeEventListener('ionSwipe', onSwipe);
  }, [onUnsubscribe, close]);
  return (
    <IonItemSliding ref={sliding} disabled={underWay} className="zrv-subscription-sliding">
      <SubscriptionRow
        subscription={subscription}
        showDivider={showDivider}
        ios={false}
        onTap={onTap}
      />
      <IonItemOptions ref={options} side="end">
        <IonItemOption
          expandable
          className="zrv-unsubscribe-android"
          aria-label={`${translate('unsubscribe')}: ${subscription.readableTitle}`}
          onClick={() => onUnsubscribe(close)}
        >
          {translate('unsubscribe')}
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}

/** The iOS row: sliding it towards the start reveals the delete action. */
export function SubscriptionSlidable({
  subscription,
  showDivider,
  underWay,
  onTap,
  onUnsubscribe,
}: SlidableRowProps) {
  const translate = useTranslate();
  const { sliding, close } = useSlidingClose();
  return (
    <IonItemSliding ref={sliding} disabled={underWay} className="zrv-subscription-sliding">
      <SubscriptionRow subscription={subscription} showDivider={showDivider} ios onTap={onTap} />
      <IonItemOptions side="end">
        <IonItemOption
          className="zrv-unsubscribe-ios"
          aria-label={`${translate('unsubscribe')}: ${subscription.readableTitle}`}
          onClick={() => {
            close();
            onUnsubscribe(() => {});
          }}
        >
          <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
          {/* The option's own button is named by what it holds: the icon alone says nothing. */}
          <span className="zrv-visually-hidden">{translate('unsubscribe')}</span>
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}
