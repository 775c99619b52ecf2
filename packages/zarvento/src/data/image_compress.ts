import { type ImageCodec, platformService } from 'tavlo_kit/platform';

/** The picture stays above the lowest quality the loop tries: nothing is uploaded. */
export class ImageTooLargeError extends Error {
  override name = 'ImageTooLargeError';
  /** The translation key of what the user is told. */
  readonly messageKey = 'avatar_too_large';
}

async function bytesOf(picture: Blob): Promise<Uint8Array> {
  return new Uint8Array(await picture.arrayBuffer());
}

/** Shrinks a picture before its upload: below both thresholds it goes as it is. */
export class ImageCompress {
  /** Pixels: a smaller side counts as small, and no side is scaled below it. */
  static readonly PREFERED_IMAGE_DIM = 512;
  /** Bytes (2 MiB): a smaller file counts as small, and the loop aims at most at it. */
  static readonly PREFERED_IMAGE_FILE_SIZE = 2097152;
  /** The loop's last try; a lower quality would only smear the picture. */
  static readonly LOWEST_QUALITY = 10;

  /** The bytes to upload. Rejects with `ImageTooLargeError` when even the lowest quality is too large. */
  static async compressFile(
    file: Blob,
    codec: ImageCodec = platformService('imageCodec'),
  ): Promise<Uint8Array> {
    const { width, height } = await codec.size(file);
    const dim = ImageCompress.PREFERED_IMAGE_DIM;
    const limit = ImageCompress.PREFERED_IMAGE_FILE_SIZE;
    if (file.size < limit && width < dim && height < dim) return bytesOf(file);
    const options = { minWidth: dim, minHeight: dim };
    let result = await codec.compressJpeg(file, { ...options, quality: 100 });
    if (result.size < limit) return bytesOf(result);
    for (let quality = 90; result.size > limit; quality -= 10) {
      if (quality < ImageCompress.LOWEST_QUALITY) {
        throw new ImageTooLargeError(
          `the picture is still ${result.size} bytes at quality ${ImageCompress.LOWEST_QUALITY}`,
        );
      }
      result = await codec.compressJpeg(result, { ...options, quality });
    }
    return bytesOf(result);
  }
}
