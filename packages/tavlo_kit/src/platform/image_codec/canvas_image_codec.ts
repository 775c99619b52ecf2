/*
 * Measures, shrinks and crops pictures with the browser's own decoder and a canvas. Each operation
 * decodes the blob into an upright bitmap first; the two that produce a JPEG then draw it onto a
 * canvas of the target size and encode that. Bitmaps are closed after use, also when encoding
 * fails.
 */
import {
  compressionScale,
  type ImageCodec,
  type JpegCompression,
  type PictureSize,
  type PixelArea,
} from './image_codec';

async function decode(picture: Blob): Promise<ImageBitmap> {
  // The browser applies the EXIF orientation, so what is drawn is what the user saw.
  return createImageBitmap(picture, { imageOrientation: 'from-image' });
}

function encode(
  draw: (context: CanvasRenderingContext2D) => void,
  width: number,
  height: number,
  quality: number,
): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return Promise.reject(new Error('no 2d canvas to draw the picture on'));
  draw(context);
  return new Promise((resolve, reject) => {
    // The quality is clamped to 0 to 100 and divided for the canvas, which expects 0 to 1: 80
    // becomes 0.8, and 130 becomes 1.
    canvas.toBlob(
      (blob) => {
        // The canvas's memory goes at once rather than with the next collection.
        canvas.width = 0;
        canvas.height = 0;
        // The browser passes null when it cannot encode, for instance a canvas with a side of
        // zero.
        if (blob) resolve(blob);
        else reject(new Error('the picture could not be encoded'));
      },
      'image/jpeg',
      Math.min(100, Math.max(0, quality)) / 100,
    );
  });
}

/** Pictures decoded by the browser and re-encoded through a canvas, which keeps no EXIF. */
export class CanvasImageCodec implements ImageCodec {
  async size(picture: Blob): Promise<PictureSize> {
    const bitmap = await decode(picture);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  }

  async compressJpeg(picture: Blob, options: JpegCompression): Promise<Blob> {
    const bitmap = await decode(picture);
    try {
      const scale = compressionScale(bitmap, options);
      // For 4000 by 3000 with minimums of 1000 each, the scale is the larger of 0.25 and 0.333,
      // giving 1333 by 1000. The floor of 1 keeps a very thin picture from rounding to nothing.
      const width = Math.max(1, Math.round(bitmap.width * scale));
      const height = Math.max(1, Math.round(bitmap.height * scale));
      return await encode(
        (context) => context.drawImage(bitmap, 0, 0, width, height),
        width,
        height,
        options.quality,
      );
    } finally {
      bitmap.close();
    }
  }

  async cropJpeg(picture: Blob, area: PixelArea, quality: number): Promise<Blob> {
    const bitmap = await decode(picture);
    try {
      // Only the canvas size is rounded; the source area keeps its fractions, so a width of 100.4
      // is drawn into 100 pixels.
      const width = Math.max(1, Math.round(area.width));
      const height = Math.max(1, Math.round(area.height));
      return await encode(
        (context) =>
          context.drawImage(bitmap, area.x, area.y, area.width, area.height, 0, 0, width, height),
        width,
        height,
        quality,
      );
    } finally {
      bitmap.close();
    }
  }
}
