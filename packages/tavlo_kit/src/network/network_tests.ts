import { platformService } from '../platform/platform_services';

/** Any kind of connection counts; whether the internet is reachable is another question. */
export async function isNetworkAvailable(): Promise<boolean> {
  return (await platformService('connectivity').checkConnectivity()) !== 'none';
}
