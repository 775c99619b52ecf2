import {
  chatBackendSettings,
  type HttpResponse,
  pathSegment,
  postMultipartRequest,
  VESK_API_KEY,
} from 'tavlo_kit';
import { ImageCompress } from '../../data/image_compress';

/**
 * An upload waits longer than the JSON calls, since a phone on a slow network sends up to 2 MiB,
 * but not for ever: a stalled upload must end and free the next change.
 */
export const AVATAR_UPLOAD_TIMEOUT_MS = 60_000;

/** The chat backend's calls of the avatar. */
export class UserReposotory {
  /**
   * Uploads the picture, compressed, as the user's avatar; the reply whatever its status. The
   * part is labelled "image/png" as the backend has always been sent it; the bytes are JPEG.
   */
  static async uploadAvatar(file: Blob, userId: string): Promise<HttpResponse> {
    const bytes = await ImageCompress.compressFile(file);
    return postMultipartRequest(
      [{ field: 'file', fileName: 'avatar', contentType: 'image/png', bytes }],
      `/user/${pathSegment(userId)}/avatar`,
      chatBackendSettings().chatRestUrl,
      { apikey: VESK_API_KEY() },
      AVATAR_UPLOAD_TIMEOUT_MS,
    );
  }
}
