import { afterEach, describe, expect, it, vi } from 'vitest';

const camera = vi.hoisted(() => ({ getPhoto: vi.fn(), pickImages: vi.fn() }));
/** The app's external files folder on a device, where the camera writes into Pictures/. */
const EXTERNAL = 'file:///storage/emulated/0/Android/data/org.orva.zav/files';
const files = vi.hoisted(() => ({
  getUri: vi.fn(async ({ path }: { path: string }) => ({
    uri: `file:///storage/emulated/0/Android/data/org.orva.zav/files/${path}`,
  })),
  deleteFile: vi.fn(async () => {}),
}));
vi.mock('@capacitor/filesystem', async (original) => ({
  ...(await original<typeof import('@capacitor/filesystem')>()),
  Filesystem: files,
}));
const app = vi.hoisted(() => ({ listeners: [] as ((event: unknown) => void)[] }));
vi.mock('@capacitor/camera', async (original) => ({
  ...(await original<typeof import('@capacitor/camera')>()),
  Camera: camera,
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (_event: string, listener: (event: unknown) => void) => {
      app.listeners.push(listener);
      return { remove: async () => {} };
    }),
  },
}));

const { browserImagePicker, CAPTURE_FOLDER, captureName, nativeImagePicker, restoredImages } = await import('./camera');

afterEach(() => {
  vi.clearAllMocks();
  for (const input of document.querySelectorAll('input[type="file"]')) input.remove();
});

/** Answers the next file chooser with `files`, or cancels it when there are none. */
function answerChooser(files: File[]) {
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (this: HTMLInputElement) {
    queueMicrotask(() => {
      if (files.length === 0) {
        this.dispatchEvent(new Event('cancel'));
        return;
      }
      Object.defineProperty(this, 'files', { value: files });
      this.dispatchEvent(new Event('change'));
    });
  });
  return click;
}

describe('browser image picker', () => {
  it('asks the rear camera for one image and keeps the file and its name', async () => {
    const photo = new File(['jpeg'], 'IMG_0042.jpg', { type: 'image/jpeg' });
    const click = answerChooser([photo]);
    const picked = await browserImagePicker.takePhoto();
    const input = click.mock.contexts[0] as HTMLInputElement;
    expect([input.accept, input.getAttribute('capture'), input.multiple]).toEqual(['image/*', 'environment', false]);
    expect(picked?.name).toBe('IMG_0042.jpg');
    expect(await picked?.read()).toBe(photo);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('returns gallery images in the order chosen, and nothing when cancelled', async () => {
    const files = ['b.png', 'a.png', 'c.png'].map((name) => new File([name], name, { type: 'image/png' }));
    answerChooser(files);
    expect((await browserImagePicker.chooseFromGallery(true)).map((image) => image.name)).toEqual([
      'b.png',
      'a.png',
      'c.png',
    ]);
    answerChooser([]);
    expect(await browserImagePicker.chooseFromGallery(true)).toEqual([]);
    answerChooser([]);
    expect(await browserImagePicker.takePhoto()).toBeUndefined();
  });
});

describe('device image picker', () => {
  it('asks the rear camera for quality 80 at full size, and names the image after its file', async () => {
    camera.getPhoto.mockResolvedValue({
      path: 'file:///data/cache/photo#1.jpg',
      webPath: 'http://localhost/_capacitor_file_/photo.jpg',
    });
    const picked = await nativeImagePicker.takePhoto();
    const options = camera.getPhoto.mock.calls[0][0];
    expect(options).toMatchObject({ quality: 80, source: 'CAMERA', direction: 'REAR', resultType: 'uri' });
    expect(options).not.toHaveProperty('width');
    expect(options).not.toHaveProperty('height');
    expect(picked).toMatchObject({ name: 'photo#1.jpg', path: 'file:///data/cache/photo#1.jpg' });
  });

  it.each([
    ['the camera', () => nativeImagePicker.takePhoto(), camera.getPhoto, undefined],
    ['the gallery', () => nativeImagePicker.chooseFromGallery(true), camera.pickImages, []],
  ])('treats backing out of %s as no choice, and passes other failures on', async (_name, pick, plugin, none) => {
    plugin.mockRejectedValueOnce(new Error('User cancelled photos app'));
    expect(await pick()).toEqual(none);
    plugin.mockRejectedValueOnce(new Error('Camera permission denied'));
    await expect(pick()).rejects.toThrow('permission');
  });

  it('asks the gallery for several images without a limit and keeps their order; one from the photos otherwise', async () => {
    camera.pickImages.mockResolvedValue({
      photos: [
        { path: 'file:///cache/2.jpg', webPath: 'http://localhost/2' },
        { path: 'file:///cache/1.jpg', webPath: 'http://localhost/1' },
      ],
    });
    const images = await nativeImagePicker.chooseFromGallery(true);
    expect(camera.pickImages).toHaveBeenCalledWith(expect.objectContaining({ limit: 0, quality: 80 }));
    expect(images.map((image) => image.path)).toEqual(['file:///cache/2.jpg', 'file:///cache/1.jpg']);

    camera.getPhoto.mockResolvedValue({ path: 'file:///cache/3.jpg', webPath: 'http://localhost/3' });
    expect((await nativeImagePicker.chooseFromGallery(false)).map((image) => image.name)).toEqual(['3.jpg']);
    expect(camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'PHOTOS', quality: 80 }));
  });
});

