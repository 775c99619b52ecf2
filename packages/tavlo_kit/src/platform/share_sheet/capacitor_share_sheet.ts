import { Share } from '@capacitor/share';
import type { ShareSheet } from './share_sheet';

// The phones report a dismissed sheet as a failure, the browser's Web Share API as an AbortError.
function isDismissal(error: unknown): boolean {
  if (error instanceof Error && error.name === 'AbortError') return true;
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/** The native share sheet on phones; in a browser the plugin uses the Web Share API. */
export class CapacitorShareSheet implements ShareSheet {
  async share(text: string): Promise<void> {
    try {
      await Share.share({ text });
    } catch (error) {
      if (!isDismissal(error)) throw error;
    }
  }
}
