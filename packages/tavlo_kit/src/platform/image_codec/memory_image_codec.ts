import {
  compressionScale,
  type ImageCodec,
  type JpegCompression,
  type PictureSize,
  type PixelArea,
} from './image_codec';

/** A picture as the double knows it: its pixel size; its bytes are only counted. */
export interface FakePicture extends PictureSize {
  bytes: number;
}

export interface CompressCall {
  input: Blob;
  options: JpegCompression;
}

/**
 * A codec a test scripts: pictures are blobs of the size the test chose, made by `picture`;
 * `compressedBytes` says how many bytes an encoding gives.
 */
export class MemoryImageCodec implements ImageCodec {
  readonly compressions: CompressCall[] = [];
  readonly crops: Array<{ input: Blob; area: PixelArea; quality: number }> = [];
  /** The byte count of a compression's result; by default the input's. */
  compressedBytes: (call: CompressCall, inputBytes: number) => number = (_call, bytes) => bytes;
  private readonly _sizes = new WeakMap<Blob, PictureSize>();

  /** A picture of this size and this many bytes. */
  picture({ width, height, bytes }: FakePicture, type = 'image/jpeg'): Blob {
    const blob = new Blob([new Uint8Array(bytes)], { type });
    this._sizes.set(blob, { width, height });
    return blob;
  }

  size(picture: Blob): Promise<PictureSize> {
    const size = this._sizes.get(picture);
    return size ? Promise.resolve({ ...size }) : Promise.reject(new Error('not a picture'));
  }

  async compressJpeg(picture: Blob, options: JpegCompression): Promise<Blob> {
    const size = await this.size(picture);
    const call = { input: picture, options };
    this.compressions.push(call);
    const scale = compressionScale(size, options);
    return this.picture({
      width: Math.round(size.width * scale),
      height: Math.round(size.height * scale),
      bytes: this.compressedBytes(call, picture.size),
    });
  }

  async cropJpeg(picture: Blob, area: PixelArea, quality: number): Promise<Blob> {
    await this.size(picture);
    this.crops.push({ input: picture, area, quality });
    return this.picture({ width: area.width, height: area.height, bytes: picture.size });
  }
}
