/** The engine's timers in one place, each with the reason it exists. */
export const timings = Object.freeze({
  /** The chat socket pings this often; an unanswered ping ends a socket that died silently. */
  pingIntervalMs: 4000,
  /** Give the socket a moment before reconnecting, so a restarting server can come back up. */
  reconnectAfterCloseMs: 1000,
  /** A failed connect is retried sooner than a lost socket: nothing was working yet. */
  retryAfterFailedConnectMs: 500,
  /** Failures of a run of connect attempts are shown after this long, so a quick retry can mend them. */
  failureReportDelayMs: 1000,
});
