/**
 * How many frames a connection may still send: a bucket that holds up to `burst`, refills at
 * `perSecond`, and gives one per frame; an empty bucket means the client is flooding.
 */
export class FrameAllowance {
  private left: number;
  private lastMs: number;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly nowMs: () => number = () => performance.now(),
  ) {
    this.left = burst;
    this.lastMs = nowMs();
  }

  /** Takes one frame's worth; false when there is none left. */
  take(): boolean {
    const now = this.nowMs();
    this.left = Math.min(this.burst, this.left + ((now - this.lastMs) * this.perSecond) / 1000);
    this.lastMs = now;
    if (this.left < 1) return false;
    this.left -= 1;
    return true;
  }
}
