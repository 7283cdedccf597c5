import { afterEach, describe, expect, it, vi } from 'vitest';

const camera = vi.hoisted(() => ({ takePhoto: vi.fn(), chooseFromGallery: vi.fn() }));
vi.mock('@capacitor/camera', () => ({ Camera: camera }));

const { browserImagePicker, nativeImagePicker } = await import('./camera');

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
  it('asks for quality 80 at full size with metadata, and names the image after its file', async () => {
    camera.takePhoto.mockResolvedValue({
      uri: 'file:///data/cache/photo#1.jpg',
      webPath: 'http://localhost/_capacitor_file_/photo.jpg',
    });
    const picked = await nativeImagePicker.takePhoto();
    expect(camera.takePhoto).toHaveBeenCalledWith(expect.objectContaining({ quality: 80, includeMetadata: true }));
    expect(camera.takePhoto.mock.calls[0][0]).not.toHaveProperty('targetWidth');
    expect(picked).toMatchObject({ name: 'photo#1.jpg', path: 'file:///data/cache/photo#1.jpg' });
  });

  it.each([
    ['the camera', () => nativeImagePicker.takePhoto(), camera.takePhoto, undefined],
    ['the gallery', () => nativeImagePicker.chooseFromGallery(true), camera.chooseFromGallery, []],
  ])('treats backing out of %s as no choice, and passes other failures on', async (_name, pick, plugin, none) => {
    plugin.mockRejectedValueOnce(new Error('User cancelled photos app'));
    expect(await pick()).toEqual(none);
    plugin.mockRejectedValueOnce(new Error('Camera permission denied'));
    await expect(pick()).rejects.toThrow('permission');
  });

  it('asks the gallery for several images without a limit and keeps their order', async () => {
    camera.chooseFromGallery.mockResolvedValue({
      results: [
        { uri: 'content://media/2', webPath: 'http://localhost/2' },
        { uri: 'content://media/1', webPath: 'http://localhost/1' },
      ],
    });
    const images = await nativeImagePicker.chooseFromGallery(true);
    expect(camera.chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({ allowMultipleSelection: true, limit: 0, quality: 80 }),
    );
    expect(images.map((image) => image.path)).toEqual(['content://media/2', 'content://media/1']);
  });
});
