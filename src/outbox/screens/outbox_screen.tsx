/*
 * Shows the user's outbox and lets each item be opened, sent, renewed or discarded. The items, the
 * one being sent and the ones already sent come from a hook on the shared outbox; the handlers
 * only call that outbox or navigate, and the rows follow from its state. Discarding, opening and
 * renewing share one flag, so one of them has to end before the next begins. Below the waiting
 * items come the sent ones and the unfinished drafts, which appear even when nothing waits.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonPage } from '@ionic/react';
import {
  addCircleOutline,
  cloudDoneOutline,
  createOutline,
  searchOutline,
  sendOutline,
  trashOutline,
} from 'ionicons/icons';
import { useId, useRef } from 'react';
import { byteText, SendProgressBar } from '../../forms/ui/submit_status';
import { failureText, NO_CONNECTION_MESSAGE } from '../../models/failure';
import { platform } from '../../platform/platform';
import { useConfirm } from '../../ui/confirm';
import { savedAtText } from '../../ui/format';
import { screenArgs, useAppNavigation } from '../../ui/navigation';
import { ScreenToolbar } from '../../ui/screen_toolbar';
import { useSnackbar } from '../../ui/snackbar';
import { EmptyView, LoadingView } from '../../ui/state_views';
import { useMounted } from '../../ui/use_mounted';
import { useOnline } from '../../ui/use_online';
import {
  ALREADY_RECEIVED_TEXTS,
  needsInspector,
  type OutboxItem,
  outboxStateText,
  outboxStory,
  type SentItem,
  sentAnswerText,
} from '../models/outbox';
import { outbox, useOwnItems } from '../queries/outbox';
import { UnfinishedDrafts } from './unfinished_drafts';
import './outbox_screen.css';

export const OUTBOX_TITLE = 'Outbox';
/**
 * Shown once the items are loaded and none of the user's own waits; until then the loading view
 * stands in its place, so an unread outbox is not taken for an empty one.
 */
export const OUTBOX_EMPTY = 'Nothing waits to be sent.';

const KIND_TEXTS: Record<OutboxItem['kind'], string> = { audit: 'New audit', revisit: 'Follow-up visit' };

