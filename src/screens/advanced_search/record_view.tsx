/*
 * Loads one building's record and its update history, then lays out the record's cards. RecordView
 * owns both queries and chooses between failure, spinner and record; RecordDetail only draws what
 * it is handed and opens the two visit screens. The history depends on the record, because its id
 * is read from the loaded data and not from the row that was chosen. A banner appears when either
 * answer is a kept one, and its retry asks for both again.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { alertCircleOutline, arrowBack, createOutline, timeOutline } from 'ionicons/icons';
import type { BuildingDetail, BuildingRow } from '../../models/building';
import { failureText } from '../../models/failure';
import { useBuildingDetail } from '../../queries/building_detail';
import { buildingKeys } from '../../queries/building_keys';
import { oldestKeptAsOf, useKeptAsOf } from '../../queries/kept_answers';
import { useUpdateHistory } from '../../queries/update_history';
import { AuthNetworkImage } from '../../ui/auth_network_image';
import { KeptBanner } from '../../ui/kept_banner';
import { useAppNavigation } from '../../ui/navigation';
import { LoadingView } from '../../ui/state_views';
import { HeaderCard, InfoCard, NoticeTile, QuestionCard, RevisitCard, ScoreCard, Section, Tiles } from './record_cards';
import { complianceScore, noticeTiles, photoTiles, QUESTION_CARDS } from './rules';
import './record_view.css';

export const LOAD_FAILURE_TEXT = 'Failed to load details.';

/**
 * The complete audit record of the chosen building. The number of recorded updates is asked for
 * once the record is there; while it is unknown, or when it cannot be had, it reads 0.
 */
export function RecordView({ row, onBack }: { row: BuildingRow; onBack: () => void }) {
  // The row supplies nothing but the id; everything shown comes from the loaded record.
  const record = useBuildingDetail(row.koboId);
  // The id is undefined until the record arrives, which holds the history back until then.
  const history = useUpdateHistory(record.data?.koboId);
  // Both answers can be kept ones, and the banner shows the older of the two times. Each is
  // considered only when its query has succeeded and is not fetching. The history key needs a
  // number even before there is a record, and -1 fills that place.
  const asOf = oldestKeptAsOf(
    useKeptAsOf(buildingKeys.detail(row.koboId), record.isSuccess && !record.isFetching),
    useKeptAsOf(buildingKeys.history(record.data?.koboId ?? -1), history.isSuccess && !history.isFetching),
  );
  // These returns have to stay below the hooks above, which must run on every render. The error is
  // tested before the data because a failed first load has no data either, and the other order
  // would leave the spinner up for good.
  if (record.isError) return <RecordFailure error={record.error} onBack={onBack} />;
  if (record.data === undefined) return <LoadingView />;
  return (
    <>
      {asOf && (
        <KeptBanner
          shown={asOf}
          onRetry={() => {
            // The refetch promises are dropped on purpose; the outcome comes back through the
            // query state.
            void record.refetch();
            void history.refetch();
          }}
        />
      )}
      <RecordDetail detail={record.data} updateCount={history.isSuccess ? history.data.length : 0} onBack={onBack} />
    </>
  );
}

/**
 * Only the message has the alert role, so a screen reader announces the text and not the button.
 * The back button is needed here because the record's own action row is not drawn after a failure.
 */
function RecordFailure({ error, onBack }: { error: unknown; onBack: () => void }) {
  return (
    <div className="record-view__failure">
      <IonIcon icon={alertCircleOutline} aria-hidden="true" />
      <p role="alert">{`${LOAD_FAILURE_TEXT}\n${failureText(error)}`}</p>
      <IonButton fill="outline" color="brand" onClick={onBack}>
        ← Back to results
      </IonButton>
    </div>
  );
}

export function RecordDetail({
  detail,
  updateCount,
  onBack,
}: {
  /**
   * The whole record, not just its id, is passed on to both visit screens.
   */
  detail: BuildingDetail;
  /**
   * Stays 0 until the history has succeeded, so 0 can also mean that the count is not known.
   */
  updateCount: number;
  onBack: () => void;
}) {
  const navigation = useAppNavigation();
  // A visit object without data counts as no visit, so its card is not drawn.
  const revisit = detail.revisit?.hasData ? detail.revisit : undefined;
  // Photos and notices are filtered before the layout, so each section depends on what can be
  // shown and not on what the record lists. A record whose only photo is a PDF gets no photo card.
  const photos = photoTiles(detail.photos);
  const notices = noticeTiles(detail.notices);
  return (
    <div className="record-view">
      <div className="record-view__actions">
        <IonButton fill="clear" color="brand" size="small" onClick={onBack}>
          <IonIcon slot="start" icon={arrowBack} aria-hidden="true" />
          Back to results
        </IonButton>
        <span className="record-view__spacer" />
        <div className="record-view__visit-actions">
          <IonButton
            fill="outline"
            color="brand"
            size="small"
            onClick={() => void navigation.open('/visit-update', { building: detail })}
          >
            <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
            Visit Updates
          </IonButton>
          <IonButton
            color="brand"
            size="small"
            onClick={() => void navigation.open('/visit-history', { building: detail })}
          >
            <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
            {`Visit History (${updateCount})`}
          </IonButton>
        </div>
      </div>

      <HeaderCard detail={detail} />
      <InfoCard detail={detail} />
      {QUESTION_CARDS.map((look) => (
        <QuestionCard key={look.title} look={look} questions={detail.questions} />
      ))}
      <ScoreCard score={complianceScore(detail.questions)} />

      {revisit && <RevisitCard revisit={revisit} />}

      {photos.length > 0 && (
        <Section title="Photo Evidence">
          <Tiles>
            {photos.map((photo, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the record's lifetime
              <AuthNetworkImage key={index} url={photo.url} label={photo.name} />
            ))}
          </Tiles>
        </Section>
      )}

      {notices.length > 0 && (
        <Section title="Notices & Documents">
          <Tiles>
            {notices.map((notice, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the record's lifetime
              <NoticeTile key={index} notice={notice} />
            ))}
          </Tiles>
        </Section>
      )}
    </div>
  );
}
