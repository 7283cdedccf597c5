import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  alertCircleOutline,
  arrowBack,
  businessOutline,
  chevronForward,
  createOutline,
  documentTextOutline,
  hourglassOutline,
  searchOutline,
  timeOutline,
} from 'ionicons/icons';
import { type MouseEvent, type ReactNode, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import type { BuildingDetail, BuildingQuestion, BuildingRevisit, BuildingRow, MediaItem } from '../models/building';
import { failureText } from '../models/failure';
import type { User } from '../models/user';
import { BuildingService } from '../services/building_service';
import { AuthNetworkImage } from '../ui/auth_network_image';
import { cssColor } from '../ui/colors';
import { screenArgs } from '../ui/navigation';
import { SearchField } from '../ui/search_field';
import { useShown } from '../ui/use_shown';
import './advanced_search_screen.css';

export { AuthNetworkImage } from '../ui/auth_network_image';

const RED = 0xffea5455;
const ORANGE = 0xffff9f43;
const GREEN = 0xff28c76f;
const GREY = 0xffbdbdbd;
const BRAND = 0xff296b37;
const VALUE_INK = 0xff1f2d3d;

/** How long the field waits after the last edit before it searches. */
export const SEARCH_DELAY_MS = 300;
/** Both searches ask for one page of this many buildings. */
export const SEARCH_PAGE_SIZE = 40;
/** Without a single answer the score is taken over the whole checklist. */
export const CHECKLIST_SIZE = 47;
/** Above the screen stack's own back key (1), below menus (99) and overlays (100), which close first. */
export const DETAIL_BACK_PRIORITY = 10;

export const NO_RESULTS_TEXT = 'No buildings matched your search.';
export const PLACEHOLDER_TEXT = 'Search for a building to view its\ncomplete fire safety audit details.';

// ─── Pure rules ────────────────────────────────────────────────────────────────────────────

/** The text an edit searches for after the delay; none when the field holds only blanks. */
export function searchTerm(text: string): string | undefined {
  const term = text.trim();
  return term === '' ? undefined : term;
}

type Place = Pick<BuildingRow, 'division' | 'district' | 'taluka'>;

/** Division, district and taluka, those that are given and not empty. */
export function placeNames(row: Place): string[] {
  return [row.division, row.district, row.taluka].filter((name): name is string => !!name);
}

/** "Division · District · Taluka", leaving out what is missing. */
export function geographyLine(row: Place): string {
  return placeNames(row).join(' · ');
}

export interface ScoreBand {
  label: 'Good Compliance' | 'Partial Compliance' | 'Low Compliance';
  color: number;
}

export function scoreBand(percent: number): ScoreBand {
  if (percent >= 75) return { label: 'Good Compliance', color: GREEN };
  if (percent >= 40) return { label: 'Partial Compliance', color: ORANGE };
  return { label: 'Low Compliance', color: RED };
}

export interface ComplianceScore {
  yes: number;
  /** The answered questions, or the whole checklist when none is answered. */
  base: number;
  percent: number;
  band: ScoreBand;
}

/**
 * The score of the record's own answers: only "Yes" and "No" count as answered. The portal's
 * score is not used here, so the figure always matches the answers listed above it.
 */
export function complianceScore(questions: readonly Pick<BuildingQuestion, 'value'>[]): ComplianceScore {
  const yes = questions.filter((q) => q.value === 'Yes').length;
  const answered = questions.filter((q) => q.value === 'Yes' || q.value === 'No').length;
  const base = answered === 0 ? CHECKLIST_SIZE : answered;
  // Never negative, so Math.round's halves upwards are halves away from zero.
  const percent = Math.round((yes / base) * 100);
  return { yes, base, percent, band: scoreBand(percent) };
}

/** The answer badge: green "Yes", red "No", grey for anything else, which reads "N/A" when empty. */
export function answerBadge(value: string | undefined): { text: string; color: number } {
  const color = value === 'Yes' ? GREEN : value === 'No' ? RED : GREY;
  return { text: value ? value : 'N/A', color };
}

/** The questions numbered first to last, in the order received. */
export function questionsNumbered(
  questions: readonly BuildingQuestion[],
  first: number,
  last: number,
): BuildingQuestion[] {
  return questions.filter((q) => q.n >= first && q.n <= last);
}

export interface InfoCell {
  label: string;
  value: string;
  color: number;
}

/** The cells of "Building Information", those with a value, in their fixed order. */
export function buildingInfoCells(detail: BuildingDetail): InfoCell[] {
  const cells: [string, string | undefined, number][] = [
    ['Division', detail.division, VALUE_INK],
    ['District', detail.district, VALUE_INK],
    ['Taluka', detail.taluka, VALUE_INK],
    ['Area / Location', detail.area, VALUE_INK],
    ['Occupancy', detail.occupancy, VALUE_INK],
    ['Floors', detail.floors, VALUE_INK],
    ['Construction Year', detail.constructionYear, VALUE_INK],
    ['Visit Date', detail.visitDate, VALUE_INK],
    ['Focal Person', detail.focalPerson, VALUE_INK],
    ['AC Name', detail.acName, VALUE_INK],
    ['AC Contact', detail.acContact, VALUE_INK],
    ['Risk Assessment', detail.riskText, detail.riskFg],
    ['Compliance Status', detail.complianceText, detail.compFg],
  ];
  return cells
    .filter((cell): cell is [string, string, number] => !!cell[1])
    .map(([label, value, color]) => ({ label, value, color }));
}

/** The revisit's pictures: only images with an address are shown, documents are not. */
export function revisitImages(revisit: BuildingRevisit): MediaItem[] {
  return [revisit.frontElev, revisit.uploadFile, revisit.buildingPlanDoc].filter(
    (item): item is MediaItem => !!item && item.isImage && item.url !== '',
  );
}

/** The photo tiles; the card is left out when this is empty. */
export function photoTiles(photos: readonly MediaItem[]): MediaItem[] {
  return photos.filter((photo) => photo.url !== '' && photo.isImage);
}

/** The notices that can be fetched; the others are not shown at all. */
export function noticeTiles(notices: readonly MediaItem[]): MediaItem[] {
  return notices.filter((notice) => notice.url !== '');
}

// ─── Screen ────────────────────────────────────────────────────────────────────────────────

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNextHandler: () => void) => void): void };
}

