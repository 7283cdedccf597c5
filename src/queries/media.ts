import { ServiceFailure } from '../models/failure';
import { IMAGE_HEAD_BYTES, isImageData } from '../models/image_check';
import type { MediaLoader } from '../ui/media_loader';

/**
 * The file request behind every image tile. Each tile asks once for its own lifetime and keeps
 * the bytes to itself, so these answers stay out of the shared cache. The building service is
 * loaded with the first picture, not with the app.
 */
export const loadMedia: MediaLoader = async (url, signal) => {
  const { buildingService } = await import('../services/building_service');
  const blob = await buildingService.fetchMedia(url, signal);
  // A login page, an empty answer or garbage would show as a broken picture; the tile shows its file box instead.
  const head = new Uint8Array(await blob.slice(0, IMAGE_HEAD_BYTES).arrayBuffer());
  if (!isImageData(head)) throw new ServiceFailure('The file is not an image');
  return blob;
};
