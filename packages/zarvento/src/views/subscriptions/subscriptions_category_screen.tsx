/*
 * Draws the subscriptions screen in an Android or an iOS look around one shared body and
 * presenter. The hook creates the presenter once, redraws on changes of the presenter, the
 * subscriptions provider and the chat, and ties the first load to mounting. The body picks
 * spinner, error, empty text or list from that state. A tapped row closes the screen with its
 * Pair, and a swipe or delete action goes to the presenter, whose result comes back through the
 * same notifications.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, chevronBack } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { fireAndForget, Pair } from 'tavlo_kit';
import { isIos } from 'tavlo_kit/platform';
import {
  type ClosePage,
  CupertinoDivider,
  ErrorView,
  ScaffoldWithAppBar,
  showSnackBar,
  toast,
  useNotifier,
  useTranslate,
} from 'tavlo_kit/views';
import { IonProgressBar } from 'tavlo_kit/views/account';
import type { SubscriptionModel } from '../../data/subscriptions';
import { useAppStoresImpl } from '../app_stores_impl';
import { openUnsubscribeDialog } from './subscription_dismissible_dialog';
import { SubscriptionDismissible, SubscriptionSlidable } from './subscription_row';
import { SubscriptionsCategoryPresenter } from './subscriptions_category_presenter';
import './subscriptions.css';

const DIVIDER_COLOR = 0xffc8c7cc;

export type SubscriptionsScreenResult = Pair<string, string>;

/** The tapped subscription's bot command and title, for the chat to send. */
export function subscriptionPair(subscription: SubscriptionModel): SubscriptionsScreenResult {
  return new Pair(subscription.link, subscription.readableTitle);
}

function usePresenter(ios: boolean): SubscriptionsCategoryPresenter {
  const translate = useTranslate();
  const stores = useAppStoresImpl();
  // The initializer runs on the first render only, so the presenter and its under-way marks
  // survive redraws. It also keeps the translate function and look of that first render.
  const [presenter] = useState(
    () =>
      new SubscriptionsCategoryPresenter(stores.chatProvider, stores.subscriptionsProvider, {
        translate,
        showMessage: ios ? toast : showSnackBar,
        toast,
        openUnsubscribeDialog: (subscription) => openUnsubscribeDialog(translate, subscription),
      }),
  );
  // The presenter announces rows under way or out of the list, and the subscriptions provider
  // announces changes to its own state. Without these subscriptions the getters read below would
  // change with no redraw.
  useNotifier(presenter);
  useNotifier(stores.subscriptionsProvider);
  useNotifier(stores.chatProvider);
  // The cleanup cancels a pending first load and wakes a wait for the bot, which then ends without
  // a request. initState clears the disposed mark, so the same presenter can start again if React
  // reruns the effect.
  useEffect(() => {
    presenter.initState();
    return () => presenter.dispose();
  }, [presenter]);
  return presenter;
}

/**
 * Count and bar come from the full list, not from the rows shown: while an Android row's delete
 * runs with two items and a limit of 10, the header stays at "2/10" and 0.2 until the delete
 * succeeds.
 */
function Header({ presenter, ios }: { presenter: SubscriptionsCategoryPresenter; ios: boolean }) {
  const translate = useTranslate();
  const title = translate('current_subscriptions');
  return (
    <div className={ios ? 'zrv-subscriptions-header-ios' : 'zrv-subscriptions-header'}>
      {ios ? <CupertinoDivider color={DIVIDER_COLOR} /> : null}
      <div className="zrv-subscriptions-header-line" style={{ fontSize: ios ? '18px' : '16px' }}>
        <span>{title}</span>
        <span className="zrv-subscriptions-count">{presenter.countLabel}</span>
      </div>
      <IonProgressBar
        className="zrv-subscriptions-bar"
        value={presenter.labelValue}
        aria-label={title}
        aria-valuetext={presenter.countLabel}
      />
      {ios ? <CupertinoDivider color={DIVIDER_COLOR} /> : null}
    </div>
  );
}

