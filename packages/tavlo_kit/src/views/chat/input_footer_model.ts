import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { ChatClient } from '../../chat_client/chat_client';
import { CHAT_CLIENT } from '../../chat_client/engine_links';
import type { ChatProvider } from '../../providers/chat_provider';
import { debugTrace } from '../../utils/debug_trace';
import { locator } from '../../utils/service_locator';
import { useAppStores } from '../app_stores';

/** What the footer asks of the chat client. */
export type FooterChatClient = Pick<ChatClient, 'hasInternet' | 'postMessageFromUser'>;

/**
 * What is left in the field once `sent` went out. Only the text that was sent goes: what was
 * typed behind it while it went out stays, and a text that was changed meanwhile stays whole,
 * since clearing it would lose the change.
 */
export function withoutSentText(current: string, sent: string): string {
  if (current === sent) return '';
  if (current.startsWith(sent)) return current.slice(sent.length).trimStart();
  return current;
}

/** The panel comes back to where it was, and the unsent text waits in the chat state. */
function leaveInputMode(chatState: ChatProvider, unsentText: string): void {
  chatState.actualFooterCase = false;
  chatState.shouldScrollBackFooter = true;
  chatState.savedFooterText = unsentText;
  chatState.notifyListeners();
}

function dropSentText(chatState: ChatProvider, sent: string): void {
  chatState.savedFooterText = withoutSentText(chatState.savedFooterText, sent);
}

/** The keyboard opens once the footer has taken its place. */
export const FOCUS_DELAY_MS = 50;

export interface ChatFooterModel {
  text: string;
  setText(text: string): void;
  fieldRef: RefObject<HTMLTextAreaElement | null>;
  /** Sends the field's text; a second call while one is under way does nothing. */
  onSendMessage(): Promise<void>;
  /** Back to the command panel, keeping the unsent text in the chat state. */
  switchFooterState(): void;
}

/** The state both footers share: the unsent text, sending it, and the way back to the panel. */
export function useChatFooterModel(): ChatFooterModel {
  const { chatProvider } = useAppStores();
  const [text, setTextState] = useState(() => chatProvider.savedFooterText);
  // The field's text as of now; a send that was waiting reads it when it ends.
  const current = useRef(text);
  const fieldRef = useRef<HTMLTextAreaElement | null>(null);
  const sending = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    const timer = setTimeout(() => {
      try {
        fieldRef.current?.focus();
      } catch (error) {
        debugTrace('focusing the message field failed:', error);
      }
    }, FOCUS_DELAY_MS);
    return () => {
      shown.current = false;
      clearTimeout(timer);
    };
  }, []);

  const setText = useCallback((next: string) => {
    current.current = next;
    setTextState(next);
  }, []);

  const onSendMessage = useCallback(async () => {
    // A second tap while the first send waits for the network would post the text twice.
    if (sending.current) return;
    sending.current = true;
    const sent = current.current;
    try {
      const client: FooterChatClient = locator.get(CHAT_CLIENT);
      if (!(await client.hasInternet())) return;
      if (sent.trim() === '') return;
      if (!(await client.postMessageFromUser(sent))) return;
      if (shown.current) {
        setText(withoutSentText(current.current, sent));
      } else {
        // The user went back to the panel while the text went out: it must not come back.
        dropSentText(chatProvider, sent);
      }
    } finally {
      sending.current = false;
    }
  }, [chatProvider, setText]);

  const switchFooterState = useCallback(
    () => leaveInputMode(chatProvider, current.current),
    [chatProvider],
  );

  return { text, setText, fieldRef, onSendMessage, switchFooterState };
}