type Args = { user?: User; building?: BuildingRow };

/**
 * Finds buildings by text and shows one building's complete audit record. Opened on a building,
 * it starts on that record.
 */
export function AdvancedSearchScreen(props: Args) {
  const page = useRef<HTMLDivElement>(null);
  // Opened through navigation the screen gets no props, only the arguments it was opened with;
  // every opening mounts it afresh.
  const [args] = useState(() => (props.user === undefined ? screenArgs('/advanced-search') : props));
  return (
    <IonPage className="advanced-search" ref={page}>
      <AdvancedSearch initial={args?.building} page={page} />
    </IonPage>
  );
}

function AdvancedSearch({ initial, page }: { initial?: BuildingRow; page: RefObject<HTMLDivElement | null> }) {
  const shown = useShown();
  const service = useRef(new BuildingService()).current;

  const [query, setQuery] = useState('');
  const debounce = useRef<ReturnType<typeof setTimeout>>(undefined);
  const [results, setResults] = useState<readonly BuildingRow[]>([]);
  const [searching, setSearching] = useState(false);
  const [noResults, setNoResults] = useState(false);
  const [detail, setDetail] = useState<BuildingDetail>();
  const [detailLoading, setDetailLoading] = useState(initial !== undefined);
  const [detailError, setDetailError] = useState<string>();
  const [updateCount, setUpdateCount] = useState(0);
  // A search's answer counts only while nothing newer was typed or sent; a record's answer only
  // while the same record is wanted. Older answers are dropped.
  const searchRound = useRef(0);
  const detailRound = useRef(0);

  const detailMode = detail !== undefined || detailLoading || detailError !== undefined;

  async function search(text: string) {
    const round = ++searchRound.current;
    try {
      const { rows } = await service.fetchBuildings(SEARCH_PAGE_SIZE, { search: text });
      if (!shown() || round !== searchRound.current) return;
      setResults(rows);
      setSearching(false);
      setNoResults(rows.length === 0);
    } catch {
      if (!shown() || round !== searchRound.current) return;
      // The earlier results stay listed; no failure text is shown.
      setSearching(false);
      setNoResults(true);
    }
  }

  function onQueryChanged(text: string) {
    setQuery(text);
    clearTimeout(debounce.current);
    debounce.current = undefined;
    searchRound.current++;
    const term = searchTerm(text);
    if (term !== undefined) {
      setSearching(true);
      setNoResults(false);
      // Left running when the screen closes: the search then goes out and its answer is dropped.
      debounce.current = setTimeout(() => {
        debounce.current = undefined;
        void search(term);
      }, SEARCH_DELAY_MS);
    } else {
      setResults([]);
      setSearching(false);
      setNoResults(false);
    }
  }

  async function loadUpdateCount(koboId: number, round: number) {
    try {
      const history = await service.fetchUpdateHistory(koboId);
      if (!shown() || round !== detailRound.current) return;
      setUpdateCount(history.length);
    } catch {
      // The count stays 0.
    }
  }

  async function loadDetail(row: BuildingRow) {
    const round = ++detailRound.current;
    setDetail(undefined);
    setDetailLoading(true);
    setDetailError(undefined);
    setUpdateCount(0);
    try {
      const record = await service.fetchBuildingDetail(row.koboId);
      if (!shown() || round !== detailRound.current) return;
      setDetail(record);
      setDetailLoading(false);
      void loadUpdateCount(record.koboId, round);
    } catch (e) {
      if (!shown() || round !== detailRound.current) return;
      setDetailError(failureText(e));
      setDetailLoading(false);
    }
  }

  const clearDetail = useCallback(() => {
    detailRound.current++;
    setDetail(undefined);
    setDetailLoading(false);
    setDetailError(undefined);
    setUpdateCount(0);
  }, []);

  const started = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when first shown
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (initial) void loadDetail(initial);
  }, []);

  // In detail mode the back key returns to the search first.
  useEffect(() => {
    if (!detailMode) return;
    const listener = (event: Event) => {
      // A screen opened on top of this one gets the key, not this hidden one.
      if (page.current?.classList.contains('ion-page-hidden')) return;
      (event as BackButtonEvent).detail.register(DETAIL_BACK_PRIORITY, clearDetail);
    };
    document.addEventListener('ionBackButton', listener);
    return () => document.removeEventListener('ionBackButton', listener);
  }, [detailMode, clearDetail, page]);

  // The app bar's back arrow does the same: it leaves detail mode before it leaves the screen.
  const onBackArrow = (event: MouseEvent) => {
    if (!detailMode) return;
    event.stopPropagation();
    event.preventDefault();
    clearDetail();
  };

  const showResults = !detailMode && (results.length > 0 || searching || noResults);

  let content: ReactNode;
  if (detailMode) {
    content = (
      <DetailView
        detail={detail}
        loading={detailLoading}
        error={detailError}
        updateCount={updateCount}
        onBack={clearDetail}
      />
    );
  } else if (searching) {
    content = (
      <div className="advanced-search__center">
        <IonSpinner name="circular" className="advanced-search__spinner" aria-label="Searching" />
      </div>
    );
  } else if (showResults) {
    content =
      noResults && results.length === 0 ? (
        <div className="advanced-search__center">
          <p className="advanced-search__muted">{NO_RESULTS_TEXT}</p>
        </div>
      ) : (
        <ResultsList rows={results} onOpen={(row) => void loadDetail(row)} />
      );
  } else {
    content = (
      <div className="advanced-search__center advanced-search__placeholder">
        <IonIcon icon={businessOutline} aria-hidden="true" />
        <p className="advanced-search__muted">{PLACEHOLDER_TEXT}</p>
      </div>
    );
  }

  return (
    <>
      <IonHeader>
        <IonToolbar color="brand">
          <IonButtons slot="start" onClickCapture={onBackArrow}>
            <IonBackButton defaultHref="/dashboard" />
          </IonButtons>
          <IonTitle>Advanced Search</IonTitle>
        </IonToolbar>
        {!detailMode && (
          <div className="advanced-search__bar">
            <SearchField
              className="advanced-search__field"
              label="Search buildings"
              placeholder="Building name, focal person, division, district…"
              value={query}
              onChange={onQueryChanged}
            />
            <IonButton color="brand" className="advanced-search__go" onClick={() => void search(query.trim())}>
              <IonIcon slot="start" icon={searchOutline} />
              Search
            </IonButton>
          </div>
        )}
      </IonHeader>
      <IonContent className="advanced-search__content">{content}</IonContent>
    </>
  );
}

