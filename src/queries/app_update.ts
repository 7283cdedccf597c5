import { useMutation } from '@tanstack/react-query';
import { appUpdateService } from '../services/app_update_service';

/**
 * The version check of a screen that is open: the record of a newer published version, or nothing,
 * also when the check fails or takes too long.
 */
export function useUpdateCheck() {
  return useMutation({ mutationFn: () => appUpdateService.checkForUpdate() });
}
