import { useEffect, type ReactElement } from 'react';
import { logScreen, sendEvent } from '../../reporting/tracker';
import { fireAndForget } from '../../utils/fire_and_forget';

/** The root of the chat route; the app supplies the chat screen. */
export abstract class ClientProviderState {
  private _logged = false;

  /** The chat screen. */
  abstract nativeChat(): ReactElement;

  initState(): void {
    if (this._logged) return;
    this._logged = true;
    fireAndForget(logScreen('ScreenMain'), 'the chat screen name');
    fireAndForget(sendEvent('ScreenMain'), 'the chat screen event');
  }
}

export function ClientProvider({ state }: { state: ClientProviderState }) {
  useEffect(() => state.initState(), [state]);
  return state.nativeChat();
}
