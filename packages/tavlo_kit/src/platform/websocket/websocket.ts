/** What the chat connection needs of a websocket client. */
export interface SocketChannel {
  /** The close code once the socket has closed, null while it opens or is open. */
  readonly closeCode: number | null;
  /** The close reason once the socket has closed with one, else null. */
  readonly closeReason: string | null;
  /** Settles when the handshake is over: resolves once open, rejects when the socket fails first. */
  readonly ready: Promise<void>;
  /**
   * Writes one text frame. Frames written while the socket opens are held and flushed on open.
   * Resolves true once the frame was handed to the open socket, false when it was dropped.
   */
  send(text: string): Promise<boolean>;
  /** Every received text frame, in order; returns the unsubscribe. */
  onFrame(listener: (text: string) => void): () => void;
  /** Called once when the socket has ended (closed, lost, or failed); returns the unsubscribe. */
  onDone(listener: () => void): () => void;
  close(code?: number, reason?: string): void;
}

export interface SocketOptions {
  protocols: string[];
  /** How often the client pings; a ping left unanswered for that long ends the socket. */
  pingIntervalMs: number;
}

export interface SocketFactory {
  connect(url: string, options: SocketOptions): SocketChannel;
}
