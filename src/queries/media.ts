import type { MediaLoader } from '../ui/media_loader';

/**
 * The file request behind every image tile. Each tile asks once for its own lifetime and keeps
 * the bytes to itself, so these answers stay out of the shared cache. The building service is
 * loaded with the first picture, not with the app.
 */
export const loadMedia: MediaLoader = async (url, signal) => {
  const { BuildingService } = await import('../services/building_service');
  return new BuildingService().fetchMedia(url, signal);
};
