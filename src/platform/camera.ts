import { App, type RestoredListenerEvent } from '@capacitor/app';
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { fileNameOf, type PickedFile, pickedBlob, pickedWebPath } from './files';

/** An image from the camera or the gallery: the file to send, its name and an address to show it. */
export interface PickedImage extends PickedFile {
  readonly name: string;
  readonly displayUrl: string;
  /**
   * A photo the camera left in the app's own folder, which stays there (and goes into backups)
   * until it is released: once the form has its copy, the capture is of no more use.
   */
  readonly capture?: boolean;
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
  /**
   * Removes a camera's capture from the app's own folder, once it is kept elsewhere. Anything
   * else is left as it is: a gallery's file is the user's, never the app's to remove.
   */
  release(image: PickedImage): Promise<void>;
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

/**
 * Where the camera plugin writes a photo taken for a file address: the "Pictures" folder of the
 * app's external files folder (`getExternalFilesDir(DIRECTORY_PICTURES)`), which Android backs up.
 */
export const CAPTURE_FOLDER = 'Pictures';

/** The address of the camera's folder, as the file system gives it. */
let captureFolderUri: Promise<string> | undefined;
function captureFolder(): Promise<string> {
  captureFolderUri ??= Filesystem.getUri({ path: CAPTURE_FOLDER, directory: Directory.External })
    .then(({ uri }) => uri)
    .catch((error: unknown) => {
      captureFolderUri = undefined;
      throw error;
    });
  return captureFolderUri;
}

/**
 * The name of a file that lies directly in the camera's folder `folder`; nothing for any other
 * address (a gallery's, another folder's, a sub-folder's, one that climbs out with "..").
 */
export function captureName(path: string, folder: string): string | undefined {
  const plain = (address: string) => address.replace(/^file:\/\//, '');
  const prefix = `${plain(folder).replace(/\/+$/, '')}/`;
  const address = plain(path);
  if (prefix === '/' || !address.startsWith(prefix)) return undefined;
  const name = address.slice(prefix.length);
  // The camera names its files "JPEG_{time}_{number}.jpg", its digits those of the device's
  // language; a name of other characters (an escape a file system might read as a separator) is
  // not taken for one.
  return /^[\p{L}\p{N}_.-]+$/u.test(name) && !/^\.+$/.test(name) ? name : undefined;
}

/** The images that lie in the camera's folder are marked as its captures; the others stay as they are. */
function markCaptures(images: PickedImage[], folder: string | undefined): PickedImage[] {
  if (folder === undefined) return images;
  return images.map((image) => (captureName(image.path, folder) === undefined ? image : { ...image, capture: true }));
}

function nativeImages(photos: readonly NativePhoto[]): PickedImage[] {
  return photos.flatMap((photo) => {
    const uri = photo.path ?? photo.webPath;
    if (!uri || !photo.webPath) return [];
    return [{ ...pickedWebPath(photo.webPath, uri), name: fileNameOf(uri), displayUrl: photo.webPath }];
  });
}

/**
 * The images in a restored result of the camera or the gallery; none for another plugin's or a
 * failed one. A single photo may be the camera's: it is its capture when it lies in `captureFolder`.
 */
export function restoredImages(event: RestoredListenerEvent, captureFolder?: string): PickedImage[] {
  if (event.pluginId !== 'Camera' || !event.success || typeof event.data !== 'object' || event.data === null) return [];
  const data = event.data as { photos?: unknown } & NativePhoto;
  if (event.methodName === 'getPhoto') return markCaptures(nativeImages([data]), captureFolder);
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
    void App.addListener('appRestoredResult', async (event) => {
      if (event.pluginId !== 'Camera') return;
      clearTimeout(timer);
      resolve(restoredImages(event, await captureFolder().catch(() => undefined)));
    });
  });
  return restored;
}

export const nativeImagePicker: ImagePicker = {
  async takePhoto() {
    try {
      const photo = await Camera.getPhoto({ ...PHOTO_OPTIONS, source: CameraSource.Camera });
      const images = nativeImages([photo]);
      return markCaptures(images, await captureFolder().catch(() => undefined))[0];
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
  async release(image) {
    // Only a capture, and only by its name in the camera's own folder: nothing else can go.
    if (!image.capture) return;
    const name = captureName(image.path, await captureFolder());
    if (name === undefined) return;
    await Filesystem.deleteFile({ path: `${CAPTURE_FOLDER}/${name}`, directory: Directory.External });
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
  // The browser's chooser hands over files of the user's own; it leaves none of the app's.
  release: async () => {},
};

export const imagePicker: ImagePicker = Capacitor.isNativePlatform() ? nativeImagePicker : browserImagePicker;
if (Capacitor.isNativePlatform()) void listenForRestoredPick();
