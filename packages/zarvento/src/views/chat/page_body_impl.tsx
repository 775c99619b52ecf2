import { useState } from 'react';
import type { ChatMessage } from 'tavlo_kit/data/chat_message';
import type { RowKey } from 'tavlo_kit/providers/chat_provider';
import { ChatListItem } from 'tavlo_kit/views/chat_items/chat_list_item';
import type { NativeChatState } from 'tavlo_kit/views/chat/native_chat_state';
import { PageBody } from 'tavlo_kit/views/chat/page_body';
import { PageBodyState } from 'tavlo_kit/views/chat/page_body_state';
import type { ScrollController } from 'tavlo_kit/views/chat/scroll_controller';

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
  const [state] = useState(() => new PageBodyStateImpl(scrollController, chatScreen));
  return <PageBody state={state} />;
}
