import { ChangeNotifier } from 'tavlo_kit';

/**
 * The avatar change of the whole app: an upload under way refuses a second change, also after
 * the settings page was closed and opened again.
 */
export class UploadAvatarProvider extends ChangeNotifier {
  private _isUploading = false;
  private _avatarVersion = 0;

  get isUploading(): boolean {
    return this._isUploading;
  }

  set isUploading(value: boolean) {
    this._isUploading = value;
    this.notifyListeners();
  }

  /**
   * Grows with every stored avatar. A picture drawn keyed by it is drawn afresh, also when the
   * new picture kept the old address.
   */
  get avatarVersion(): number {
    return this._avatarVersion;
  }

  avatarStored(): void {
    this._avatarVersion += 1;
    this.notifyListeners();
  }
}
