import { useEffect } from 'react';
import { outbox } from '../queries/outbox';

/** While a form is open on an outbox item, the outbox does not send it. */
export function useOutboxHold(itemId: string | undefined): void {
  useEffect(() => {
    if (itemId === undefined) return;
    outbox.hold(itemId);
    return () => outbox.release(itemId);
  }, [itemId]);
}
