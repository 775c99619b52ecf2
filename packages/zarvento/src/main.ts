import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import 'tavlo_kit/views/tavlo_kit.css';
import './views/theme.css';
import { fireAndForget } from 'tavlo_kit';
import { AppStarterImpl } from './app_starter_impl';
import { ADAPT_CONSTANTS } from './const';
import { LocalisedAppImpl } from './views/localised_app_impl';

export function main(): void {
  fireAndForget(
    new AppStarterImpl().startApp(new LocalisedAppImpl(), ADAPT_CONSTANTS()),
    'start-up',
  );
}

main();
