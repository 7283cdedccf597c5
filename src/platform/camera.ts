import { Camera } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { fileNameOf, type PickedFile, pickedBlob, pickedWebPath } from './files';

/** An image from the camera or the gallery: the file to send, its name and an address to show it. */
export interface PickedImage extends PickedFile {
  readonly name: string;
  readonly displayUrl: string;
}

export interface ImagePicker {
  /** One photo from the rear camera; nothing when the user cancels. */
  takePhoto(): Promise<PickedImage | undefined>;
  /** Images from the gallery, several at once when `multiple`, in the order returned; none when cancelled. */
  chooseFromGallery(multiple: boolean): Promise<PickedImage[]>;
}

/** Re-encoded at quality 80, at full size, with the photo's metadata kept. */
const IMAGE_OPTIONS = { quality: 80, includeMetadata: true, editable: 'no', saveToGallery: false } as const;

/** The pickers end with an error when the user backs out; that is no failure. */
export function isCancel(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

function nativeImage(uri: string, webPath: string): PickedImage {
  return { ...pickedWebPath(webPath, uri), name: fileNameOf(uri), displayUrl: webPath };
}

export const nativeImagePicker: ImagePicker = {
  async takePhoto() {
    try {
      const photo = await Camera.takePhoto(IMAGE_OPTIONS);
      return photo.uri && photo.webPath ? nativeImage(photo.uri, photo.webPath) : undefined;
    } catch (error) {
      if (isCancel(error)) return undefined;
      throw error;
    }
  },
  async chooseFromGallery(multiple) {
    try {
      const { results } = await Camera.chooseFromGallery({
        ...IMAGE_OPTIONS,
        allowMultipleSelection: multiple,
        limit: 0,
      });
      return results.flatMap((item) => (item.uri && item.webPath ? [nativeImage(item.uri, item.webPath)] : []));
    } catch (error) {
      if (isCancel(error)) return [];
      throw error;
    }
  },
};

/** The browser's file chooser, which keeps each file's own name; `capture` asks for the rear camera. */
function chooseFiles(options: { multiple: boolean; camera: boolean }, doc: Document = document): Promise<File[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.multiple;
    if (options.camera) input.setAttribute('capture', 'environment');
    input.hidden = true;
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    doc.body.append(input);
    input.click();
  });
}

function browserImage(file: File): PickedImage {
  return { ...pickedBlob(file, file.name), name: file.name, displayUrl: URL.createObjectURL(file) };
}

export const browserImagePicker: ImagePicker = {
  async takePhoto() {
    const [file] = await chooseFiles({ multiple: false, camera: true });
    return file ? browserImage(file) : undefined;
  },
  async chooseFromGallery(multiple) {
    return (await chooseFiles({ multiple, camera: false })).map(browserImage);
  },
};

export const imagePicker: ImagePicker = Capacitor.isNativePlatform() ? nativeImagePicker : browserImagePicker;