function Body({
  presenter,
  ios,
  close,
}: {
  presenter: SubscriptionsCategoryPresenter;
  ios: boolean;
  close: ClosePage<SubscriptionsScreenResult>;
}) {
  const translate = useTranslate();
  const provider = presenter.subscriptionsProvider;
  // Loading has to be checked before emptiness, because with no response yet isSubsListEmpty is
  // true and a list still on its way would read as "no subscriptions yet".
  if (provider.isLoadingSubscriptions) {
    return (
      <div className="zrv-subscriptions-centred">
        <IonSpinner
          name={ios ? 'lines' : 'circular'}
          role="progressbar"
          aria-label={translate('subscriptions')}
        />
      </div>
    );
  }
  // A failed load also stores a response built from an empty object, so the error is checked
  // before that response is treated as a list.
  if (provider.hasError) {
    return <ErrorView onRetry={() => void presenter.loadSubscriptions()} />;
  }
  if (presenter.isSubsListEmpty) {
    return <div className="zrv-subscriptions-centred">{translate('no_subscriptions_yet')}</div>;
  }
  // This can be empty although the check above passed: when the only Android row is being deleted,
  // the header stays over a list without rows.
  const items = presenter.shownItems;
  // On iOS the last row draws no divider, since one follows the whole list: of two rows, index 0
  // has it and index 1 doesn't. Android rows each have one.
  const Row = ios ? SubscriptionSlidable : SubscriptionDismissible;
  return (
    <div className="zrv-subscriptions-list">
      <Header presenter={presenter} ios={ios} />
      {ios ? <div className="zrv-subscriptions-gap" /> : null}
      {ios ? <CupertinoDivider color={DIVIDER_COLOR} /> : null}
      <div role="list" aria-label={translate('subscriptions')}>
        {items.map((subscription, index) => (
          <div role="listitem" key={presenter.rowKey(subscription)}>
            <Row
              subscription={subscription}
              showDivider={!ios || index < items.length - 1}
              underWay={presenter.isUnderWay(subscription)}
              onTap={() => close(subscriptionPair(subscription))}
              onUnsubscribe={(putBack) => {
                // putBack runs however the request ends: cancelled, offline, failed, done, or
                // dropped because one is already under way. Only Android rows leave the list
                // during the delete; iOS rows stay in place.
                fireAndForget(
                  presenter.requestUnsubscribe(subscription, { leaveList: !ios }).finally(putBack),
                  'unsubscribing',
                );
              }}
            />
          </div>
        ))}
      </div>
      {ios ? <CupertinoDivider color={DIVIDER_COLOR} /> : null}
    </div>
  );
}

function IosFrame({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  children: ReactNode;
}) {
  const translate = useTranslate();
  return (
    <IonPage className="zrv-subscriptions-page-ios">
      <IonHeader className="ion-no-border">
        <IonToolbar className="zrv-subscriptions-bar-ios">
          <IonButtons slot="start">
            <IonButton
              className="tavlo-hit-area"
              fill="clear"
              onClick={onBack}
              aria-label={translate('back')}
            >
              <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="zrv-subscriptions-content-ios">{children}</IonContent>
    </IonPage>
  );
}

/** The user's subscriptions; it closes with the Pair of a tapped one, or without a value. */
export function SubscriptionsCategoryScreen({
  close,
}: {
  close: ClosePage<SubscriptionsScreenResult>;
}) {
  const ios = isIos();
  const translate = useTranslate();
  // Called before the branch on the look, so the hooks run in the same order on each render.
  const presenter = usePresenter(ios);
  const title = translate('subscriptions');
  const body = <Body presenter={presenter} ios={ios} close={close} />;
  if (ios) {
    return (
      <IosFrame title={title} onBack={() => close()}>
        {body}
      </IosFrame>
    );
  }
  // The back button calls close through a small function, so that the click event isn't passed on
  // as the screen's result.
  return (
    <ScaffoldWithAppBar
      title={title}
      resizeForKeyboard
      leading={
        <IonButton
          className="tavlo-hit-area"
          onClick={() => close()}
          aria-label={translate('back')}
        >
          <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
        </IonButton>
      }
    >
      {body}
    </ScaffoldWithAppBar>
  );
}
