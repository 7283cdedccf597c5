import { BuildingService } from '../services/building_service';
import type { MediaLoader } from '../ui/auth_network_image';

/**
 * The file request behind every image tile. Each tile asks once for its own lifetime and keeps
 * the bytes to itself, so these answers stay out of the shared cache.
 */
export const loadMedia: MediaLoader = (url, signal) => new BuildingService().fetchMedia(url, signal);
