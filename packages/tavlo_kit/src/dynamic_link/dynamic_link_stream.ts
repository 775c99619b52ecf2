/** The chat commands made from deep links, as the chat client listens to them. */
import { Token } from '../utils/service_locator';

export interface CommandStream {
  /** Commands added from now on; returns the unsubscribe. Nothing earlier is replayed. */
  subscribe(listener: (command: string) => void): () => void;
}

export interface DynamicLinkStream {
  readonly commands: CommandStream;
}

export const DYNAMIC_LINK_STREAM = new Token<DynamicLinkStream>('DynamicLinkStream');
