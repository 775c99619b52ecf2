/*
 * Draws a chat message as optional text above a carousel of cards, where a card that carries the
 * next-page button becomes a round button instead. ChatCardView works out one card width and one
 * tap handler and passes both to its cards. A tap travels up to that handler, which has
 * cardButtonTap judge it against the chat state and then hands the outcome to performCardButtonTap
 * together with the effects it may use. Only the round button subscribes to the chat state; the
 * handler reads the loading flags at the moment of the tap.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useCallback, type CSSProperties } from 'react';
import { MATERIAL_TITLE_COLOR } from '../../adapt_const';
import { CHAT_CLIENT } from '../../chat_client/engine_links';
import type { CardButton, ChatCard, ChatMessage } from '../../data/chat_message';
import { boldStyle, LinkText } from '../../data/formatted_text';
import { isIos, platformService } from '../../platform/platform_services';
import type { ChatProvider } from '../../providers/chat_provider';
import { recordError } from '../../reporting/crash_reporting';
import { debugTrace } from '../../utils/debug_trace';
import { fireAndForget } from '../../utils/fire_and_forget';
import { launchURL } from '../../utils/launch_url';
import { locator } from '../../utils/service_locator';
import { useAppStores } from '../app_stores';
import { NetworkPicture } from '../components/network_picture';
import { cssColor } from '../css_color';
import type { AppTranslations } from '../../localization/app_translations';
import { useTranslate, useTranslations } from '../translations_scope';
import { useOneAtATime } from '../use_one_at_a_time';
import { useNotifier } from '../use_notifier';
import {
  cardButtonTap,
  cardMessageId,
  nextButtonOf,
  performCardButtonTap,
  type CardsChatClient,
  type CardTapEffects,
} from './card_button_action';
import { CardsCarousel, useScreenWidth } from './cards_carousel';
import { cardWidthFor, CARD_RIGHT_MARGIN } from './cards_scroll_physics';
import { ChatTextView, letterSpacing } from './chat_text_view';
import { useLongPress } from './long_press';
import { getSpan } from './rich_text_runs';
import { useFullSizeImage } from './full_size_image';
import './chat_cards.css';

/**
 * In pixels, and fixed for each card picture, so a picture that arrives late does not change the
 * card's height.
 */
const CARD_PICTURE_HEIGHT = 150;
const CARD_TITLE_WEIGHT = 700;
const CARD_PICTURE_FADE_IN_MS = 300;

/** The corner radius of a card, all four corners. */
export function _cardBorderRadius(): number {
  // Read on each call rather than kept in a constant, because the answer depends on the platform
  // services installed at that time.
  return isIos() ? 20 : 8;
}

/**
 * The spacing is a bare number or undefined. CSS needs a unit, so -0.1 becomes "-0.1px", while
 * undefined leaves the property off and the inherited spacing applies.
 */
function _getCardSubtitleStyle(isMine: boolean): CSSProperties {
  const spacing = letterSpacing(isMine);
  return {
    fontSize: 15,
    color: cssColor(MATERIAL_TITLE_COLOR()),
    letterSpacing: spacing === undefined ? undefined : `${spacing}px`,
  };
}

/**
 * Builds on the subtitle style, so a change of size, colour or spacing there reaches the title
 * too; only the weight differs.
 */
function _getCardTitleStyle(isMine: boolean): CSSProperties {
  return { ..._getCardSubtitleStyle(isMine), fontWeight: CARD_TITLE_WEIGHT };
}

/**
 * Passed on uncalled by tapEffects, so the client is looked up when an effect asks for it and
 * drawing cards does not require one to be registered.
 */
function cardsChatClient(): CardsChatClient {
  return locator.get(CHAT_CLIENT);
}

/**
 * Gathers what a tap may do to the outside world, so that performCardButtonTap can run without
 * importing views or services itself. It is built afresh for each tap and so carries the
 * translations of the latest render.
 */
function tapEffects(
  chatProvider: ChatProvider,
  translations: AppTranslations | null,
): CardTapEffects {
  return {
    // The date picker loads with its first tap.
    pickDate: async (replyPayload, payload) =>
      (await import('../date_picker/chat_date_picker')).ChatDatePicker.onButtonClick(
        replyPayload,
        payload,
        translations,
      ),
    chatState: chatProvider,
    chatClient: cardsChatClient,
    launchURL,
    // A refused tap shows the user nothing here; it leaves a trace line and an error record. The
    // record is awaited, so the tap counts as running until it has been handed over.
    refused: async (reason) => {
      debugTrace(`card button not opened: ${reason}`);
      await recordError(new Error(`Card button not opened: ${reason}`), null, 'card button');
    },
  };
}

