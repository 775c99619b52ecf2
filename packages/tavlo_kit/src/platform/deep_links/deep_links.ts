/** Links that open the app: the one it was started with, and those that arrive while it runs. */
export interface DeepLinks {
  /** The link that started the app; "" when there is none, or none is known yet. */
  getLaunchUrl(): Promise<string>;
  /**
   * Links that open the running app, each as it comes; a failure of the platform's listening
   * goes to `onError`. Returns the unsubscribe.
   */
  onUrlOpen(listener: (url: string) => void, onError: (error: unknown) => void): () => void;
}
