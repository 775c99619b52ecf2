import { CapacitorShareSheet } from './capacitor_share_sheet';

/** The platform's share sheet. */
export interface ShareSheet {
  /**
   * Offers the text to the apps the user may share it with. Resolves once the sheet is done,
   * also when the user dismissed it; rejects when the platform has no share sheet.
   */
  share(text: string): Promise<void>;
}

let installed: ShareSheet | null = null;

/** Installs the share sheet to use (a double in tests); without one the platform's is used. */
export function installShareSheet(sheet: ShareSheet | null): void {
  installed = sheet;
}

export function shareSheet(): ShareSheet {
  installed ??= new CapacitorShareSheet();
  return installed;
}
