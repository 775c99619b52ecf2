/** A rectangle of a picture, in its pixels. */
export interface PixelArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PictureSize {
  width: number;
  height: number;
}

export interface JpegCompression {
  /** The picture is scaled down, never up, until one side meets its minimum. */
  minWidth: number;
  minHeight: number;
  /** 0 to 100. */
  quality: number;
}

/** Decoding and re-encoding pictures: what the phones' native compressor and cropper did. */
export interface ImageCodec {
  /** Rejects when the bytes are no picture. */
  size(picture: Blob): Promise<PictureSize>;
  /** The picture upright (its orientation applied), scaled and encoded as JPEG, EXIF dropped. */
  compressJpeg(picture: Blob, options: JpegCompression): Promise<Blob>;
  /** The area of the upright picture, at its own pixel size, as JPEG at `quality` (0 to 100). */
  cropJpeg(picture: Blob, area: PixelArea, quality: number): Promise<Blob>;
}

/** The scale that keeps both sides at least their minimum, and never enlarges. */
export function compressionScale(size: PictureSize, options: JpegCompression): number {
  const scale = Math.max(options.minWidth / size.width, options.minHeight / size.height);
  return Math.min(1, scale);
}
