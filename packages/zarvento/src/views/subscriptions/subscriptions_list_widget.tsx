/*
 * Draws one tappable row, in an iOS or an Ionic look, with the same title and tap handler for
 * both. A tap pushes a screen and waits for its result in the background, so the handler itself
 * returns at once. A ref that outlives renders marks the wait as running, and taps made meanwhile
 * are dropped.
 */
import { IonItem, IonLabel } from '@ionic/react';
import { useRef } from 'react';
import { fireAndForget, Pair } from 'tavlo_kit';
import { isIos } from 'tavlo_kit/platform';
import { CupertinoDivider, InfoRowIos, usePushForResult, useTranslate } from 'tavlo_kit/views';
import {
  SubscriptionsCategoryScreen,
  type SubscriptionsScreenResult,
} from './subscriptions_category_screen';

const DIVIDER_COLOR = 0xffc8c7cc;

/**
 * The settings page's entry to the subscriptions: it opens the subscriptions screen and hands on
 * the Pair of a subscription tapped there.
 */
export function SubscriptionsListWidget({
  onPair,
}: {
  onPair: (pair: Pair<string, string>) => void;
}) {
  const translate = useTranslate();
  const pushForResult = usePushForResult();
  // One screen per tap: a second tap while it opens finds it open.
  const open = useRef(false);
  const goToSubscriptionsScreen = () => {
    if (open.current) return;
    open.current = true;
    fireAndForget(
      (async () => {
        try {
          const result = await pushForResult<SubscriptionsScreenResult>((close) => (
            <SubscriptionsCategoryScreen close={close} />
          ));
          // Any result other than a Pair ends the wait without calling onPair.
          if (result instanceof Pair) onPair(result);
        } finally {
          // Runs even when the push or onPair throws; otherwise the flag would stay true and the
          // row would ignore every later tap.
          open.current = false;
        }
      })(),
      'the subscriptions screen',
    );
  };
  const title = translate('subscriptions_management');
  if (isIos()) {
    return (
      <div className="zrv-subscriptions-entry-ios">
        <CupertinoDivider color={DIVIDER_COLOR} />
        <InfoRowIos
          title={title}
          value=""
          id={0}
          showDivider={false}
          onTap={goToSubscriptionsScreen}
        />
        <CupertinoDivider color={DIVIDER_COLOR} />
      </div>
    );
  }
  return (
    <IonItem button detail={false} lines="none" onClick={goToSubscriptionsScreen}>
      <IonLabel style={{ color: '#000000' }}>{title}</IonLabel>
    </IonItem>
  );
}
