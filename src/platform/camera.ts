import { App, type RestoredListenerEvent } from '@capacitor/app';
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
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
  /**
   * The images of a pick that Android ended the app during, delivered as the app starts again;
   * once, and none when there is no such pick.
   */
  restoredPick(): Promise<PickedImage[] | undefined>;
}

/**
 * Re-encoded at quality 80, at full size, from the rear camera; the photo's metadata stays in the
 * file. These picker calls are the ones whose result Android hands back through the app's restored
 * state when it ended the app while the camera or gallery was open; the newer ones drop it.
 */
const PHOTO_OPTIONS = {
  quality: 80,
  allowEditing: false,
  resultType: CameraResultType.Uri,
  saveToGallery: false,
  correctOrientation: true,
  direction: CameraDirection.Rear,
} as const;

/** The pickers end with an error when the user backs out; that is no failure. */
export function isCancel(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

interface NativePhoto {
  path?: string;
  webPath?: string;
}

function nativeImages(photos: readonly NativePhoto[]): PickedImage[] {
  return photos.flatMap((photo) => {
    const uri = photo.path ?? photo.webPath;
    if (!uri || !photo.webPath) return [];
    return [{ ...pickedWebPath(photo.webPath, uri), name: fileNameOf(uri), displayUrl: photo.webPath }];
  });
}

/** The images in a restored result of the camera or the gallery; none for another plugin's or a failed one. */
export function restoredImages(event: RestoredListenerEvent): PickedImage[] {
  if (event.pluginId !== 'Camera' || !event.success || typeof event.data !== 'object' || event.data === null) return [];
  const data = event.data as { photos?: unknown } & NativePhoto;
  if (event.methodName === 'getPhoto') return nativeImages([data]);
  if (event.methodName === 'pickImages' && Array.isArray(data.photos))
    return nativeImages(data.photos as NativePhoto[]);
  return [];
}

/** How long the start waits for a restored result before it takes that there is none. */
const RESTORED_WAIT_MS = 3000;
let restored: Promise<PickedImage[] | undefined> | undefined;

/** Listens from the start: the shell keeps the result until a listener takes it. */
function listenForRestoredPick(): Promise<PickedImage[] | undefined> {
  restored ??= new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), RESTORED_WAIT_MS);
    void App.addListener('appRestoredResult', (event) => {
      if (event.pluginId !== 'Camera') return;
      clearTimeout(timer);
      resolve(restoredImages(event));
    });
  });
  return restored;
}

export const nativeImagePicker: ImagePicker = {
  async takePhoto() {
    try {
      const photo = await Camera.getPhoto({ ...PHOTO_OPTIONS, source: CameraSource.Camera });
      return nativeImages([photo])[0];
    } catch (error) {
      if (isCancel(error)) return undefined;
      throw error;
    }
  },
  async chooseFromGallery(multiple) {
    try {
      if (!multiple) return nativeImages([await Camera.getPhoto({ ...PHOTO_OPTIONS, source: CameraSource.Photos })]);
      const { photos } = await Camera.pickImages({ quality: 80, correctOrientation: true, limit: 0 });
      return nativeImages(photos);
    } catch (error) {
      if (isCancel(error)) return [];
      throw error;
    }
  },
  async restoredPick() {
    const images = await listenForRestoredPick();
    // Delivered once: a later form must not take the same photo again.
    restored = Promise.resolve(undefined);
    return images;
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
  // A page that was reloaded while its file chooser was open has no choice to hand back.
  restoredPick: async () => undefined,
};

export const imagePicker: ImagePicker = Capacitor.isNativePlatform() ? nativeImagePicker : browserImagePicker;
if (Capacitor.isNativePlatform()) void listenForRestoredPick();
