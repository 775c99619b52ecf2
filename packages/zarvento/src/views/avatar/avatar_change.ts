import {
  ChangeNotifier,
  debugTrace,
  getPersonalInfo,
  getUserID,
  recordError,
  removeFileFromCache,
  savePersonalInfo,
  VESK_API_KEY,
} from 'tavlo_kit';
import { type AvatarInfo, avatarInfoFromJson, AvatarReplyError } from '../../data/avatar_info';
import { ImageTooLargeError } from '../../data/image_compress';
import { UserReposotory } from '../../network/repositories/user_reposotory';
import type { UploadAvatarProvider } from '../../provider/upload_avatar_provider';
import type { PickAvatarScreens, PickImageHandler } from './pick_image_handler';

export const UPLOAD_EXCEPTION = 'Upload exception ';
export const UPLOAD_ERROR = 'Upload error ';

const REPORTED_TEXT_MAX = 1000;

/** The upload got an answer that is no success. */
export class AvatarUploadStatusError extends Error {
  override name = 'AvatarUploadStatusError';

  constructor(readonly status: number) {
    super(`the server answered ${status}`);
  }
}

export interface AvatarChangeLinks {
  provider: UploadAvatarProvider;
  handler: PickImageHandler;
  screens: PickAvatarScreens;
  translate(key: string): string;
  toast(text: string): void;
  /** The page shows what changed: the picked picture, then the stored one. */
  rebuild(): void;
  /** Drops a cached picture, so that its address is downloaded afresh. */
  evict?(url: string): Promise<void>;
}

/**
 * An address's query (it holds the API key) and the key itself wherever it stands: reported
 * texts must carry neither.
 */
export function withoutSecrets(text: string): string {
  const key = VESK_API_KEY();
  const unkeyed = key === '' ? text : text.split(key).join('…');
  // A report needs no more; the cut also keeps the address search short.
  const short =
    unkeyed.length > REPORTED_TEXT_MAX ? `${unkeyed.slice(0, REPORTED_TEXT_MAX)}…` : unkeyed;
  return short.replace(/(\bhttps?:\/\/[^\s?#]*)[?#]\S*/gi, '$1');
}

function errorText(error: unknown): string {
  return withoutSecrets(error instanceof Error ? error.message : String(error));
}

/**
 * The avatar change behind the profile picture: source sheet, pick, crop, compress, upload and
 * the stored address. One change at a time, app-wide.
 */
export class AvatarChange extends ChangeNotifier {
  private _picking = false;

  constructor(private readonly links: AvatarChangeLinks) {
    super();
  }

  private set picking(value: boolean) {
    this._picking = value;
    this.notifyListeners();
  }

  /** A pick is open, or an upload (of this page or an earlier one) runs. */
  get isBusy(): boolean {
    return this._picking || this.links.provider.isUploading;
  }

  async onProfileImageClicked(): Promise<void> {
    const { provider, handler } = this.links;
    if (this.isBusy) return;
    this.picking = true;
    try {
      await handler.startPickAvatarFlow(this.links.screens);
    } catch (error) {
      // The picker or the cropper failed: the flow ends as a cancel would.
      debugTrace('the avatar pick failed:', error);
      return;
    } finally {
      this.picking = false;
    }
    if (!handler.fileIsPicked) return;
    this.links.rebuild();
    provider.isUploading = true;
    let info: AvatarInfo | null;
    try {
      info = await this._uploadAvatar();
    } finally {
      provider.isUploading = false;
    }
    if (info !== null) await this._storeAvatar(info.avatarUrl);
  }

  private async _uploadAvatar(): Promise<AvatarInfo | null> {
    const { translate, toast } = this.links;
    try {
      const file = this.links.handler.file;
      if (file === null) return null;
      const userId = await getUserID();
      const response = await UserReposotory.uploadAvatar(file, userId);
      if (response.status < 200 || response.status > 299) {
        throw new AvatarUploadStatusError(response.status);
      }
      const info = avatarInfoFromJson(response.bodyText);
      toast(translate('avatar_upload_success'));
      return info;
    } catch (error) {
      await this._reportFailure(error);
      return null;
    }
  }

  private async _reportFailure(error: unknown): Promise<void> {
    const { translate, toast } = this.links;
    if (error instanceof ImageTooLargeError) {
      toast(translate(error.messageKey));
      return;
    }
    const text = errorText(error);
    if (error instanceof AvatarReplyError || !(error instanceof Error)) {
      toast(UPLOAD_ERROR + text);
      await recordError(UPLOAD_ERROR + text, null, 'avatar upload');
      return;
    }
    toast(UPLOAD_EXCEPTION + text);
    const stack = error.stack === undefined ? null : withoutSecrets(error.stack);
    await recordError(UPLOAD_EXCEPTION + text, stack, 'avatar upload');
  }

  /**
   * The new address goes into the personal info as stored now, only its url changed: the
   * names may have changed, or the page closed, while the upload ran.
   */
  private async _storeAvatar(url: string): Promise<void> {
    const evict = this.links.evict ?? removeFileFromCache;
    if (url !== '') {
      try {
        await evict(url);
      } catch (error) {
        debugTrace('the old avatar stays cached:', error);
      }
    }
    try {
      const info = await getPersonalInfo();
      info.url = url;
      await savePersonalInfo(info);
    } catch (error) {
      await recordError(error, null, 'storing the avatar');
      return;
    }
    this.links.provider.avatarStored();
    this.links.rebuild();
  }
}
