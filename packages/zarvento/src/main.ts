import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import 'tavlo_kit/views/tavlo_kit.css';
import './views/theme.css';
import { fireAndForget } from 'tavlo_kit';
import { AppStarterImpl } from './app_starter_impl';
import { appBuildEnv } from './build_settings';
import { ADAPT_CONSTANTS } from './const';
import { LocalisedAppImpl } from './views/localised_app_impl';

/** The picture compression's test page instead of the app; never in the product. */
export const testingWidget = appBuildEnv.VITE_TESTING_WIDGET === 'true';

export function main(): void {
  if (testingWidget) {
    // Loaded only by that build: the app's first download does not carry it.
    fireAndForget(
      import('./views/avatar/compress_image_view').then((page) => page.showCompressImageView()),
      'the compression test page',
    );
    return;
  }
  fireAndForget(
    new AppStarterImpl().startApp(new LocalisedAppImpl(), ADAPT_CONSTANTS()),
    'start-up',
  );
}

main();
