import { chatBackendSettings } from '../chat_settings';

/**
 * The chat socket's port. No remote configuration has been fetched in this build of the engine
 * yet, so the configured port is in force.
 */
export function wsPort(): number {
  return chatBackendSettings().chatPort;
}
