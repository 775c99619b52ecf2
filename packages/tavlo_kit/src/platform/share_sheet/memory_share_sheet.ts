import type { ShareSheet } from './share_sheet';

/** A share sheet for tests: records what was shared. */
export class MemoryShareSheet implements ShareSheet {
  /** Texts shared, in order. */
  readonly shared: string[] = [];
  /** While set, share rejects and records nothing, as a platform without a share sheet does. */
  unavailable = false;

  share(text: string): Promise<void> {
    if (this.unavailable) return Promise.reject(new Error('no share sheet on this platform'));
    this.shared.push(text);
    return Promise.resolve();
  }
}
