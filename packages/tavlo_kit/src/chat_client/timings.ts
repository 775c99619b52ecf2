/** The engine's timers in one place, each with the reason it exists. */
export const timings = Object.freeze({
  /** The chat socket pings this often; an unanswered ping ends a socket that died silently. */
  pingIntervalMs: 4000,
  /** Give the socket a moment before reconnecting, so a restarting server can come back up. */
  reconnectAfterCloseMs: 1000,
  /** A failed connect is retried sooner than a lost socket: nothing was working yet. */
  retryAfterFailedConnectMs: 500,
  /** A handshake still not over after this long failed: a stalled server may never end it. */
  handshakeTimeoutMs: 10_000,
  /** Failures of a run of connect attempts are shown after this long, so a quick retry can mend them. */
  failureReportDelayMs: 1000,
  /** The hello's answer (the chat profile, and with it the clear-history marker) comes first. */
  firstHistoryPageDelayMs: 1000,
  /** The first page waits at most this long for the cut-off, so a cleared history stays cleared. */
  clearHistoryMarkerWaitMs: 3000,
  /** The typing row goes this long after the last announcement, should no answer follow it. */
  typingRowMs: 5000,
  /** The offline copy is written at most this often: a burst of messages rewrites it once. */
  offlineCopyMs: 500,
  /** The rating row comes once the page it follows has been drawn. */
  ratingDelayMs: 1000,
  /** A deep link opens the app: the chat needs time to connect and show its history first. */
  deepLinkDelayMs: 5000,
  /** The link that started the app may be known only a moment after the start: ask again. */
  initialLinkRetryMs: 2500,
  /** A chat socket silent this long may have lost the internet without noticing: probe it. */
  silencePeriodMs: 5000,
  /** A probe that cannot even connect this quickly finds no usable internet. */
  probeConnectTimeoutMs: 4000,
  /** The whole probe: one that stalls counts as failed and never holds the watchdog up. */
  probeTimeoutMs: 5000,
});
