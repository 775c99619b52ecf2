import { lazy, type ReactElement, Suspense } from 'react';
import {
  type AppRoute,
  type AppStores,
  LAUNCHER_ROUTE,
  LOCALES_EN_RU_UK,
  LocalisedApp,
} from 'tavlo_kit/views';
import { AppStoresImpl } from './app_stores_impl';
import { clientProviderKey, ClientProviderImpl } from './chat/client_provider_impl';
import { Launcher } from './launcher';
import { ProvidersWrapper } from './providers_wrapper';
import { RegistrationProposal } from './registration_proposal';
import { CHAT_ROUTE, LOGIN_ROUTE, REGISTRATION_ROUTE } from './routes';

// Nothing leads to the login's address but a load of it: its code loads then.
const PhoneAuthRoute = lazy(() =>
  import('./phone_auth/phone_auth_screen_impl').then((login) => ({
    default: login.PhoneAuthScreenImpl,
  })),
);

/** The app's root: its route table, its languages and its app-wide state. */
export class LocalisedAppImpl extends LocalisedApp {
  protected override createAppStores(): AppStores {
    return new AppStoresImpl();
  }

  /** The launcher fades to the chat route, "/chat". */
  override getAppRoutes(): readonly AppRoute[] {
    return [
      { path: LAUNCHER_ROUTE, element: <Launcher /> },
      { path: CHAT_ROUTE, element: <ClientProviderImpl key={clientProviderKey} /> },
      {
        path: LOGIN_ROUTE,
        element: (
          <Suspense fallback={null}>
            <PhoneAuthRoute returnToCaller={false} phoneHint={null} />
          </Suspense>
        ),
      },
      { path: REGISTRATION_ROUTE, element: <RegistrationProposal isPushedPage={false} /> },
    ];
  }

  override getSupportedLocales(): readonly string[] {
    return LOCALES_EN_RU_UK;
  }

  override build(shell: ReactElement): ReactElement {
    return <ProvidersWrapper stores={this.appStores}>{shell}</ProvidersWrapper>;
  }
}
