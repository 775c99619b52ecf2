import type { SystemClipboard } from './clipboard';

/** A clipboard for tests: holds what was put on it last. */
export class MemoryClipboard implements SystemClipboard {
  /** Texts written, in order. */
  readonly written: string[] = [];
  /** While set, writes reject and change nothing, as a browser that refuses the clipboard. */
  unavailable = false;

  get text(): string | null {
    return this.written.at(-1) ?? null;
  }

  writeText(text: string): Promise<void> {
    if (this.unavailable) return Promise.reject(new Error('no clipboard on this platform'));
    this.written.push(text);
    return Promise.resolve();
  }
}
