import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  type FocusEvent,
  type RefObject,
} from 'react';
import type { ChatProvider } from '../../providers/chat_provider';
import { fireAndForget } from '../../utils/fire_and_forget';
import { useAppStores } from '../app_stores';
import { InkwellThemeWrapper } from '../components/inkwell_theme_wrapper';
import { isIos } from '../../platform/platform_services';
import { useTranslate } from '../translations_scope';
import { useNotifier } from '../use_notifier';
import { useOneAtATime } from '../use_one_at_a_time';
import { commandsWidgets, footerItemTap } from './chat_footer';
import { ChatMessageList } from './chat_message_list';
import { chatBodyExtents, MAX_FOOTER_OFFSET, type PageBodyState } from './page_body_state';

// The text input loads with its first opening: the chat opens on the command panel.
const InputFooter = lazy(() =>
  import('./input_footer').then((footer) => ({ default: footer.InputFooter })),
);

/** Fingers and pointers on the body, so that the panel never snaps away under one. */
function useHeldPointers(state: PageBodyState, bodyRef: RefObject<HTMLElement | null>) {
  useEffect(() => {
    const body = bodyRef.current;
    if (!body) return;
    const onTouches = (event: TouchEvent): void => state.setTouchCount(event.touches.length);
    // Touch has its own events: a touch pointer is cancelled as soon as the page scrolls.
    const onPointerDown = (event: PointerEvent): void => {
      if (event.pointerType !== 'touch') state.setPointerPressed(true);
    };
    const onPointerUp = (event: PointerEvent): void => {
      if (event.pointerType !== 'touch') state.setPointerPressed(false);
    };
    const onWheel = (): void => state.wheelTurned();
    const onKeyDown = (): void => state.keyPressed();
    body.addEventListener('touchstart', onTouches, { passive: true });
    body.addEventListener('pointerdown', onPointerDown, { passive: true });
    body.addEventListener('wheel', onWheel, { passive: true });
    body.addEventListener('keydown', onKeyDown, { passive: true });
    // A finger or a button may be let go of anywhere.
    window.addEventListener('touchend', onTouches, { passive: true, capture: true });
    window.addEventListener('touchcancel', onTouches, { passive: true, capture: true });
    window.addEventListener('pointerup', onPointerUp, { passive: true, capture: true });
    window.addEventListener('pointercancel', onPointerUp, { passive: true, capture: true });
    return () => {
      body.removeEventListener('touchstart', onTouches);
      body.removeEventListener('pointerdown', onPointerDown);
      body.removeEventListener('wheel', onWheel);
      body.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('touchend', onTouches, { capture: true });
      window.removeEventListener('touchcancel', onTouches, { capture: true });
      window.removeEventListener('pointerup', onPointerUp, { capture: true });
      window.removeEventListener('pointercancel', onPointerUp, { capture: true });
    };
  }, [state, bodyRef]);
}

function PanelHeader({ onOpenInput }: { onOpenInput: () => void }) {
  const translate = useTranslate();
  return (
    <div className="tavlo-panel-header">
      <div className="tavlo-panel-handle" aria-hidden="true" />
      <button
        type="button"
        className={`tavlo-panel-fake-field tavlo-hit-area ${isIos() ? 'tavlo-panel-fake-field-ios' : ''}`}
        onClick={onOpenInput}
      >
        {translate('message')}
      </button>
    </div>
  );
}

/** The sheet under the list: its header peeks out, its command rows are dragged up into view. */
function CommandPanel({ state, onOpenInput }: { state: PageBodyState; onOpenInput: () => void }) {
  const translate = useTranslate();
  const oneAtATime = useOneAtATime<string>();
  // A second tap while the panel closes for the first command sends nothing more.
  const onCommandTap = useCallback(
    (command: string) =>
      fireAndForget(
        oneAtATime(command, () => footerItemTap(command, translate, state.closePanel)),
        'footer command tap',
      ),
    [oneAtATime, translate, state],
  );
  // A row reached with the keyboard opens the panel, as a finger would.
  const onKeyboardFocus = useCallback(
    (event: FocusEvent) => {
      if (!(event.target instanceof Element) || !event.target.matches(':focus-visible')) return;
      fireAndForget(state.animateFooter(MAX_FOOTER_OFFSET()), 'opening the panel');
    },
    [state],
  );
  const column = (
    <>
      <PanelHeader onOpenInput={onOpenInput} />
      {commandsWidgets(translate, onCommandTap, onKeyboardFocus)}
    </>
  );
  return (
    <div className="tavlo-panel">
      {isIos() ? <InkwellThemeWrapper>{column}</InkwellThemeWrapper> : column}
    </div>
  );
}

/** The panel, or nothing while the chat loads or waits for the network. */
function AnimatedFooter({
  state,
  chat,
  onOpenInput,
}: {
  state: PageBodyState;
  chat: ChatProvider;
  onOpenInput: () => void;
}) {
  useEffect(() => state.scheduleFooterRestore());
  if (chat.isLoadingInitial || chat.waitingForNetwork) {
    return <div key="footerDummy" className="tavlo-panel-dummy" />;
  }
  return <CommandPanel key="panel" state={state} onOpenInput={onOpenInput} />;
}

/**
 * The chat body: the reversed message list over the command panel, in one outer scroll view
 * whose offset is how far the panel is open; in input mode the input footer instead.
 */
export function PageBody({ state }: { state: PageBodyState }) {
  const { chatProvider } = useAppStores();
  const chat = useNotifier(chatProvider, { perFrame: true });
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const bodyRef = useRef<HTMLDivElement | null>(null);

  useLayoutEffect(() => {
    const body = bodyRef.current;
    state.initState(chatProvider);
    if (body) state.panelController.attach(body);
    return () => {
      state.dispose();
      state.panelController.detach();
    };
  }, [state, chatProvider]);

  useHeldPointers(state, bodyRef);

  // A new user's first screen shows the panel half open.
  useEffect(() => {
    if (chat.isNewUser) state.openForNewUser();
  });

  const onOpenInput = useCallback(() => {
    state.openInputMode();
    rebuild();
  }, [state]);

  const inputMode = chat.actualFooterCase;
  const panelHidden = chat.isLoadingInitial || chat.waitingForNetwork;
  const listHeight = panelHidden ? '100%' : `calc(100% - ${chatBodyExtents.panelHeader}px)`;
  return (
    <>
      <div ref={bodyRef} className={`tavlo-chat-page ${inputMode ? 'tavlo-chat-page-input' : ''}`}>
        <div className="tavlo-chat-list-box" style={inputMode ? undefined : { height: listHeight }}>
          <ChatMessageList state={state} chat={chat} />
        </div>
        {inputMode ? (
          <Suspense key={state.footerKey} fallback={null}>
            <InputFooter />
          </Suspense>
        ) : (
          <div key={state.footerKey} className="tavlo-chat-footer">
            <AnimatedFooter state={state} chat={chat} onOpenInput={onOpenInput} />
          </div>
        )}
      </div>
      {/* The white of the panel or the footer goes on under the home indicator. */}
      {inputMode || !panelHidden ? (
        <div className="tavlo-safe-area-band" aria-hidden="true" />
      ) : null}
    </>
  );
}
