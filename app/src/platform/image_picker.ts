import type { ImagePicker, PickedImage } from './types';

/** The web's picker: a file input that offers pictures only. */
export const webImagePicker: ImagePicker = {
  pickImage() {
    return new Promise<PickedImage | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      const done = (picked: PickedImage | null) => {
        input.remove();
        resolve(picked);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done(file && file.type.startsWith('image/') ? { file, name: file.name } : null);
      });
      input.addEventListener('cancel', () => done(null));
      // Attached, so the browser's chooser (and a test's) sees an ordinary input.
      document.body.append(input);
      input.click();
    });
  },
};

/** Android and iOS: the photo gallery through the camera plugin, loaded on first use. */
export const nativeImagePicker: ImagePicker = {
  async pickImage() {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    let photo;
    try {
      photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: 100,
      });
    } catch {
      // The plugin rejects when the user backs out of the gallery.
      return null;
    }
    if (!photo.webPath) return null;
    const file = await (await fetch(photo.webPath)).blob();
    const name = photo.webPath.split('/').pop() || `photo.${photo.format}`;
    return { file, name };
  },
};