/**
 * Returns at once and handles a rejected share itself, which is why the long press can call it
 * without waiting or catching.
 */
function shareCard(card: ChatCard): void {
  platformService('shareSheet')
    .share(card.messageToShare)
    // No share sheet (a desktop browser) is no failure of the chat.
    .catch((error: unknown) => debugTrace('sharing a card failed:', error));
}

/** What a card's view needs of its carousel. */
export interface ChatCardItemViewProps {
  card: ChatCard;
  /** The message is the user's own. */
  isMine: boolean;
  /** The message's cards, the next-page card included. */
  cardCount: number;
  /** The carousel's id (`cardMessageId`). */
  messageId: string;
  /**
   * Width in pixels without the right margin; the carousel adds that margin itself when it
   * computes its item width.
   */
  cardWidth: number;
  /** The card's place in the carousel. */
  page: number;
  /** Runs a tap on one of the card's buttons. */
  onButtonTap: (button: CardButton) => void;
  /** Opens a picture full screen. */
  onOpenPicture: (link: string) => void;
}

/** A button's label: the texts of its runs, a link by its short form. */
function _getButtonText(button: CardButton): string {
  // Runs are joined with no separator, so any spaces must already be in the runs. Bold runs
  // contribute their text only, since the whole label is drawn in the bold style.
  return button.preparedTitle.formattedList
    .map((run) => (run instanceof LinkText ? run.humanized : run.value))
    .join('');
}

/**
 * The button is 32 px narrower than its card: a 280 px card gets a 248 px button. Bold style may
 * come without a letter spacing, and then none is set.
 */
function _getCardButton(button: CardButton, key: number, props: ChatCardItemViewProps) {
  const bold = boldStyle();
  return (
    <button
      key={key}
      type="button"
      className="tavlo-card-button tavlo-hit-area"
      style={{
        width: props.cardWidth - 32,
        color: cssColor(MATERIAL_TITLE_COLOR()),
        fontWeight: bold.fontWeight,
        letterSpacing: bold.letterSpacing === undefined ? undefined : `${bold.letterSpacing}px`,
      }}
      onClick={() => props.onButtonTap(button)}
    >
      <span className="tavlo-card-button-label">{_getButtonText(button)}</span>
    </button>
  );
}

function _getButtonsColumn(props: ChatCardItemViewProps) {
  // Null means no column at all, whereas an empty list still draws the empty column box.
  const buttons = props.card.buttons;
  if (buttons === null) return null;
  return (
    <div className="tavlo-card-buttons">
      {buttons.map((button, index) => _getCardButton(button, index, props))}
    </div>
  );
}

/** Title and subtitle; a long press shares them. */
function CardWithoutButtons({ card, isMine }: { card: ChatCard; isMine: boolean }) {
  // Keeps the same callback while the card object stays the same, so useLongPress is not handed a
  // new one on each render.
  const share = useCallback(() => shareCard(card), [card]);
  const longPress = useLongPress(share);
  // A bold run of the title is no lighter than the bold title around it.
  const bold = { ...boldStyle(), fontWeight: CARD_TITLE_WEIGHT };
  // The hook above runs for each card, as hooks must, and only the spreading of its handlers
  // depends on there being a message to share.
  return (
    <div className="tavlo-card-text" {...(card.hasMessageToShare ? longPress : {})}>
      {card.titleIsMissing ? null : (
        <div className="tavlo-card-title" style={_getCardTitleStyle(isMine)}>
          {card.preparedTitle.formattedList.map((run, index) =>
            getSpan(run, index, bold, { isMine }),
          )}
        </div>
      )}
      {card.subtitle ? <div className="tavlo-card-gap" /> : null}
      {card.subtitleIsMissing ? null : (
        <div className="tavlo-card-subtitle" style={_getCardSubtitleStyle(isMine)}>
          {card.subtitle}
        </div>
      )}
    </div>
  );
}

