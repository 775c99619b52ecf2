/** Where a picture is picked from. */
export type ImageSource = 'camera' | 'gallery';

/** The phone's camera and photo library, or a browser's file input. */
export interface ImagePicker {
  /**
   * The picture, as a copy of the app's own; null when the user cancels. Rejects when the picker
   * itself fails.
   */
  pickImage(source: ImageSource): Promise<Blob | null>;
}
