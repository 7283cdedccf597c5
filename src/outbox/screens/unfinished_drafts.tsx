/*
 * Lists one user's kept drafts and lets each be opened or discarded. The list is read on mount and
 * read again whenever a change to the kept drafts is reported, so the buttons never edit it
 * themselves. Both buttons run through one shared guard, which drops a tap while an earlier
 * opening or question is still pending.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { createOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { type KeptDraft, keptDrafts } from '../../forms/screens/unfinished_form';
import { discardKept, onKeptChange } from '../../forms/ui/kept_drafts';
import { useConfirm } from '../../ui/confirm';
import { savedAtText } from '../../ui/format';
import { useAppNavigation } from '../../ui/navigation';
import { useMounted } from '../../ui/use_mounted';
import './unfinished_drafts.css';

export const UNFINISHED_TITLE = 'Unfinished';

/**
 * Keyed by the draft's kind, so a kind added to `KeptDraft` fails type checking until it has a
 * text here and a header below.
 */
const KIND_TEXTS: Record<KeptDraft['kind'], string> = { audit: 'New audit', revisit: 'Follow-up visit' };
const DISCARD_HEADERS: Record<KeptDraft['kind'], string> = {
  audit: 'Discard this unfinished audit?',
  revisit: 'Discard this unfinished visit update?',
};

/** The name a kept draft is listed by. */
export function keptTitle(draft: KeptDraft): string {
  // An empty title counts as none and falls through to the building's number or the unnamed text.
  if (draft.title) return draft.title;
  return draft.koboId === null ? 'Unnamed building' : `Building ${draft.koboId}`;
}

/** "Changed 1 Jan 2027, 14:32 · 3 photos" */
export function keptMetaText(draft: KeptDraft): string {
  const photos = draft.photos === 0 ? 'No photos' : `${draft.photos} ${draft.photos === 1 ? 'photo' : 'photos'}`;
  // Without a time of change only the photo part is left, such as "1 photo" or "No photos".
  return draft.changedAt === null ? photos : `Changed ${savedAtText(draft.changedAt)} · ${photos}`;
}

/**
 * The audits and visits the user kept for later on this device, under "Unfinished": each to open and finish, or to
 * discard after a question. Nothing shows while there are none.
 */
export function UnfinishedDrafts({ userId }: { userId: number }) {
  const navigation = useAppNavigation();
  const confirm = useConfirm();
  const shown = useMounted();
  const [drafts, setDrafts] = useState<readonly KeptDraft[]>([]);
  // One question or opening at a time, however fast the taps: set before anything is redrawn.
  const busy = useRef(false);

  const reload = useCallback(async () => {
    // A failed read becomes undefined, so the list already on screen stays. An empty result is
    // still an array and passes the check below, which clears the list.
    const found = await keptDrafts(userId).catch(() => undefined);
    if (found && shown()) setDrafts(found);
  }, [userId, shown]);
  useEffect(() => {
    void reload();
    // The returned function is the effect's cleanup, so a new `userId` or an unmount ends the old
    // subscription.
    return onKeptChange(() => void reload());
  }, [reload]);

  async function once(work: () => Promise<unknown>) {
    // A second tap is dropped, not queued. State would not do here, since it changes only with the
    // next render.
    if (busy.current) return;
    busy.current = true;
    try {
      await work();
    } finally {
      // Released after a failure too, otherwise one rejected opening would leave every button
      // dead.
      busy.current = false;
    }
  }

  // The draft's `koboId`, not its kind, picks the screen; `keptId` tells that screen which draft
  // to take up.
  const open = (draft: KeptDraft) =>
    once(() =>
      draft.koboId === null
        ? navigation.open('/add-building', { keptId: draft.id })
        : navigation.open('/visit-update', { koboId: draft.koboId, keptId: draft.id }),
    );

  const discard = (draft: KeptDraft) =>
    once(async () => {
      // Awaited inside `once`, so the guard holds for as long as the question is open.
      const yes = await confirm({
        header: DISCARD_HEADERS[draft.kind],
        message: `“${keptTitle(draft)}” has not been sent. Discarded, it is gone from this device for good.`,
        confirmText: 'Discard',
        destructive: true,
      });
      // Removal goes by `slot`, the same value that keys the rows, while opening goes by `id`.
      if (yes) await discardKept(draft.slot);
    });

  if (drafts.length === 0) return null;
  return (
    <section className="unfinished" aria-labelledby="unfinished-title">
      <h2 className="unfinished__title" id="unfinished-title">
        {UNFINISHED_TITLE}
      </h2>
      <ul className="outbox__list unfinished__list" aria-label={UNFINISHED_TITLE}>
        {drafts.map((draft) => (
          <li key={draft.slot} className="outbox__item unfinished__item">
            <div className="outbox__head">
              <strong className="outbox__title">{keptTitle(draft)}</strong>
              <span className="outbox__kind">{KIND_TEXTS[draft.kind]}</span>
            </div>
            <p className="outbox__meta">{keptMetaText(draft)}</p>
            <div className="outbox__actions">
              <IonButton size="small" fill="outline" color="brand" onClick={() => void open(draft)}>
                <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
                Open
              </IonButton>
              <IonButton size="small" fill="clear" color="danger" onClick={() => void discard(draft)}>
                <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
                Discard
              </IonButton>
            </div>
          </li>
        ))}
      </ul>
    </section>
  );
}