/** The round button that asks for the next cards; it spins until they are there. */
function NextButton({ card, messageId, page, onButtonTap }: ChatCardItemViewProps) {
  // The list builds rows near the view only; the spinner follows the chat state on its own.
  const chatProvider = useNotifier(useAppStores().chatProvider);
  // The button shows only an icon or a spinner, so this translated text is its accessible name.
  const translate = useTranslate();
  const loading = chatProvider.nextButtonLoadingList.includes(messageId);
  // Looks the button up at the tap and does nothing when the card's list yields none.
  const tap = () => {
    const next = nextButtonOf(card.buttons);
    if (next) onButtonTap(next);
  };
  // While loading, the button is marked with aria-disabled and loses its click handler instead of
  // being truly disabled, so it can keep the keyboard focus through the wait.
  return (
    <div className="tavlo-card-next-slot" data-card-page={page}>
      <button
        type="button"
        className="tavlo-card-next"
        aria-label={translate('more_cards')}
        aria-busy={loading}
        aria-disabled={loading}
        onClick={loading ? undefined : tap}
      >
        {loading ? (
          <IonSpinner name={isIos() ? 'lines' : 'circular'} aria-hidden="true" />
        ) : (
          <IonIcon
            icon={chevronForward}
            aria-hidden="true"
            style={{ color: cssColor(MATERIAL_TITLE_COLOR()) }}
          />
        )}
      </button>
    </div>
  );
}

/** One card of a carousel, or the round button for its next cards. */
export function ChatCardItemView(props: ChatCardItemViewProps) {
  // Must stay above the early return for the next button: React needs the same hooks in the same
  // order on each render of a component.
  const translate = useTranslate();
  const { card, isMine, cardWidth, page, onOpenPicture } = props;
  if (card.hasNextButton) return <NextButton {...props} />;
  // Folds a null image into the empty string, so a single check below covers both and no picture
  // button is drawn.
  const image = card.image ?? '';
  return (
    <div
      className="tavlo-card"
      data-card-page={page}
      style={{
        width: cardWidth,
        marginRight: CARD_RIGHT_MARGIN,
        borderRadius: _cardBorderRadius(),
      }}
    >
      {image === '' ? null : (
        <button
          type="button"
          className="tavlo-card-picture"
          aria-label={translate('open_picture')}
          onClick={() => onOpenPicture(image)}
        >
          <NetworkPicture
            url={image}
            alt=""
            width="100%"
            height={CARD_PICTURE_HEIGHT}
            fit="fitWidth"
            fadeInMs={CARD_PICTURE_FADE_IN_MS}
          />
        </button>
      )}
      <CardWithoutButtons card={card} isMine={isMine} />
      {_getButtonsColumn(props)}
    </div>
  );
}

/** A bot message with a carousel of cards under its text. */
export function ChatCardView({ message }: { message: ChatMessage }) {
  // Taken without useNotifier, so this component does not redraw on chat state changes through it;
  // the flags are read from the store inside the tap handler.
  const { chatProvider } = useAppStores();
  const translations = useTranslations();
  const cardWidth = cardWidthFor(useScreenWidth());
  const openFullSizeImage = useFullSizeImage();
  const oneAtATime = useOneAtATime<CardButton>();
  const messageId = cardMessageId(message);
  const cardCount = message.cards.length;
  // The next-page flag is looked up by message id, so a page loading for one message does not
  // count as loading for another.
  const onButtonTap = (button: CardButton) => {
    const tap = cardButtonTap(button, {
      isLoadingInitial: chatProvider.isLoadingInitial,
      messageId,
      cardCount,
      isLoadingNext: chatProvider.nextButtonLoadingList.includes(messageId),
    });
    // The button object is the key for oneAtATime. The click handler cannot await the promise, so
    // fireAndForget takes it under a label.
    fireAndForget(
      oneAtATime(button, () => performCardButtonTap(tap, tapEffects(chatProvider, translations))),
      'card button tap',
    );
  };
  // Keying the carousel by the message's hash code gives another message a fresh carousel rather
  // than the state of the previous one. The item width includes the margin: a 280 px card with an
  // 8 px margin would take steps of 288.
  return (
    <div className="tavlo-cards-message">
      {message.text === '' ? null : <ChatTextView message={message} />}
      <CardsCarousel
        key={message.hashCode}
        storageKey={message.hashCode}
        itemWidth={cardWidth + CARD_RIGHT_MARGIN}
      >
        {message.cards.map((card, index) => (
          <ChatCardItemView
            key={index}
            card={card}
            isMine={message.isMine}
            cardCount={cardCount}
            messageId={messageId}
            cardWidth={cardWidth}
            page={index}
            onButtonTap={onButtonTap}
            onOpenPicture={openFullSizeImage}
          />
        ))}
      </CardsCarousel>
    </div>
  );
}
