import { useEffect, useRef } from 'react';
import { platform } from '../../platform/platform';
import { useSnackbar } from '../../ui/snackbar';
import { useMounted } from '../../ui/use_mounted';

export const OFFLINE_AUDIT_TEXT =
  'Offline — the lists saved on this device are used. The audit will wait in the outbox until the portal can be reached.';
export const OFFLINE_VISIT_TEXT =
  'Offline — the record saved on this device is used. The visit will wait in the outbox until the portal can be reached.';

/**
 * Says once per opening that a form works without the portal: when the device has no network as it
 * opens, or as soon as something the form shows comes from what the device kept.
 */
export function useOfflineNotice(fromSaved: boolean, text: string): void {
  const show = useSnackbar();
  const shown = useMounted();
  const said = useRef(false);
  const say = useRef(() => {});
  say.current = () => {
    if (said.current || !shown()) return;
    said.current = true;
    show(text, 'brand');
  };
  useEffect(() => {
    void platform()
      .network.isOnline()
      .then((online) => {
        if (!online) say.current();
      })
      .catch(() => {});
  }, []);
  useEffect(() => {
    if (fromSaved) say.current();
  }, [fromSaved]);
}