/** The audits and visits kept on the device until the portal takes them, to send now, correct or discard. */
export function OutboxScreen({ user = screenArgs('/outbox')?.user }: { user?: { id: number } }) {
  const titleId = useId();
  const navigation = useAppNavigation();
  const confirm = useConfirm();
  const show = useSnackbar();
  const shown = useMounted();
  // Hooks must run on every render, so without a user this one is still called, with -1 for the
  // id.
  const { items, sending, loaded, sent } = useOwnItems(user?.id ?? -1);
  const online = useOnline();
  // One question or opening at a time, however fast the taps: set before anything is redrawn.
  const busy = useRef(false);

  // Asks first and removes after. The flag is held while the dialog is open, so a second tap on
  // this or another row returns at once instead of stacking a second question.
  async function discard(item: OutboxItem) {
    if (busy.current) return;
    busy.current = true;
    try {
      const yes = await confirm({
        header: 'Discard this submission?',
        message:
          item.state === 'alreadyReceived'
            ? `“${item.title || 'Unnamed building'}”: ${ALREADY_RECEIVED_TEXTS[item.kind].discard}`
            : `“${item.title || 'Unnamed building'}” has not reached the portal. Discarded, it is gone from this device for good.`,
        confirmText: 'Discard',
        destructive: true,
      });
      // Sent meanwhile: nothing is left to discard.
      if (yes && (await outbox.item(item.id))) await outbox.remove(item.id);
    } finally {
      // Runs after a cancel and after an error too; without it one failed discard would leave the
      // rows' buttons dead until the screen is opened again.
      busy.current = false;
    }
  }

  /**
   * Sends this item at once, before the others and whatever its wait; one waiting for Wi-Fi goes over whatever
   * connection there is. Without a network there is nothing to try.
   */
  async function sendNow(item: OutboxItem) {
    // Asks the device at the moment of the tap instead of relying on the value from the last
    // render. If the check itself fails, it counts as online: the try is then made and the outbox
    // finds out how it goes.
    const online = await platform()
      .network.isOnline()
      .catch(() => true);
    // The screen may have closed during the check. In that case nothing is sent and nothing is
    // said.
    if (!shown()) return;
    if (!online) show(NO_CONNECTION_MESSAGE, 'failure');
    else await outbox.sendNow(item.id);
  }

  /** A visit the portal holds as first sent: its changes go again as a new visit. */
  async function sendAsNew(item: OutboxItem) {
    // Shares the flag with discard and open, so an item cannot be renewed twice by a double tap,
    // nor discarded while its renewal is under way.
    if (busy.current) return;
    busy.current = true;
    try {
      // Puts the item back to waiting under a new key, in the list and in its draft. Under the old
      // key the portal would take it for the visit it already holds.
      await outbox.renew(item.id);
    } catch (error) {
      // A failed renewal is told only while the screen is still there; the error is caught either
      // way, so the click handler leaves no unhandled rejection.
      if (shown()) show(`Error: ${failureText(error)}`, 'failure');
    } finally {
      busy.current = false;
    }
  }

  // Opens the form that fits the kind, on this item. A visit form needs its building, so a visit
  // whose koboId is null opens nothing. The flag is held until the navigation has settled, which
  // keeps a double tap from stacking two forms.
  async function open(item: OutboxItem) {
    if (busy.current) return;
    busy.current = true;
    try {
      if (item.kind === 'audit') await navigation.open('/add-building', { outboxId: item.id });
      else if (item.koboId !== null) await navigation.open('/visit-update', { koboId: item.koboId, outboxId: item.id });
    } finally {
      busy.current = false;
    }
  }

  return (
    <IonPage className="outbox" role="region" aria-labelledby={titleId}>
      <IonHeader>
        <ScreenToolbar titleId={titleId} title={OUTBOX_TITLE} />
      </IonHeader>
      <IonContent className="outbox__content">
        {!loaded ? (
          <LoadingView />
        ) : items.length === 0 ? (
          <EmptyView message={OUTBOX_EMPTY} icon={cloudDoneOutline} />
        ) : (
          <ul className="outbox__list" aria-label={OUTBOX_TITLE}>
            {items.map((item) => {
              // Null unless this very row is being sent. It decides whether the row shows a
              // progress bar, and it disables Open and Discard, so an item is not changed or
              // removed from here while it is on its way.
              const progress = sending?.id === item.id ? sending : null;
              // Refused, or on the portal already as first sent: either waits for the inspector.
              const refused = needsInspector(item);
              // A narrower case than the one above: it adds the line on what to do next, and
              // offers "Find the building" for an audit or "Send as a new visit" for a visit.
              const received = item.state === 'alreadyReceived';
              // The texts on why the item waits and when it is tried next depend on the connection
              // and the time. The time is read at each render, so the wording is as fresh as the
              // last redraw.
              const story = outboxStory(item, { online, now: Date.now(), clock: savedAtText });
              // One of three state texts is shown, in this order: the progress of a running send,
              // the story of a waiting item, then the plain state. "Send now" is left out for
              // items that wait for the inspector, and is disabled in all rows while any item is
              // being sent, not just in that item's row.
              return (
                <li key={item.id} className={`outbox__item${refused ? ' outbox__item--refused' : ''}`}>
                  <div className="outbox__head">
                    <strong className="outbox__title">{item.title || 'Unnamed building'}</strong>
                    <span className="outbox__kind">{KIND_TEXTS[item.kind]}</span>
                  </div>
                  <p className="outbox__meta">
                    Saved {savedAtText(item.savedAt)} · {byteText(item.size)}
                  </p>
                  {progress ? (
                    <>
                      <p className="outbox__state">Sending…</p>
                      <SendProgressBar progress={progress} />
                    </>
                  ) : story ? (
                    <>
                      <p className="outbox__state">{story.why}</p>
                      <p className="outbox__state">{story.next}</p>
                    </>
                  ) : (
                    <p className={`outbox__state${refused ? ' outbox__state--refused' : ''}`}>
                      {outboxStateText(item)}
                    </p>
                  )}
                  {received && <p className="outbox__state">{ALREADY_RECEIVED_TEXTS[item.kind].next}</p>}
                  <div className="outbox__actions">
                    <IonButton
                      size="small"
                      fill="outline"
                      color="brand"
                      disabled={progress !== null}
                      onClick={() => void open(item)}
                    >
                      <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
                      Open
                    </IonButton>
                    {!refused && (
                      <IonButton
                        size="small"
                        fill="outline"
                        color="brand"
                        disabled={sending !== null}
                        onClick={() => void sendNow(item)}
                      >
                        <IonIcon slot="start" icon={sendOutline} aria-hidden="true" />
                        Send now
                      </IonButton>
                    )}
                    {received && item.kind === 'audit' && (
                      <IonButton
                        size="small"
                        fill="outline"
                        color="brand"
                        onClick={() => void navigation.open('/advanced-search', { search: item.title })}
                      >
                        <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
                        Find the building
                      </IonButton>
                    )}
                    {received && item.kind === 'revisit' && (
                      <IonButton size="small" fill="outline" color="brand" onClick={() => void sendAsNew(item)}>
                        <IonIcon slot="start" icon={addCircleOutline} aria-hidden="true" />
                        Send as a new visit
                      </IonButton>
                    )}
                    <IonButton
                      size="small"
                      fill="clear"
                      color="danger"
                      disabled={progress !== null}
                      onClick={() => void discard(item)}
                    >
                      <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
                      Discard
                    </IonButton>
                  </div>
                </li>
              );
            })}
          </ul>
        )}
        {loaded && <SentList items={sent} />}
        <UnfinishedDrafts userId={user?.id ?? -1} />
      </IonContent>
    </IonPage>
  );
}

/**
 * Serves as the visible heading and as the list's accessible name, by which the list can be told
 * from the one of waiting items.
 */
export const SENT_TITLE = 'Sent';

/** What the portal took in the last 7 days, newest first, with its answer: what went, to tell the office. */
function SentList({ items }: { items: readonly SentItem[] }) {
  // No heading either when nothing was sent, so the section does not stand there empty.
  if (items.length === 0) return null;
  // Rows are drawn in the order given; choosing and sorting them is done before they get here.
  // They carry no buttons, as there is nothing left to do with a sent item.
  return (
    <section className="outbox__sent" aria-labelledby="outbox-sent-title">
      <h2 id="outbox-sent-title" className="outbox__section-title">
        {SENT_TITLE}
      </h2>
      <ul className="outbox__list" aria-label={SENT_TITLE}>
        {items.map((item) => (
          <li key={item.id} className="outbox__item outbox__item--sent">
            <div className="outbox__head">
              <strong className="outbox__title">{item.title || 'Unnamed building'}</strong>
              <span className="outbox__kind">{KIND_TEXTS[item.kind]}</span>
            </div>
            <p className="outbox__meta">Sent {savedAtText(item.sentAt)}</p>
            <p className="outbox__state">{sentAnswerText(item)}</p>
          </li>
        ))}
      </ul>
    </section>
  );
}
