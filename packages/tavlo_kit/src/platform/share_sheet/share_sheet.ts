/** The platform's share sheet. */
export interface ShareSheet {
  /**
   * Offers the text to the apps the user may share it with. Resolves once the sheet is done,
   * also when the user dismissed it; rejects when the platform has no share sheet.
   */
  share(text: string): Promise<void>;
}