function ResultsList({ rows, onOpen }: { rows: readonly BuildingRow[]; onOpen: (row: BuildingRow) => void }) {
  return (
    <ul className="advanced-search__results">
      {rows.map((row, index) => {
        const place = geographyLine(row);
        return (
          // Rows carry no other unique key; the portal may list one building twice.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <li key={index}>
            <button type="button" className="advanced-search__result" onClick={() => onOpen(row)}>
              <span
                className="advanced-search__dot"
                style={{ background: cssColor(row.riskFg) }}
                data-testid="risk-dot"
                aria-hidden="true"
              />
              <span className="advanced-search__result-text">
                <strong>{row.buildingName}</strong>
                {place !== '' && <span>{place}</span>}
              </span>
              <IonIcon icon={chevronForward} className="advanced-search__chevron" aria-hidden="true" />
            </button>
          </li>
        );
      })}
    </ul>
  );
}

// ─── Detail view ───────────────────────────────────────────────────────────────────────────

function DetailView({
  detail,
  loading,
  error,
  updateCount,
  onBack,
}: {
  detail: BuildingDetail | undefined;
  loading: boolean;
  error: string | undefined;
  updateCount: number;
  onBack: () => void;
}) {
  if (loading) {
    return (
      <div className="advanced-search__center">
        <IonSpinner name="circular" className="advanced-search__spinner" aria-label="Loading" />
      </div>
    );
  }
  if (error !== undefined || !detail) {
    return (
      <div className="advanced-search__center advanced-search__failure">
        <IonIcon icon={alertCircleOutline} aria-hidden="true" />
        <p role="alert">{`Failed to load details.\n${error ?? ''}`}</p>
        <IonButton fill="outline" color="brand" onClick={onBack}>
          ← Back to results
        </IonButton>
      </div>
    );
  }

  const score = complianceScore(detail.questions);
  const revisit = detail.revisit?.hasData ? detail.revisit : undefined;
  const photos = photoTiles(detail.photos);
  const notices = noticeTiles(detail.notices);
  return (
    <div className="advanced-search__detail">
      <div className="advanced-search__actions">
        <IonButton fill="clear" color="brand" size="small" onClick={onBack}>
          <IonIcon slot="start" icon={arrowBack} />
          Back to results
        </IonButton>
        <span className="advanced-search__spacer" />
        <div className="advanced-search__visit-actions">
          <IonButton
            fill="outline"
            color="brand"
            size="small"
            onClick={() => {
              // The visit update form opens here with the record.
            }}
          >
            <IonIcon slot="start" icon={createOutline} />
            Visit Updates
          </IonButton>
          <IonButton
            color="brand"
            size="small"
            onClick={() => {
              // The visit history opens here with the record.
            }}
          >
            <IonIcon slot="start" icon={timeOutline} />
            {`Visit History (${updateCount})`}
          </IonButton>
        </div>
      </div>

      <HeaderCard detail={detail} />

      <Section title="Building Information">
        <div className="advanced-search__grid">
          {buildingInfoCells(detail).map((cell) => (
            <div key={cell.label} className="advanced-search__cell">
              <span className="advanced-search__cell-label">{cell.label}</span>
              <span className="advanced-search__cell-value" style={{ color: cssColor(cell.color) }}>
                {cell.value}
              </span>
            </div>
          ))}
        </div>
      </Section>

      <QuestionCard
        title="Immediate Measures — Q1 to Q16"
        color={BRAND}
        questions={questionsNumbered(detail.questions, 1, 16)}
      />
      <QuestionCard
        title="Fire Safety Assessment — Q17 to Q47"
        color={ORANGE}
        questions={questionsNumbered(detail.questions, 17, 47)}
      />

      <ScoreCard score={score} />

      {revisit && (
        <Section title="Re-Visit Information">
          {revisit.date ? <InfoLine label="Re-Visit Date" value={revisit.date} /> : null}
          {revisit.penalActions ? <InfoLine label="Penal Actions" value={revisit.penalActions} /> : null}
          <Tiles>
            {revisitImages(revisit).map((item, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the three files have fixed places
              <AuthNetworkImage key={index} url={item.url} label={item.name} />
            ))}
          </Tiles>
        </Section>
      )}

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

function HeaderCard({ detail }: { detail: BuildingDetail }) {
  const place = geographyLine(detail);
  const risk = detail.riskText;
  const compliance = detail.complianceText;
  return (
    <section className="advanced-search__card advanced-search__header-card" aria-label={detail.buildingName}>
      <h2>{detail.buildingName}</h2>
      {place !== '' && <p className="advanced-search__place">{place}</p>}
      {(risk !== '' || compliance !== '') && (
        <div className="advanced-search__badges">
          {risk !== '' && (
            <span className="advanced-search__badge" style={{ background: cssColor(detail.riskFg) }}>
              {`Risk: ${risk}`}
            </span>
          )}
          {compliance !== '' && (
            <span className="advanced-search__badge" style={{ background: cssColor(detail.compFg) }}>
              {`Compliance: ${compliance}`}
            </span>
          )}
        </div>
      )}
    </section>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="advanced-search__card" aria-label={title}>
      <h3 className="advanced-search__section-title">{title}</h3>
      {children}
    </section>
  );
}

function InfoLine({ label, value }: { label: string; value: string }) {
  return (
    <div className="advanced-search__line">
      <span className="advanced-search__line-label">{label}</span>
      <span className="advanced-search__line-value">{value}</span>
    </div>
  );
}

function Tiles({ children }: { children: ReactNode }) {
  return <div className="advanced-search__tiles">{children}</div>;
}

function QuestionCard({
  title,
  color,
  questions,
}: {
  title: string;
  color: number;
  questions: readonly BuildingQuestion[];
}) {
  return (
    <section className="advanced-search__card advanced-search__questions" aria-label={title}>
      <h3 className="advanced-search__band" style={{ background: cssColor(color) }}>
        {title}
      </h3>
      <div className="advanced-search__qrow advanced-search__qhead">
        <span className="advanced-search__qn">#</span>
        <span className="advanced-search__qlabel">Question</span>
        <span className="advanced-search__qanswer">Answer</span>
      </div>
      {questions.map((question, index) => {
        const badge = answerBadge(question.value);
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: numbers may repeat; the list is fixed
            key={index}
            className={`advanced-search__qentry${index % 2 === 1 ? ' advanced-search__qentry--odd' : ''}`}
            data-testid="question"
          >
            <div className="advanced-search__qrow">
              <span className="advanced-search__qn">{`${question.n}.`}</span>
              <span className="advanced-search__qlabel">{question.label}</span>
              <span className="advanced-search__qanswer">
                <span className="advanced-search__answer" style={{ background: cssColor(badge.color) }}>
                  {badge.text}
                </span>
              </span>
            </div>
            {question.remark ? (
              <p className="advanced-search__remark">
                <IonIcon icon={hourglassOutline} aria-hidden="true" />
                <em>{`Remark: ${question.remark}`}</em>
              </p>
            ) : null}
          </div>
        );
      })}
    </section>
  );
}

function ScoreCard({ score }: { score: ComplianceScore }) {
  const ink = cssColor(score.band.color);
  // The band colour at 15 % opacity under the filled part.
  const track = cssColor(((0x26 << 24) | (score.band.color & 0xffffff)) >>> 0);
  return (
    <Section title="Overall Compliance Score (Q1–Q47)">
      <div className="advanced-search__score-line" style={{ color: ink }}>
        <span>{score.band.label}</span>
        <span>{`${score.percent}%`}</span>
      </div>
      <div
        className="advanced-search__score-bar"
        style={{ background: track }}
        role="progressbar"
        aria-label="Compliance score"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={score.percent}
      >
        <div style={{ width: `${Math.min(100, score.percent)}%`, background: ink }} />
      </div>
      <div className="advanced-search__score-count">
        <strong style={{ color: ink }}>{`${score.yes} / ${score.base}`}</strong>
        <span>{`Yes out of ${score.base}`}</span>
      </div>
    </Section>
  );
}

function NoticeTile({ notice }: { notice: MediaItem }) {
  if (notice.isImage) {
    return (
      <div className="advanced-search__notice">
        <AuthNetworkImage url={notice.url} label={notice.name} />
        {notice.date ? <span className="advanced-search__notice-date">{notice.date}</span> : null}
      </div>
    );
  }
  // Documents are listed only; they do not open from here.
  return (
    <div className="advanced-search__document" title={notice.name}>
      <IonIcon icon={documentTextOutline} aria-hidden="true" />
      <span>{notice.name}</span>
    </div>
  );
}
