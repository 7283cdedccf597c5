import { IonButton, IonContent, IonFooter, IonIcon, IonModal } from '@ionic/react';
import { checkmarkCircle, createOutline, timeOutline } from 'ionicons/icons';
import { useId, useRef } from 'react';
import type { BuildingDetail, BuildingQuestion, BuildingRow } from '../../models/building';
import type { CategoryTone } from '../../models/category_colours';
import { answerBadge, LAST_PLAIN_QUESTION } from '../../models/checklist';
import { failureText } from '../../models/failure';
import { useBuildingDetail } from '../../queries/building_detail';
import { buildingKeys } from '../../queries/building_keys';
import { useKeptAsOf } from '../../queries/kept_answers';
import { cssColor } from '../../ui/colors';
import { BuildingId, ShowOnMapButton } from '../../ui/device_links';
import { KeptBanner } from '../../ui/kept_banner';
import { useAppNavigation } from '../../ui/navigation';
import { FailureView, LoadingView } from '../../ui/state_views';
import { orNotAvailable } from './building_grid';
import { hasAttachments, SheetAttachments } from './sheet_attachments';
import './building_detail_sheet.css';

/** Heights relative to the screen: 0 lets a drag down close the sheet; it opens at 88 %. */
export const SHEET_BREAKPOINTS = [0, 0.4, 0.88, 0.95];
export const SHEET_INITIAL_BREAKPOINT = 0.88;

export const FIRST_GROUP_TITLE = 'Fire Safety Assessment — Q1 to Q16';
export const SECOND_GROUP_TITLE = 'Additional Questions — Q17 to Q47';
export const LOAD_FAILURE_PREFIX = 'Could not load questions: ';

/** The row's geography, year and visit date as "Label: value"; empty values are left out. */
export function infoBadges(row: BuildingRow): string[] {
  const entries: [string, string | undefined][] = [
    ['Division', row.division],
    ['District', row.district],
    ['Taluka', row.taluka],
    ['Built', row.constructionYear],
    ['Visit Date', row.visitDate],
  ];
  return entries.filter(([, value]) => !!value).map(([label, value]) => `${label}: ${value}`);
}

export interface StatusBadgeLook {
  readonly label: string;
  readonly text: string;
  /** The style sheet paints the category from it; an unrecognised one gets a neutral grey box. */
  readonly tone: CategoryTone;
}

/** The risk and compliance badges of a row (the row's, not the loaded record's). */
export function statusBadges(row: BuildingRow): [StatusBadgeLook, StatusBadgeLook] {
  return [
    { label: 'Risk', text: orNotAvailable(row.riskText), tone: row.riskTone },
    { label: 'Compliance', text: orNotAvailable(row.complianceText), tone: row.compTone },
  ];
}

/**
 * The checklist split after the plain questions, in the order received. The later questions
 * are listed only when one of them has an answer; older records were audited without them.
 */
export function groupQuestions(questions: readonly BuildingQuestion[]): {
  first: BuildingQuestion[];
  second: BuildingQuestion[];
} {
  const first = questions.filter((q) => q.n <= LAST_PLAIN_QUESTION);
  const later = questions.filter((q) => q.n > LAST_PLAIN_QUESTION);
  return { first, second: later.some((q) => !!q.value) ? later : [] };
}

export function scoreText(detail: BuildingDetail): string {
  return `Compliance Score: ${detail.scoreYes}/${detail.scoreTotal} (${detail.scorePercent}%)`;
}

/**
 * The sheet that the table opens for a row, named after the building. Its content scrolls at
 * every height the sheet is dragged to: the sheet's page is kept to the part on the screen, so
 * the end of the list can always be brought into view.
 */
export function BuildingDetailModal({ row, onClosed }: { row: BuildingRow; onClosed: () => void }) {
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={modal}
      className="building-sheet"
      isOpen
      breakpoints={SHEET_BREAKPOINTS}
      initialBreakpoint={SHEET_INITIAL_BREAKPOINT}
      expandToScroll={false}
      onDidDismiss={onClosed}
      aria-label={row.buildingName || 'Building'}
    >
      <BuildingDetailSheet
        row={row}
        close={async () => {
          await modal.current?.dismiss();
        }}
      />
    </IonModal>
  );
}

/**
 * What the row knows at once, then the building's full audit record. Under it, the ways on from
 * here: the visit update and the history of this building, as the advanced search's record offers
 * them, and its place in the map app. `close` takes the sheet away before another screen opens,
 * since the sheet lies above every screen.
 */
