import { platformService, type ImageSource } from 'tavlo_kit/platform';

/** The screens of a pick: the source sheet and the cropper; null is a cancel. */
export interface PickAvatarScreens {
  chooseSource(): Promise<ImageSource | null>;
  crop(picture: Blob): Promise<Blob | null>;
}

/** The picture being picked, then cropped, for one settings page. */
export class PickImageHandler {
  private _file: Blob | null = null;
  private _fileUrl = '';

  get fileIsPicked(): boolean {
    return this._file !== null && this._file.size > 0;
  }

  get file(): Blob | null {
    return this.fileIsPicked ? this._file : null;
  }

  /** An address the page can draw the picture from, made once per picture; "" when none. */
  get fileUrl(): string {
    const file = this.file;
    if (file === null) return '';
    if (this._fileUrl === '') this._fileUrl = URL.createObjectURL(file);
    return this._fileUrl;
  }

  /** Source sheet, pick, crop; a cancel at any step leaves nothing picked. */
  async startPickAvatarFlow(screens: PickAvatarScreens): Promise<void> {
    const source = await screens.chooseSource();
    if (source === null) return;
    await this._pickImage(source);
    if (this.fileIsPicked) await this._cropImage(screens);
  }

  private async _pickImage(source: ImageSource): Promise<void> {
    this._setFile(await platformService('imagePicker').pickImage(source));
  }

  private async _cropImage(screens: PickAvatarScreens): Promise<void> {
    const original = this._file as Blob;
    let cropped: Blob | null;
    try {
      cropped = await screens.crop(original);
    } finally {
      // The uncropped picture is dropped whatever the cropper did.
      this.clearImage();
    }
    if (cropped !== null) this._setFile(cropped);
  }

  clearImage(): void {
    this._setFile(null);
  }

  /** Frees the picture's address when the page goes. */
  dispose(): void {
    this._setFile(null);
  }

  private _setFile(file: Blob | null): void {
    if (this._fileUrl !== '') URL.revokeObjectURL(this._fileUrl);
    this._fileUrl = '';
    this._file = file;
  }
}
