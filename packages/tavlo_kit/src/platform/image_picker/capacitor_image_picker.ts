import type { ImagePicker, ImageSource } from './image_picker';

// The plugin rejects a cancelled pick like a failed one; only its text tells them apart.
function isCancel(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(text);
}

/**
 * The camera plugin: the rear camera or the photo library, at full size and quality. In a
 * browser it opens a file input. The plugin loads with the first pick: the app starts without it.
 */
export class CapacitorImagePicker implements ImagePicker {
  async pickImage(source: ImageSource): Promise<Blob | null> {
    const { Camera, CameraDirection, MediaTypeSelection } = await import('@capacitor/camera');
    let webPath: string | undefined;
    try {
      if (source === 'camera') {
        const photo = await Camera.takePhoto({
          quality: 100,
          cameraDirection: CameraDirection.Rear,
          correctOrientation: true,
          webUseInput: true,
        });
        webPath = photo.webPath;
      } else {
        const picked = await Camera.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: false,
          quality: 100,
        });
        webPath = picked.results[0]?.webPath;
      }
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    if (!webPath) return null;
    try {
      const response = await fetch(webPath);
      if (!response.ok)
        throw new Error(`the picked picture could not be read (${response.status})`);
      return await response.blob();
    } finally {
      // The picker's own address of the picture: the app keeps its copy, not this one.
      if (webPath.startsWith('blob:')) URL.revokeObjectURL(webPath);
    }
  }
}
