import { useLayoutEffect, type KeyboardEvent } from 'react';
import { fireAndForget } from '../../utils/fire_and_forget';
import type { ChatFooterModel } from './input_footer_model';

/** The field grows with its text up to this many lines, then scrolls. */
const MAX_LINES = 4;

export interface InputTextFieldProps {
  model: ChatFooterModel;
  placeholder: string;
  autoCapitalize: 'none' | 'sentences';
  className: string;
}

/** The footer's message field: Enter sends, Shift+Enter starts a new line. */
export function InputTextField({
  model,
  placeholder,
  autoCapitalize,
  className,
}: InputTextFieldProps) {
  const { text, setText, fieldRef, onSendMessage } = model;

  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    field.style.height = 'auto';
    // A page that is not laid out yet (still hidden for its transition) measures 0: the field
    // keeps its one-line height until the next change.
    if (field.scrollHeight === 0) return;
    const style = getComputedStyle(field);
    const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
    const lines = parseFloat(style.lineHeight) * MAX_LINES + padding;
    const max = Number.isFinite(lines) ? lines : Infinity;
    field.style.height = `${Math.min(field.scrollHeight, max)}px`;
    field.style.overflowY = field.scrollHeight > max ? 'auto' : 'hidden';
  }, [text, fieldRef]);

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>): void => {
    // Enter also ends a word being composed (Cyrillic or Ukrainian by an input method).
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    fireAndForget(onSendMessage(), 'sending a message');
  };

  return (
    <textarea
      ref={fieldRef}
      className={`tavlo-footer-field ${className}`}
      rows={1}
      value={text}
      placeholder={placeholder}
      aria-label={placeholder}
      autoCapitalize={autoCapitalize}
      autoCorrect="on"
      spellCheck
      enterKeyHint="send"
      onChange={(event) => setText(event.target.value)}
      onKeyDown={onKeyDown}
    />
  );
}
