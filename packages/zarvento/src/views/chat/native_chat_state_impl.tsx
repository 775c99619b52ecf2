import { useState } from 'react';
import {
  type AdditionaToolbarAction,
  NativeChatScreenView,
  NativeChatState,
} from 'tavlo_kit/views';
import { PageBodyImpl } from './page_body_impl';

const NO_ACTIONS: readonly AdditionaToolbarAction[] = Object.freeze([]);

export class NativeChatStateImpl extends NativeChatState {
  override getListPart() {
    return <PageBodyImpl scrollController={this.scrollController} chatScreen={this} />;
  }

  override get additionalActions(): readonly AdditionaToolbarAction[] {
    return NO_ACTIONS;
  }
}

/** The chat screen. */
export function NativeChatImpl() {
  const [state] = useState(() => new NativeChatStateImpl());
  return <NativeChatScreenView state={state} />;
}
