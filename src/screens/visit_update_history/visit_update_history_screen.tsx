/*
 * Shows the recorded updates of one building as numbered cards under a strip with its name,
 * location and count. The history query drives everything: its state selects a spinner, a failure
 * with Retry, an empty message or the cards. The toolbar button, the pull gesture, the kept-answer
 * banner and Retry share one reload. Each card receives its older neighbour, so the list has to
 * stay newest first.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { refreshOutline, timeOutline } from 'ionicons/icons';
import { type ReactNode, useId } from 'react';
import type { BuildingDetail } from '../../models/building';
import { failureText } from '../../models/failure';
import { buildingKeys } from '../../queries/building_keys';
import { useKeptAsOf } from '../../queries/kept_answers';
import { useUpdateHistory } from '../../queries/update_history';
import { locationLine } from '../../ui/format';
import { KeptBanner } from '../../ui/kept_banner';
import { screenArgs } from '../../ui/navigation';
import { wifiOffOutline } from '../../ui/offline_icon';
import { EmptyView, FailureView, LoadingView } from '../../ui/state_views';
import { updateCountText } from './history_rules';
import { UpdateCard } from './update_card';
import './visit_update_history_screen.css';
import { ScreenToolbar } from '../../ui/screen_toolbar';

export const NO_UPDATES_TEXT = 'No visit updates recorded yet.';

/**
 * Just the fields this screen reads, so a caller need not have the full building detail at hand.
 */
type HistoryBuilding = Pick<BuildingDetail, 'koboId' | 'buildingName' | 'division' | 'district' | 'taluka'>;

/** The updates recorded for one building, newest first, each with what changed against the one before. */
export function VisitUpdateHistoryScreen({
  building = screenArgs('/visit-history')?.building,
}: {
  /**
   * Falls back to the arguments of the navigation. Those may be missing too, hence the optional
   * access to the building throughout.
   */
  building?: HistoryBuilding;
}) {
  const titleId = useId();
  const history = useUpdateHistory(building?.koboId);
  // Every opening, refresh and Retry shows the spinner until the portal has answered afresh.
  const loading = history.isFetching || history.isPending;
  // The promise is dropped on purpose, since the outcome arrives through the query's own state.
  const reload = () => void history.refetch();
  // The second argument becomes true only once a fetch has settled with success, so a refresh in
  // progress does not count.
  const asOf = useKeptAsOf(buildingKeys.history(building?.koboId ?? -1), !loading && history.isSuccess);

  function onRefresh(event: CustomEvent<RefresherEventDetail>) {
    // Ends the pull gesture at once, because the loading view takes over as the progress sign.
    event.detail.complete();
    reload();
  }

  let body: ReactNode;
  // Comes first because a refetch can still carry the previous data or error, which would
  // otherwise stay on screen. The error check then has to precede any reading of the data.
  if (loading) {
    body = <LoadingView />;
  } else if (history.isError) {
    body = <FailureView message={failureText(history.error)} icon={wifiOffOutline} onRetry={reload} />;
  } else if (history.data.length === 0) {
    body = <EmptyView message={NO_UPDATES_TEXT} icon={timeOutline} className="visit-history__empty" />;
  } else {
    const updates = history.data;
    // With three updates, index 0 gets number 3 and is compared with index 1. Index 2 gets number
    // 1, and reading past the end leaves its previous update undefined.
    body = (
      <div className="visit-history__cards">
        {updates.map((update, index) => (
          <UpdateCard
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for each answer
            key={index}
            update={update}
            previous={updates[index + 1]}
            number={updates.length - index}
          />
        ))}
      </div>
    );
  }

  const location = locationLine([building?.division, building?.district, building?.taluka]);
  // The count depends on success, not on length, so an empty history still reads "0 updates".
  return (
    <IonPage className="visit-history" role="region" aria-labelledby={titleId}>
      <IonHeader>
        <ScreenToolbar
          titleId={titleId}
          title="Update History"
          end={
            <IonButton aria-label="Refresh" onClick={reload} disabled={loading}>
              <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
            </IonButton>
          }
        />
        {asOf && <KeptBanner shown={asOf} onRetry={reload} />}
        <div className="visit-history__strip">
          <span className="visit-history__bar" aria-hidden="true" />
          <div className="visit-history__building">
            <h1 className="visit-history__name">{building?.buildingName ?? ''}</h1>
            {location !== '' && <p className="visit-history__location">{location}</p>}
          </div>
          {!loading && history.isSuccess && (
            <span className="visit-history__badge">{updateCountText(history.data.length)}</span>
          )}
        </div>
      </IonHeader>
      <IonContent className="visit-history__content">
        <IonRefresher slot="fixed" disabled={loading} onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        {body}
      </IonContent>
    </IonPage>
  );
}
