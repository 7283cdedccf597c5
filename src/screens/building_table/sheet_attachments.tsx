/*
 * Draws the files attached to one building: captioned revisit files, a row of photos and a list of
 * notices, with a group left out when it has nothing to show. The three selectors share one
 * address test, and both `hasAttachments` and `SheetAttachments` read through them, so the two
 * agree on what counts as attached. The section draws its heading even when all groups are empty,
 * so a caller that wants no bare heading has to ask `hasAttachments` first. Images are loaded
 * through `useAuthImage` and open full screen; other files and notices are inert icons.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { documentOutline, documentTextOutline } from 'ionicons/icons';
import { type ReactNode, useId, useState } from 'react';
import type { BuildingDetail, BuildingRevisit, MediaItem } from '../../models/building';
import { FullScreenImage, useAuthImage } from '../../ui/auth_network_image';
import './sheet_attachments.css';

/** A file the portal names without an address cannot be fetched: it is treated as not attached. */
const hasFile = (item: MediaItem | undefined): item is MediaItem => item !== undefined && item.url !== '';

/** The revisit's files that are attached, under their captions. */
export function revisitFiles(revisit: BuildingRevisit | undefined): { label: string; item: MediaItem }[] {
  // A building without a revisit yields an empty list, so callers need no check of their own.
  if (!revisit) return [];
  // This order is the order on screen. The captions also serve as React keys in the section, so
  // they must stay distinct.
  const files: [string, MediaItem | undefined][] = [
    ['Front Elevation', revisit.frontElev],
    ['Evacuation Plan', revisit.uploadFile],
    ['Building Plan / Completion Certificate', revisit.buildingPlanDoc],
  ];
  // The type guard is spelled out for the pair so that `item` is no longer possibly undefined in
  // the map. With only uploadFile attached, the result is one entry labelled 'Evacuation Plan'.
  return files
    .filter((entry): entry is [string, MediaItem] => hasFile(entry[1]))
    .map(([label, item]) => ({ label, item }));
}

/**
 * The filter runs before anything is counted: of three photos, one without an address, the caption
 * says 'Photo Evidence (2)'.
 */
export const attachedPhotos = (detail: BuildingDetail): MediaItem[] => detail.photos.filter(hasFile);
export const attachedNotices = (detail: BuildingDetail): MediaItem[] => detail.notices.filter(hasFile);

/**
 * Only files count. A revisit that holds just a date and penal actions gives false.
 */
export function hasAttachments(detail: BuildingDetail): boolean {
  return (
    revisitFiles(detail.revisit).length > 0 || attachedPhotos(detail).length > 0 || attachedNotices(detail).length > 0
  );
}

/** "Photos & Documents": the revisit's files, the photo evidence and the notice tiles. */
export function SheetAttachments({ detail }: { detail: BuildingDetail }) {
  const files = revisitFiles(detail.revisit);
  const photos = attachedPhotos(detail);
  const notices = attachedNotices(detail);
  const titleId = useId();
  return (
    <section className="building-sheet__section" aria-labelledby={titleId}>
      <h3 className="building-sheet__title" id={titleId}>
        Photos &amp; Documents
      </h3>
      {files.length > 0 && (
        <div className="sheet-files__thumbs">
          {files.map(({ label, item }) => (
            <figure key={label} className="sheet-files__labelled">
              <Thumbnail item={item} />
              <figcaption className="sheet-files__thumb-label">{label}</figcaption>
            </figure>
          ))}
        </div>
      )}
      {photos.length > 0 && (
        <>
          <p className="sheet-files__caption">Photo Evidence ({photos.length})</p>
          <div className="sheet-files__thumbs">
            {photos.map((photo, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while the sheet is open
              <Thumbnail key={index} item={photo} />
            ))}
          </div>
        </>
      )}
      {notices.length > 0 && (
        <>
          <p className="sheet-files__caption">Notices &amp; Documents ({notices.length})</p>
          <ul className="sheet-files__notices">
            {notices.map((notice, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while the sheet is open
              <li key={index} className="sheet-files__notice">
                <FileIcon item={notice} />
                <span className="sheet-files__notice-name">{notice.name}</span>
                {notice.date ? <span className="sheet-files__notice-date">{notice.date}</span> : null}
              </li>
            ))}
          </ul>
        </>
      )}
    </section>
  );
}

/**
 * The icon may be the only thing drawn for a file, so it has an image role and a spoken label.
 * Whatever is not a PDF reads 'File', an image included.
 */
function FileIcon({ item }: { item: MediaItem }) {
  const pdf = item.isPdf;
  return (
    <IonIcon
      icon={pdf ? documentTextOutline : documentOutline}
      className={`sheet-files__icon${pdf ? ' sheet-files__icon--pdf' : ''}`}
      role="img"
      aria-label={pdf ? 'PDF' : 'File'}
    />
  );
}

/**
 * The choice is made before any hook runs: `useAuthImage` lives in the image component, so a PDF
 * is never fetched just to draw its box.
 */
function Thumbnail({ item }: { item: MediaItem }) {
  if (!item.isImage) {
    return (
      <div className="sheet-files__thumb sheet-files__thumb--file">
        <FileIcon item={item} />
      </div>
    );
  }
  return <ImageThumbnail item={item} />;
}

/** A blank picture for the full-screen view of an image that could not be loaded. */
const BLANK_IMAGE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/** An image item opens full screen on tap, even while or after its picture fails to load. */
function ImageThumbnail({ item }: { item: MediaItem }) {
  // `src` may be missing while loading and after a failure, so the class, the face and the
  // full-screen view below each handle its absence.
  const { src, loading, failed } = useAuthImage(item.url);
  const [open, setOpen] = useState(false);
  let face: ReactNode;
  // Loading is tested first; otherwise a picture still on its way, with no `src` yet, would show
  // the file icon as if it had failed.
  if (loading) face = <IonSpinner name="crescent" className="sheet-files__spinner" aria-label="Loading image" />;
  else if (failed || !src) face = <FileIcon item={item} />;
  else face = <img src={src} alt={item.name} />;
  return (
    <>
      <button
        type="button"
        className={`sheet-files__thumb${src ? '' : ' sheet-files__thumb--file'}`}
        aria-label={item.name || 'Image'}
        onClick={() => setOpen(true)}
      >
        {face}
      </button>
      <FullScreenImage src={src ?? BLANK_IMAGE} label="" isOpen={open} onClose={() => setOpen(false)} />
    </>
  );
}
