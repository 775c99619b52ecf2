/*
 * Connects the shared chat body to this app's row element, through a state object built from the
 * screen's scroll controller and chat state.
 */
import { useState } from 'react';
import type { ChatMessage, RowKey } from 'tavlo_kit';
import {
  ChatListItem,
  type NativeChatState,
  PageBody,
  PageBodyState,
  type ScrollController,
} from 'tavlo_kit/views';

export class PageBodyStateImpl extends PageBodyState {
  override buildChatListItem(key: RowKey, message: ChatMessage, index: number) {
    return <ChatListItem key={key} message={message} index={index} />;
  }
}

/** The chat body under the toolbar. */
export function PageBodyImpl({
  scrollController,
  chatScreen,
}: {
  scrollController: ScrollController;
  chatScreen: NativeChatState;
}) {
  // Built on the first render only: different props passed later would not reach this state.
  const [state] = useState(() => new PageBodyStateImpl(scrollController, chatScreen));
  return <PageBody state={state} />;
}
