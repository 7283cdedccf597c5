/*
 * Checks which attached files count and how they are drawn, by turning small JSON records into a
 * BuildingDetail and rendering them against a stubbed device. The first suite tests the predicate
 * alone; the second reads the drawn section back from the DOM and from the recorded fetch calls.
 * The addresses that `media` builds share the prefix the fetch stub answers, so the two must
 * change together. The rendering cases call `files` before `show`, because a picture is asked for
 * as soon as its thumbnail is drawn.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BuildingDetail } from '../../models/building';
import { fetchedUrls, jsonResponse, stubDevice } from '../../testing/device_stub';
import { renderWithProviders } from '../../testing/render';
import { hasAttachments, SheetAttachments } from './sheet_attachments';

type Json = Record<string, unknown>;

const media = (name: string, mime?: string, date?: string, url = `https://portal.test/media/${name}`) => ({
  name,
  url,
  mime,
  date,
});

describe('hasAttachments', () => {
  it.each([
    ['nothing attached', false, {}],
    ['a revisit without files', false, { revisit: { date: '2025-01-01', penal_actions: 'Sealed' } }],
    ['a revisit file', true, { revisit: { upload_file: media('plan.pdf') } }],
    ['a photo', true, { photos: [media('a.jpg', 'image/jpeg')] }],
    ['a notice', true, { notices: [media('n.pdf')] }],
    [
      'only files without an address',
      false,
      {
        revisit: { front_elev: media('front.jpg', 'image/jpeg', undefined, '') },
        photos: [media('a.jpg', 'image/jpeg', undefined, '')],
        notices: [media('n.pdf', undefined, '2025-01-10', '')],
      },
    ],
  ])('%s: %s', (_name, expected, json) => {
    // Going through fromJson puts the mapping of keys such as upload_file and front_elev under
    // test together with the predicate.
    expect(hasAttachments(BuildingDetail.fromJson(json))).toBe(expected);
  });
});

describe('SheetAttachments', () => {
  const stub = stubDevice({ token: 'tok-7' });

  /** Images answer with a picture, or with the given status. */
  function files(imageStatus = 200) {
    // A new Response is built per call, since a body can be read only once and one case loads
    // several pictures.
    stub.fetch.mockImplementation(async (input: string) => {
      if (!input.startsWith('https://portal.test/media/')) return jsonResponse(404, {});
      return new Response(new Uint8Array([137, 80, 78, 71]), {
        status: imageStatus,
        headers: { 'Content-Type': 'image/png' },
      });
    });
  }

  const show = (json: Json) => renderWithProviders(<SheetAttachments detail={BuildingDetail.fromJson(json)} />);
  // Captions under a figure belong to the revisit's files only, so photos and notices do not show
  // up here.
  const thumbLabels = () => [...document.querySelectorAll('figcaption')].map((l) => l.textContent);
  const imageButtons = () => screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label'));

  it('shows the revisit files, the photo evidence and the notice tiles', async () => {
    files();
    // Seven files, four of them images. seal.jpg is a notice and stays an icon, which leaves three
    // pictures to load.
    show({
      revisit: {
        date: '2025-03-01',
        front_elev: media('front.jpg', 'image/jpeg'),
        building_plan_doc: media('plan.pdf', 'application/pdf'),
      },
      photos: [media('p1.png', 'image/png'), media('scan.pdf', 'application/pdf'), media('p3.jpg', 'image/jpeg')],
      notices: [media('Notice-1.PDF', undefined, '2025-01-10'), media('seal.jpg', 'image/jpeg', '')],
    });
    expect(screen.getByRole('heading', { name: 'Photos & Documents' })).toBeInTheDocument();
    expect(thumbLabels()).toEqual(['Front Elevation', 'Building Plan / Completion Certificate']);
    expect(screen.getByText('Photo Evidence (3)')).toBeInTheDocument();
    expect(screen.getByText('Notices & Documents (2)')).toBeInTheDocument();

    // Notice tiles are never buttons, an image notice neither.
    const tiles = screen.getAllByRole('listitem').map((tile) => ({
      icon: within(tile).getByRole('img').getAttribute('aria-label'),
      text: [...tile.querySelectorAll('span')].map((s) => s.textContent),
      button: within(tile).queryByRole('button') !== null,
    }));
    // Notice-1.PDF carries no MIME type, so its upper-case extension has to be enough for the PDF
    // icon. seal.jpg has an empty date, and its tile must then hold one span, not an empty second
    // one.
    expect(tiles).toEqual([
      { icon: 'PDF', text: ['Notice-1.PDF', '2025-01-10'], button: false },
      { icon: 'File', text: ['seal.jpg'], button: false },
    ]);

    // Image items are tappable squares; the PDF items are inert file boxes.
    await waitFor(() => expect(document.querySelectorAll('button img')).toHaveLength(3));
    // Document order: the revisit's image first, then the photos in the order of the record.
    expect(imageButtons()).toEqual(['front.jpg', 'p1.png', 'p3.jpg']);
    const boxes = screen.getAllByRole('img', { name: 'PDF' }).filter((icon) => icon.closest('button') === null);
    // The three are plan.pdf, scan.pdf and the notice Notice-1.PDF.
    expect(boxes).toHaveLength(3);

    const images = stub.fetch.mock.calls;
    // Sorted, because the order in which pictures are requested is not part of what is checked.
    // PDFs and notices must cause no request.
    expect(images.map(([u]) => u).sort()).toEqual([
      'https://portal.test/media/front.jpg',
      'https://portal.test/media/p1.png',
      'https://portal.test/media/p3.jpg',
    ]);
    for (const [, init] of images) expect(init.headers).toEqual({ Authorization: 'Bearer tok-7' });
  });

  it('leaves out every file that has no address, as if it were not attached', async () => {
    files();
    show({
      revisit: {
        front_elev: media('front.jpg', 'image/jpeg', undefined, ''),
        upload_file: media('evacuation.png', 'image/png'),
      },
      photos: [media('blank.jpg', 'image/jpeg', undefined, ''), media('p2.jpg', 'image/jpeg')],
      notices: [media('lost.pdf', 'application/pdf', '2025-01-10', ''), media('kept.pdf', 'application/pdf')],
    });
    await waitFor(() => expect(document.querySelectorAll('button img')).toHaveLength(2));
    // front.jpg has no address, so its caption goes with it and no empty figure is left.
    expect(thumbLabels()).toEqual(['Evacuation Plan']);
    expect(screen.getByText('Photo Evidence (1)')).toBeInTheDocument();
    expect(screen.getByText('Notices & Documents (1)')).toBeInTheDocument();
    expect(screen.queryByText('lost.pdf')).toBeNull();
    expect(imageButtons()).toEqual(['evacuation.png', 'p2.jpg']);
    expect(fetchedUrls(stub.fetch).sort()).toEqual([
      'https://portal.test/media/evacuation.png',
      'https://portal.test/media/p2.jpg',
    ]);
  });

  it('shows the file box for an image that fails and still opens the full-screen view', async () => {
    files(404);
    show({ photos: [media('gone.jpg', 'image/jpeg')] });
    const thumb = await screen.findByRole('button', { name: 'gone.jpg' });
    // The icon replaces a loading spinner, hence the wait. It reads 'File' because gone.jpg is not
    // a PDF.
    await waitFor(() => expect(within(thumb).getByRole('img')).toHaveAttribute('aria-label', 'File'));
    expect(thumb.querySelector('img')).toBeNull();
    fireEvent.click(thumb);
    // The open state is read from the modal element's property and reaches it a moment after the
    // click.
    await waitFor(() =>
      expect(document.querySelector<HTMLIonModalElement>('ion-modal.full-screen-image')?.isOpen).toBe(true),
    );
  });
});