describe('a pick the app was ended during', () => {
  const photo = { path: 'file:///cache/a.jpg', webPath: 'http://localhost/a' };
  it.each([
    ['a photo from the camera', { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: photo }, ['a.jpg']],
    [
      'photos from the gallery',
      {
        pluginId: 'Camera',
        methodName: 'pickImages',
        success: true,
        data: { photos: [photo, { path: 'file:///cache/b.jpg', webPath: 'http://localhost/b' }] },
      },
      ['a.jpg', 'b.jpg'],
    ],
    ['a failed pick', { pluginId: 'Camera', methodName: 'getPhoto', success: false, error: { message: 'x' } }, []],
    ["another plugin's result", { pluginId: 'Filesystem', methodName: 'getPhoto', success: true, data: photo }, []],
    ['a result without data', { pluginId: 'Camera', methodName: 'pickImages', success: true }, []],
  ])('reads %s', (_name, event, names) => {
    expect(restoredImages(event).map((image) => image.name)).toEqual(names);
  });

  it('takes a single photo in the camera’s folder for its capture, never one of several from the gallery', () => {
    const shot = { path: `${EXTERNAL}/Pictures/JPEG_1.jpg`, webPath: 'http://localhost/1' };
    const folder = `${EXTERNAL}/Pictures`;
    const single = { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: shot };
    const several = { pluginId: 'Camera', methodName: 'pickImages', success: true, data: { photos: [shot] } };
    const outside = { ...single, data: photo };
    expect([single, several, outside].map((event) => restoredImages(event, folder)[0]?.capture)).toEqual([
      true,
      undefined,
      undefined,
    ]);
    expect(restoredImages(single)[0]?.capture).toBeUndefined();
  });

  it('hands the restored photo over once', async () => {
    const waiting = nativeImagePicker.restoredPick();
    for (const listener of app.listeners) {
      listener({ pluginId: 'Camera', methodName: 'getPhoto', success: true, data: photo });
    }
    expect((await waiting)?.map((image) => image.path)).toEqual(['file:///cache/a.jpg']);
    expect(await nativeImagePicker.restoredPick()).toBeUndefined();
  });
});

describe('the camera’s captures', () => {
  const inFolder = (name: string) => `${EXTERNAL}/${CAPTURE_FOLDER}/${name}`;
  const picked = (path: string, capture?: boolean) => ({
    path,
    name: path.split('/').pop() ?? '',
    displayUrl: 'http://localhost/x',
    read: async () => new Blob(),
    ...(capture === undefined ? {} : { capture }),
  });

  it('marks a photo the camera left in its folder as its capture, and removes it there by its name', async () => {
    camera.getPhoto.mockResolvedValueOnce({
      path: inFolder('JPEG_20250101_101010_7.jpg'),
      webPath: 'http://localhost/7',
    });
    const shot = await nativeImagePicker.takePhoto();
    expect(shot?.capture).toBe(true);
    await nativeImagePicker.release(shot!);
    expect(files.deleteFile.mock.calls).toEqual([
      [{ path: 'Pictures/JPEG_20250101_101010_7.jpg', directory: 'EXTERNAL' }],
    ]);
  });

  it('never marks an image from the gallery, wherever it lies', async () => {
    camera.getPhoto.mockResolvedValueOnce({ path: inFolder('JPEG_1.jpg'), webPath: 'http://localhost/1' });
    camera.pickImages.mockResolvedValueOnce({
      photos: [{ path: inFolder('JPEG_2.jpg'), webPath: 'http://localhost/2' }],
    });
    const images = [
      ...(await nativeImagePicker.chooseFromGallery(false)),
      ...(await nativeImagePicker.chooseFromGallery(true)),
    ];
    expect(images.map((image) => image.capture)).toEqual([undefined, undefined]);
    for (const image of images) await nativeImagePicker.release(image);
    expect(files.deleteFile).not.toHaveBeenCalled();
  });

  it.each([
    ['an image that is no capture', picked(inFolder('JPEG_1.jpg'))],
    ['a capture in the gallery', picked('file:///storage/emulated/0/DCIM/Camera/IMG_1.jpg', true)],
    ['a capture in a gallery app’s address', picked('content://media/external/images/media/12', true)],
    ['a capture in the cache', picked('file:///data/user/0/org.orva.zav/cache/JPEG_1.jpg', true)],
    ['a capture in a folder of the camera’s folder', picked(inFolder('old/JPEG_1.jpg'), true)],
    ['a capture that climbs out of the folder', picked(inFolder('../../files/drafts/add-building.json'), true)],
    ['a capture whose name hides a separator', picked(inFolder('..%2Fdrafts.json'), true)],
    ['a capture in a folder of a like name', picked(`${EXTERNAL}/Pictures2/JPEG_1.jpg`, true)],
    ['the folder itself', picked(`${EXTERNAL}/Pictures/`, true)],
  ])('removes nothing for %s', async (_case, image) => {
    await nativeImagePicker.release(image);
    expect(files.deleteFile).not.toHaveBeenCalled();
  });

  it.each([
    [inFolder('JPEG_20250101_101010_7.jpg'), 'JPEG_20250101_101010_7.jpg'],
    [inFolder('JPEG_٢٠٢٥٠١٠١_١٠١٠١٠_7.jpg'), 'JPEG_٢٠٢٥٠١٠١_١٠١٠١٠_7.jpg'],
    [`/storage/emulated/0/Android/data/org.orva.zav/files/Pictures/JPEG_1.jpg`, 'JPEG_1.jpg'],
    [inFolder('..'), undefined],
    [inFolder('a b.jpg'), undefined],
    ['/JPEG_1.jpg', undefined],
  ])('names %s in the folder as %s', (path, name) => {
    expect(captureName(path, `${EXTERNAL}/Pictures`)).toBe(name);
  });

  it('leaves the browser’s files alone', async () => {
    await expect(browserImagePicker.release(picked('IMG_0042.jpg', true))).resolves.toBeUndefined();
    expect(files.deleteFile).not.toHaveBeenCalled();
  });
});
