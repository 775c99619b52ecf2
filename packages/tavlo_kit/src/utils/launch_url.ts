import { LINK_TRANSFORM } from '../adapt_const';
import { platformService } from '../platform/platform_services';
import { debugTrace } from './debug_trace';

/**
 * Opens a link outside the app after the app's outgoing-link transform. Never fails: a link
 * that nothing can open is dropped quietly, the user sees nothing.
 */
export async function launchURL(url: string): Promise<void> {
  let link = url;
  try {
    link = LINK_TRANSFORM()(url);
    const launcher = platformService('urlLauncher');
    if (!(await launcher.canOpen(link))) throw new Error(`Could not launch ${link}`);
    await launcher.open(link);
  } catch (error) {
    debugTrace(`launchURL of ${link} failed:`, error);
  }
}