export function BuildingDetailSheet({ row, close }: { row: BuildingRow; close?: () => Promise<void> }) {
  const navigation = useAppNavigation();
  const record = useBuildingDetail(row.koboId);
  const detail = record.data;
  const asOf = useKeptAsOf(buildingKeys.detail(row.koboId), record.isSuccess && !record.isFetching);
  const badges = infoBadges(row);
  return (
    <>
      <div className="building-sheet__head">
        <h2 className="building-sheet__name">{row.buildingName}</h2>
        <BuildingId koboId={row.koboId} className="building-sheet__id" />
      </div>
      {asOf && <KeptBanner shown={asOf} onRetry={() => void record.refetch()} />}
      <IonContent className="building-sheet__content">
        <div className="building-sheet__list">
          {badges.length > 0 && (
            <ul className="building-sheet__info">
              {badges.map((text) => (
                <li key={text} className="building-sheet__info-badge">
                  {text}
                </li>
              ))}
            </ul>
          )}
          <div className="building-sheet__status">
            {statusBadges(row).map((badge) => (
              <StatusBadge key={badge.label} badge={badge} />
            ))}
          </div>
          {record.isLoading && <LoadingView className="building-sheet__loading" />}
          {record.isError && (
            <FailureView
              className="building-sheet__failure"
              tone="alert"
              message={LOAD_FAILURE_PREFIX + failureText(record.error)}
            />
          )}
          {detail && !record.isError && <RecordParts detail={detail} />}
        </div>
      </IonContent>
      <IonFooter className="building-sheet__footer">
        <div className="building-sheet__actions">
          <IonButton
            fill="outline"
            color="brand"
            size="small"
            onClick={async () => {
              await close?.();
              // The form loads the record itself; the one shown here, when there, heads it meanwhile.
              void navigation.open('/visit-update', { building: detail ?? row });
            }}
          >
            <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
            Visit Updates
          </IonButton>
          <IonButton
            color="brand"
            size="small"
            onClick={async () => {
              await close?.();
              void navigation.open('/visit-history', { building: detail ?? row });
            }}
          >
            <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
            Visit History
          </IonButton>
          {detail?.mapPoint && <ShowOnMapButton point={detail.mapPoint} label={row.buildingName} />}
        </div>
      </IonFooter>
    </>
  );
}

function RecordParts({ detail }: { detail: BuildingDetail }) {
  const groups = groupQuestions(detail.questions);
  return (
    <>
      <div className="building-sheet__score">
        <IonIcon icon={checkmarkCircle} aria-hidden="true" />
        <span>{scoreText(detail)}</span>
      </div>
      <QuestionGroup title={FIRST_GROUP_TITLE} questions={groups.first} />
      {groups.second.length > 0 && <QuestionGroup title={SECOND_GROUP_TITLE} questions={groups.second} />}
      {hasAttachments(detail) && <SheetAttachments detail={detail} />}
    </>
  );
}

function StatusBadge({ badge }: { badge: StatusBadgeLook }) {
  const labelId = useId();
  return (
    // Read as its label's group: "Risk", then the building's category. It holds no form controls.
    // biome-ignore lint/a11y/useSemanticElements: see above
    <div className={`building-sheet__status-badge tone-${badge.tone}`} role="group" aria-labelledby={labelId}>
      <span className="building-sheet__status-label" id={labelId}>
        {badge.label}
      </span>
      <span className="building-sheet__status-text">{badge.text}</span>
    </div>
  );
}

function QuestionGroup({ title, questions }: { title: string; questions: readonly BuildingQuestion[] }) {
  const titleId = useId();
  return (
    <section className="building-sheet__section" aria-labelledby={titleId}>
      <h3 className="building-sheet__title" id={titleId}>
        {title}
      </h3>
      {/* biome-ignore lint/a11y/useSemanticElements: the rows keep their own layout, not a list's */}
      <div role="list">
        {questions.map((question, index) => {
          const answer = answerBadge(question.value);
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: a record may repeat a question number
            // biome-ignore lint/a11y/useSemanticElements: see above
            <div key={index} className="building-sheet__question" role="listitem">
              <span className="building-sheet__number">{question.n}.</span>
              <span className="building-sheet__label">{question.label}</span>
              <span className="building-sheet__answer" style={{ background: cssColor(answer.color) }}>
                {answer.text}
              </span>
            </div>
          );
        })}
      </div>
    </section>
  );
}
