import { useEffect, useState } from 'react';
import { useMounted } from '../../ui/use_mounted';
import { ANSWER_LOST_TEXTS, answerLost, type OutboxKind } from '../models/outbox';
import { outbox } from '../queries/outbox';
import './outbox_screen.css';

/** While a form is open on an outbox item, the outbox does not send it. */
export function useOutboxHold(itemId: string | undefined): void {
  useEffect(() => {
    if (itemId === undefined) return;
    outbox.hold(itemId);
    return () => outbox.release(itemId);
  }, [itemId]);
}

/**
 * Said at the top of a form opened on an item whose last try's answer was lost: the portal may hold it as it was
 * sent then, so changes made now may be refused as already received, and then stay on the device for the inspector.
 */
export function AnswerLostNote({ itemId, kind }: { itemId: string | undefined; kind: OutboxKind }) {
  const shown = useMounted();
  const [lost, setLost] = useState(false);
  useEffect(() => {
    if (itemId === undefined) return;
    void outbox.item(itemId).then((item) => {
      if (shown()) setLost(item !== undefined && answerLost(item));
    });
  }, [itemId, shown]);
  if (!lost) return null;
  return (
    <p className="answer-lost-note" role="note">
      {ANSWER_LOST_TEXTS[kind]}
    </p>
  );
}
