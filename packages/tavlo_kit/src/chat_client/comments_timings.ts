/** The comments engine's timers and distances, each with the reason it exists. */
export const commentsTimings = Object.freeze({
  /** The comments socket pings this often; an unanswered ping ends a socket that died silently. */
  pingIntervalMs: 4000,
  /** An open that threw is tried again this soon while the device has a network. */
  retryAfterFailedConnectMs: 500,
  /** A failed open is reported this long after it, so that a quick retry can mend it first. */
  failureReportDelayMs: 1000,
  /** The iOS page transition is still running when the screen first connects. */
  iosConnectDelayMs: 100,
  /** The thread's update comes a moment after a post is sent; the list then moves to its end. */
  scrollAfterOwnPostMs: 200,
  /** How long the list takes to reach its end. */
  scrollToBottomMs: 300,
  /** How long the list takes to move a little after a load, to show that more arrived. */
  nudgeAfterLoadMs: 400,
  /** The height of the reply band, by which the list moves so the answered comment stays put. */
  replyBandHeight: 56,
  /** How far the list moves after a load, to show that more arrived below. */
  loadNudgeDistance: 56,
});
