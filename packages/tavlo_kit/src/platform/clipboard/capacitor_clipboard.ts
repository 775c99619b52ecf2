import { Clipboard } from '@capacitor/clipboard';
import type { SystemClipboard } from './clipboard';

/** The phones' clipboard; in a browser the plugin writes through the Clipboard API. */
export class CapacitorClipboard implements SystemClipboard {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}
