import { useState } from 'react';
import { ClientProvider, ClientProviderState } from 'tavlo_kit/views';
import { NativeChatImpl } from './native_chat_state_impl';

/** The chat route's element is always made under this key, so the screen is never doubled. */
export const clientProviderKey = 'clientProviderKey';

export class ClientProviderStateImpl extends ClientProviderState {
  override nativeChat() {
    return <NativeChatImpl />;
  }
}

/** The chat route's screen. */
export function ClientProviderImpl() {
  const [state] = useState(() => new ClientProviderStateImpl());
  return <ClientProvider state={state} />;
}
