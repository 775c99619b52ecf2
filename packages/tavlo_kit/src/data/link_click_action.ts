import { debugTrace } from '../utils/debug_trace';
import { launchURL } from '../utils/launch_url';
import { linkTarget, type LinkText } from './formatted_text';

/**
 * What a tap on a link run does unless the app sets its own action. The target is worked out
 * from the run's text again, so a run made elsewhere still cannot open an unsafe scheme.
 */
export async function defaultLinkClickAction(run: Pick<LinkText, 'value'>): Promise<void> {
  const target = linkTarget(run.value);
  if (target === null) {
    debugTrace('link not opened: its scheme is not one a bot link may use');
    return;
  }
  await launchURL(target);
}
