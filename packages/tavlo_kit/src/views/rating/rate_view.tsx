/*
 * Draws the rating prompt inside the chat and feeds the user's input into a RateViewState, which
 * decides what happens next. The star bar reports a chosen rating first, and the lift that bubbles
 * to the surrounding div then starts the check. The state calls back through the functions bound
 * here for translations, messages and the store dialog, and its notifications redraw the row. Once
 * the state reports a set rating, the stars and the button give way to the thanks.
 */
import { IonRippleEffect } from '@ionic/react';
import {
  useEffect,
  useId,
  useLayoutEffect,
  useState,
  type CSSProperties,
  type KeyboardEvent,
} from 'react';
import { MATERIAL_TITLE_COLOR } from '../../adapt_const';
import { isIos } from '../../platform/platform_services';
import { useAppStores } from '../app_stores';
import { textBorderRadius } from '../chat_items/chat_text_view';
import { cssColor } from '../css_color';
import { showSnackBar, toast } from '../screen_helpers';
import { useTranslate } from '../translations_scope';
import { useNotifier } from '../use_notifier';
import { openDialog } from './rate_dialog';
import { getTranslatedButtonText, RateViewState } from './rate_view_state';
import { SmoothStarRating } from './smooth_star_rating';
import './rate_view.css';

export { getTranslatedButtonText } from './rate_view_state';

/**
 * Colours are written as alpha, red, green, blue: 0xffededed is opaque with each channel at 237.
 */
const ANDROID_BORDER = 0xffededed;
const ACCENT_COLOR = 0xff007bff;
const STAR_SIZE = 28;
/**
 * With 28 per star the stars repeat every 32, so the bar spans 5 × 28 + 4 × 4 = 156.
 */
const STAR_SPACING = 4;

function bubbleStyle(): CSSProperties {
  return {
    borderRadius: `${textBorderRadius()}px`,
    border: isIos() ? 'none' : `1px solid ${cssColor(ANDROID_BORDER)}`,
  };
}

/** Enter or Space let go on a star: the keyboard's finger leaving the bar. */
function isPickKey(event: KeyboardEvent): boolean {
  return event.key === 'Enter' || event.key === ' ';
}

/**
 * The rating prompt's row: the question with the star bar and the feedback button, or, once the
 * user has rated, the thanks.
 */
export function RateView() {
  const translate = useTranslate();
  const { chatProvider } = useAppStores();
  // Made once per mounted row, so a redraw keeps the rating and a pending check.
  const [state] = useState(() => new RateViewState(chatProvider));
  useNotifier(state);
  const headerId = useId();

  // A layout effect runs before the browser paints, so the state has its functions before the user
  // can tap; a changed translate binds them anew.
  useLayoutEffect(() => {
    state.bindView({
      translate,
      showMessage: (text) => (isIos() ? toast(text) : showSnackBar(text)),
      openDialog: (action) => openDialog(translate, action),
    });
  }, [state, translate]);
  // Disposing drops a check still waiting, so a removed row posts nothing later.
  useEffect(() => () => state.dispose(), [state]);

  const textStyle: CSSProperties = { color: cssColor(MATERIAL_TITLE_COLOR()) };
  return (
    <div className="tavlo-rate-row">
      <div className="tavlo-rate-bubble" style={bubbleStyle()}>
        {state.ratingIsSet ? (
          <div className="tavlo-rate-text" style={textStyle}>
            {translate('rate_dialog_title')}
          </div>
        ) : (
          <>
            <div id={headerId} className="tavlo-rate-text" style={textStyle}>
              {translate('rate_view_header')}
            </div>
            <div
              className="tavlo-rate-stars"
              onPointerUp={() => state.onFingerUp()}
              onKeyUp={(event) => {
                // Arrow keys also bubble up here; letting them count as a lift would start a check
                // while focus merely moves.
                if (isPickKey(event)) state.onFingerUp();
              }}
            >
              <SmoothStarRating
                rating={state.rating}
                onRated={(rating) => state.onRatingChanged(rating)}
                color={ACCENT_COLOR}
                borderColor={ACCENT_COLOR}
                size={STAR_SIZE}
                spacing={STAR_SPACING}
                labelledBy={headerId}
                starLabel={(rating) => translate(`rate_star_${rating}`)}
              />
            </div>
            <button
              type="button"
              className="tavlo-rate-feedback ion-activatable"
              style={{ color: cssColor(ACCENT_COLOR) }}
              disabled={state.busy}
              onClick={() => state.onFeedbackButtonPressed()}
            >
              {getTranslatedButtonText(translate, 'rate_view_button')}
              {isIos() ? null : <IonRippleEffect />}
            </button>
          </>
        )}
      </div>
    </div>
  );
}
