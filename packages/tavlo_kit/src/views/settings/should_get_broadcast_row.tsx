import { IonItem } from '@ionic/react';
import { useEffect, useState } from 'react';
import { IonToggle } from '../components/ion_toggle';
import { debugTrace } from '../../utils/debug_trace';
import { fireAndForget } from '../../utils/fire_and_forget';
import { useTranslate } from '../translations_scope';
import { useNotifier } from '../use_notifier';
import type { SettingsScreenStateModel } from './settings_screen_state_model';

/**
 * The receive-broadcasts row: the text at the start, the switch at the end. The switch shows
 * the stored value, read anew whenever the page changes; off until the first read is done.
 */
export function ShouldGetBroadcastRow({ state }: { state: SettingsScreenStateModel }) {
  const translate = useTranslate();
  const { version } = useNotifier(state);
  const [stored, setStored] = useState(false);
  useEffect(() => {
    let current = true;
    state.readShouldGetBroadcasts().then(
      (value) => {
        if (current) setStored(value);
      },
      (error: unknown) => debugTrace('the receive-broadcasts setting cannot be read:', error),
    );
    return () => {
      current = false;
    };
  }, [state, version]);
  const label = translate('receive_broadcasts');
  return (
    <IonItem className="tavlo-broadcasts-row" lines="none">
      <IonToggle
        className="tavlo-broadcasts-switch"
        color="primary"
        justify="space-between"
        checked={stored}
        disabled={state.isBroadcastsChangeRunning}
        aria-label={label}
        onIonChange={(event) =>
          fireAndForget(
            state.shouldGetBroadcastsOnChanged(event.detail.checked),
            'the receive-broadcasts switch',
          )
        }
      >
        {label}
      </IonToggle>
    </IonItem>
  );
}
