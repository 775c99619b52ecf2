import type { ImagePicker, ImageSource } from './image_picker';

/** A picker a test scripts: what the next pick gives, a cancel (null) or a failure. */
export class MemoryImagePicker implements ImagePicker {
  readonly picks: ImageSource[] = [];
  next: Blob | null | Error = null;
  /** While set, a pick waits until the test calls `release`. */
  held = false;
  private _waiting: Array<() => void> = [];

  pickImage(source: ImageSource): Promise<Blob | null> {
    this.picks.push(source);
    const answer = (): Promise<Blob | null> =>
      this.next instanceof Error ? Promise.reject(this.next) : Promise.resolve(this.next);
    if (!this.held) return answer();
    return new Promise((resolve, reject) => {
      this._waiting.push(() => answer().then(resolve, reject));
    });
  }

  /** Answers the picks that are waiting. */
  release(): void {
    this.held = false;
    const waiting = this._waiting;
    this._waiting = [];
    for (const go of waiting) go();
  }
}
