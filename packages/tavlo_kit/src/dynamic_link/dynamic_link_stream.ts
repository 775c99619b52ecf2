/** The chat commands made from deep links, as the chat client listens to them. */
import { Token } from '../utils/service_locator';

/** Turns a deep link into a chat command; "" when the link gives none. */
export type DynamicLinkFormatter = (link: string) => string;

export interface CommandStream {
  /**
   * Commands added from now on; returns the unsubscribe. Commands added while nobody listened
   * are handed to the first listener that comes, once.
   */
  subscribe(listener: (command: string) => void): () => void;
}

export interface DynamicLinkStream {
  readonly commands: CommandStream;
  /** Starts taking the platform's deep links; the launcher calls it, later calls do nothing. */
  initDynamicLinks(): void;
}

export const DYNAMIC_LINK_STREAM = new Token<DynamicLinkStream>('DynamicLinkStream');
