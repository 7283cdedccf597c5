/*
 * Runs the IndexedDB form of the draft store against an in-memory database, which this import
 * installs as the global one. The tests share that database and nothing empties it between them,
 * so their order matters: the first expects no "add-building" draft yet, and what is kept for
 * "visit-update" stays for the later ones.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { browserDraftStore as store } from './draft_store';
import { pickedBlob } from './files';

const image = (name: string, bytes: string) => ({ ...pickedBlob(new Blob([bytes]), `/tmp/camera/${name}`), name });
const text = async (blob: Blob) => new TextDecoder().decode(await blob.arrayBuffer());

describe('the browser draft store', () => {
  it('keeps one draft per form until it is removed', async () => {
    expect(await store.load('add-building')).toBeUndefined();
    await store.save('add-building', '{"version":1,"name":"A"}');
    // The form's name is the key, so this put replaces version A instead of adding a second draft.
    await store.save('add-building', '{"version":1,"name":"B"}');
    await store.save('visit-update', '{"version":1,"koboId":7}');
    expect(await store.load('add-building')).toBe('{"version":1,"name":"B"}');
    await store.remove('add-building');
    expect(await store.load('add-building')).toBeUndefined();
    expect(await store.load('visit-update')).toBe('{"version":1,"koboId":7}');
  });

  it('keeps copies of images that outlive the picked files, with their names, and drops them with the draft', async () => {
    const front = await store.keepImage('add-building', image('front.jpg', 'FRONT'));
    const photo = await store.keepImage('add-building', image('IMG_1.jpg', 'PHOTO'));
    const other = await store.keepImage('visit-update', image('plan.png', 'PLAN'));
    expect(front).toMatchObject({ name: 'front.jpg' });
    expect(front.id).not.toBe(photo.id);

    const restored = await store.image('add-building', front);
    expect(restored?.name).toBe('front.jpg');
    // The row holds no picked path: the "/tmp/camera/" address is gone and the kept name stands in
    // for it.
    expect(restored?.path).toBe('front.jpg');
    expect(await text(await restored!.read())).toBe('FRONT');

    await store.forgetImage('add-building', photo);
    expect(await store.image('add-building', photo)).toBeUndefined();

    await store.remove('add-building');
    expect(await store.image('add-building', front)).toBeUndefined();
    expect(await text(await (await store.image('visit-update', other))!.read())).toBe('PLAN');
  });

  it('names every form that holds a draft or an image', async () => {
    await store.save('with-draft', '{}');
    await store.keepImage('images-only', image('a.jpg', 'A'));
    // "images-only" has no draft; its name is cut from the image key "images-only/{id}" at the
    // slash. Forms left by earlier tests may be listed too, hence no exact match.
    expect(await store.forms()).toEqual(expect.arrayContaining(['with-draft', 'images-only']));
    await store.remove('images-only');
    expect(await store.forms()).not.toContain('images-only');
  });

  it('answers nothing for an image asked of the wrong form', async () => {
    const ref = await store.keepImage('visit-update', image('x.jpg', 'X'));
    // The lookup key joins form and id, so the right id under another form finds no row.
    expect(await store.image('add-building', ref)).toBeUndefined();
  });
});
