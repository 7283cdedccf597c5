/*
 * Shows a filterable, paged table of audited buildings, and a bottom sheet with the full record of
 * the row that is tapped. Choosing a division loads its districts and choosing a district loads
 * its talukas; nothing is listed until Apply copies the selection into the applied filters and
 * requests a page. The answer's rows and paging block then drive the grid and the footer, whose
 * buttons run the same request again. Request counters and a check after each wait keep late
 * answers off the screen. The exported helpers hold the text, paging, colour and grouping rules as
 * plain functions without React state.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  businessOutline,
  checkmarkCircle,
  chevronBack,
  chevronForward,
  cloudOfflineOutline,
  documentOutline,
  documentTextOutline,
  refreshOutline,
} from 'ionicons/icons';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import type {
  BuildingDetail,
  BuildingMeta,
  BuildingQuestion,
  BuildingRevisit,
  BuildingRow,
  MediaItem,
} from '../models/building';
import { UNKNOWN_BG } from '../models/category_colours';
import { failureText } from '../models/failure';
import { BuildingService } from '../services/building_service';
import { AreaSelect } from '../ui/area_selectors';
import { FullScreenImage, useAuthImage } from '../ui/auth_network_image';
import { cssColor } from '../ui/colors';
import { useSnackbar } from '../ui/snackbar';
import { useShown } from '../ui/use_shown';
import './building_table_screen.css';

// ─── Texts ──────────────────────────────────────────────────────────────────────────────────

export const SCREEN_TITLE = 'Tabular Building Data';
export const NO_DIVISION_TEXT = 'Please select a Division first.';
export const PROMPT_TEXT = 'Select a Division and tap Apply\nto view building data.';
export const EMPTY_TEXT = 'No buildings found for the selected filters.';
export const NOT_AVAILABLE = 'N/A';

/** The text a picker shows while nothing is chosen. */
export function pickerHint(label: 'Division' | 'District' | 'Taluka'): string {
  return `All ${label}s`;
}

// ─── Paging ─────────────────────────────────────────────────────────────────────────────────

export const PAGE_SIZES = [10, 25, 50, 100] as const;
/**
 * Derived from the list, so the type is 10 | 25 | 50 | 100. A size added to PAGE_SIZES reaches the
 * type, the parser and the footer's options together.
 */
export type PageSize = (typeof PAGE_SIZES)[number];
export const DEFAULT_PAGE_SIZE: PageSize = 25;

/** The picker's value as a page size, or undefined for anything the picker does not offer. */
export function parsePageSize(value: string): PageSize | undefined {
  // Compares the written form exactly: "25" gives 25, while "", "025" and "30" give undefined.
  return PAGE_SIZES.find((size) => String(size) === value);
}

/**
 * The rows of the page on show, counted from the portal's own paging block: a portal that pages
 * by another size than was asked for is counted as it answered.
 */
export function pageRange(meta: BuildingMeta): { first: number; last: number } {
  // Positions count from 1. Page 3 at 25 per page with 60 in total gives first = 2 * 25 + 1 = 51
  // and last = min(75, 60) = 60. With a total of 0, page 1 would give 1 to 0, but the screen shows
  // the empty text instead of the footer when there are no rows.
  const first = (meta.currentPage - 1) * meta.perPage + 1;
  const last = Math.min(Math.max(meta.currentPage * meta.perPage, 0), meta.total);
  return { first, last };
}

export function rangeText(meta: BuildingMeta): string {
  const { first, last } = pageRange(meta);
  return `${first}–${last} of ${meta.total}`;
}

/** The page that the previous button asks for, or undefined when it is disabled. */
export function previousPage(meta: BuildingMeta): number | undefined {
  // Page 1 gives undefined, and so would 0 or a negative page, so the button can never ask for a
  // page below 1.
  return meta.currentPage >= 2 ? meta.currentPage - 1 : undefined;
}

/** The page that the next button asks for, or undefined when it is disabled. */
export function nextPage(meta: BuildingMeta): number | undefined {
  return meta.currentPage < meta.lastPage ? meta.currentPage + 1 : undefined;
}

// ─── Table ──────────────────────────────────────────────────────────────────────────────────

/** The filters of the list on show. */
export interface AppliedArea {
  /**
   * An empty string means that this level is not filtered; scopeLabel and tableColumns both test
   * for exactly that.
   */
  readonly division: string;
  readonly district: string;
  readonly taluka: string;
}

/** What the list on show covers: its narrowest filter. */
export function scopeLabel(applied: AppliedArea): string {
  // Tested from narrowest to widest, because a chosen taluka comes with its district and division
  // also filled in. In the opposite order the label would stop at the division each time.
  if (applied.taluka !== '') return `Taluka: ${applied.taluka}`;
  if (applied.district !== '') return `District: ${applied.district}`;
  return `Division: ${applied.division}`;
}

/** A cell's content; category cells carry their colours as 0xAARRGGBB. */
export interface CellContent {
  readonly text: string;
  /**
   * The grid colours a cell only when its column is a category column and both colours are
   * present; otherwise the cell is plain text.
   */
  readonly fg?: number;
  readonly bg?: number;
}

export interface TableColumn {
  readonly key: string;
  readonly header: string;
  readonly width: number;
  readonly align: 'start' | 'center';
  readonly category: boolean;
  readonly cell: (row: BuildingRow) => CellContent;
}

/**
 * A missing value becomes an empty cell here, not "N/A".
 */
const plain = (value: string | undefined): CellContent => ({ text: value ?? '' });
/**
 * Catches only the empty string, so it suits fields that are always strings. The last two table
 * columns and the badges of the detail sheet share it, which keeps their wording the same.
 */
const orNotAvailable = (value: string) => (value === '' ? NOT_AVAILABLE : value);

/**
 * Array order is the display order from left to right. The keys also serve as React keys, and
 * tableColumns looks for "district" and "taluka" by name, so renaming either of these here would
 * stop that column from being left out.
 */
const COLUMNS: readonly TableColumn[] = [
  { key: 'district', header: 'District', width: 94, align: 'start', category: false, cell: (r) => plain(r.district) },
  { key: 'taluka', header: 'Taluka', width: 94, align: 'start', category: false, cell: (r) => plain(r.taluka) },
  {
    key: 'name',
    header: 'Building Name',
    width: 160,
    align: 'start',
    category: false,
    cell: (r) => plain(r.buildingName),
  },
  { key: 'year', header: 'Year', width: 58, align: 'center', category: false, cell: (r) => plain(r.constructionYear) },
  { key: 'visit', header: 'Visit Date', width: 82, align: 'center', category: false, cell: (r) => plain(r.visitDate) },
  {
    key: 'firstRisk',
    header: '1st Risk\nAssessment',
    width: 100,
    align: 'center',
    category: true,
    // Only a missing value is "N/A"; an empty one stays empty.
    cell: (r) => ({ text: r.firstAssessment ?? NOT_AVAILABLE, fg: r.firstRiskFg, bg: r.firstRiskBg }),
  },
  {
    key: 'finalRisk',
    header: 'Final Risk\nAssessment',
    width: 100,
    align: 'center',
    category: true,
    cell: (r) => ({ text: orNotAvailable(r.riskText), fg: r.riskFg, bg: r.riskBg }),
  },
  {
    key: 'compliance',
    header: 'Compliance\nStatus',
    width: 100,
    align: 'center',
    category: true,
    cell: (r) => ({ text: orNotAvailable(r.complianceText), fg: r.compFg, bg: r.compBg }),
  },
];

/** The columns of the list on show: a geography column that one filter already fixes is left out. */
export function tableColumns(applied: AppliedArea): TableColumn[] {
  // Works on the applied filters, not on the pickers' current values, so the columns match the
  // rows that were requested. With a district but no taluka applied, District disappears and
  // Taluka stays.
  return COLUMNS.filter((column) => {
    if (column.key === 'district') return applied.district === '';
    if (column.key === 'taluka') return applied.taluka === '';
    return true;
  });
}

/** A category cell's paint; an unrecognised category has no background at all. */
export function categoryStyle(fg: number, bg: number): CSSProperties {
  // Leaving the background out, rather than painting UNKNOWN_BG, lets the stylesheet decide what
  // shows behind the text. The text colour is set in both cases.
  return bg === UNKNOWN_BG ? { color: cssColor(fg) } : { color: cssColor(fg), background: cssColor(bg) };
}

// ─── Screen ─────────────────────────────────────────────────────────────────────────────────

/** The audited buildings of one division, narrowed by district and taluka, page by page. */
export function BuildingTableScreen() {
  // Asked after each wait, before any state is set, so that an answer arriving once the screen is
  // gone changes nothing.
  const shown = useShown();
  const showSnackbar = useSnackbar();
  // The ref keeps the first instance for as long as the screen lives, and the detail sheet
  // receives that same one.
  const service = useRef(new BuildingService()).current;
  // Only the latest request of each kind may change the screen, should an older one answer late.
  const districtRequest = useRef(0);
  // The counters are refs because a pending request must compare its id with the newest number. A
  // state value would be frozen at the render in which the request began.
  const talukaRequest = useRef(0);
  const listRequest = useRef(0);

  const [divisions, setDivisions] = useState<readonly string[]>([]);
  const [districts, setDistricts] = useState<readonly string[]>([]);
  const [talukas, setTalukas] = useState<readonly string[]>([]);
  const [selectedDivision, setSelectedDivision] = useState('');
  const [selectedDistrict, setSelectedDistrict] = useState('');
  const [selectedTaluka, setSelectedTaluka] = useState('');
  // A snapshot of the selection taken when apply runs. The pickers may change afterwards without
  // altering the scope label or the columns above rows that were fetched for the earlier choice.
  const [applied, setApplied] = useState<AppliedArea>({ division: '', district: '', taluka: '' });
  const [rows, setRows] = useState<readonly BuildingRow[]>([]);
  const [meta, setMeta] = useState<BuildingMeta>();
  const [loading, setLoading] = useState(false);
  const [hasApplied, setHasApplied] = useState(false);
  const [error, setError] = useState<string>();
  const [perPage, setPerPage] = useState<PageSize>(DEFAULT_PAGE_SIZE);
  // The row whose sheet is open; undefined means closed. Dismissing the modal clears it, so
  // tapping the same row again opens a new sheet that loads its record afresh.
  const [opened, setOpened] = useState<BuildingRow>();

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the screen opens
  useEffect(() => {
    void loadDivisions();
  }, []);

  async function loadDivisions() {
    let names: string[];
    try {
      names = await service.fetchDivisions();
    } catch {
      // The division picker then simply stays empty.
      return;
    }
    if (!shown()) return;
    setDivisions(names);
    // With a single division there is nothing to choose, so it is selected at once and its
    // districts start loading. The list itself still waits for Apply.
    if (names.length === 1) onDivisionChanged(names[0]);
  }

  // Handles a pick by the user, the automatic pick of a sole division, and the pick after a reset.
  // The lower levels are emptied before the lookup so that no district or taluka of the former
  // division can stay selected.
  function onDivisionChanged(name: string) {
    setSelectedDivision(name);
    setSelectedDistrict('');
    setSelectedTaluka('');
    setDistricts([]);
    setTalukas([]);
    const id = ++districtRequest.current;
    // Clearing the talukas is not enough: a taluka lookup for the previous district may still be
    // running. Raising its counter makes that answer stale, so it cannot refill the picker.
    talukaRequest.current++;
    // Returning only after both counters have moved matters: clearing the division must also
    // cancel the lookups already under way.
    if (name === '') return;
    service.fetchDistricts(name).then(
      (names) => {
        // Say division A is request 1 and B is request 2. If A answers after B, 1 no longer equals
        // 2, and A's districts are dropped instead of appearing under B.
        if (shown() && id === districtRequest.current) setDistricts(names);
      },
      // A failed lookup leaves the picker without entries.
      () => {},
    );
  }

  function onDistrictChanged(name: string) {
    setSelectedDistrict(name);
    setSelectedTaluka('');
    setTalukas([]);
    // Raised before the empty check, so clearing the district also invalidates a lookup still on
    // its way. The district counter is left alone, since the list of districts stays valid.
    const id = ++talukaRequest.current;
    if (name === '') return;
    service.fetchTalukas(name).then(
      (names) => {
        if (shown() && id === talukaRequest.current) setTalukas(names);
      },
      () => {},
    );
  }

  // Loads one page and replaces the list. The size is a parameter because a state setter does not
  // change perPage within the running render; a caller that has just set a new size must pass it
  // along.
  async function apply(page = 1, size: PageSize = perPage) {
    // Checked before any state changes, so the list on show survives an Apply without a division.
    if (selectedDivision === '') {
      showSnackbar(NO_DIVISION_TEXT, 'failure');
      return;
    }
    const area = { division: selectedDivision, district: selectedDistrict, taluka: selectedTaluka };
    // Taking a new id makes every list request still running outdated, whichever page or filter it
    // was for.
    const id = ++listRequest.current;
    setApplied(area);
    setLoading(true);
    // Moves the body from the opening prompt to the list states for good, until a reset; a failed
    // first request therefore shows its error and not the prompt.
    setHasApplied(true);
    setError(undefined);
    try {
      const answer = await service.fetchBuildings(size, { page, ...area });
      // An outdated answer returns before the loading flag is cleared. The newer request is the
      // one that owns the spinner, and ending it here would show old rows while that request still
      // runs.
      if (!shown() || id !== listRequest.current) return;
      setRows(answer.rows);
      setMeta(answer.meta);
    } catch (e) {
      // The same test applies to failures, so an old request that fails late cannot put its error
      // over a newer result.
      if (!shown() || id !== listRequest.current) return;
      // The old rows stay but are not shown while the failure is.
      setError(failureText(e));
    }
    setLoading(false);
  }

  // Returns to the opening prompt but keeps the loaded divisions and the chosen page size, so
  // neither has to be fetched or picked again.
  function reset() {
    setSelectedDivision('');
    setSelectedDistrict('');
    setSelectedTaluka('');
    setDistricts([]);
    setTalukas([]);
    // Lookups started before the reset would otherwise fill the emptied pickers when they answer.
    districtRequest.current++;
    talukaRequest.current++;
    setRows([]);
    setMeta(undefined);
    setHasApplied(false);
    setError(undefined);
    // Must come last: it selects the sole division again and starts its district lookup, which the
    // clearing steps above would undo if they ran later.
    if (divisions.length === 1) onDivisionChanged(divisions[0]);
  }

  function changePageSize(size: PageSize) {
    setPerPage(size);
    // Starts again at page 1 because a page number means other rows under another size: page 3
    // starts at row 51 with 25 per page but at row 201 with 100. The size is handed over directly,
    // as perPage still holds the old one here.
    void apply(1, size);
  }

  // Exactly one state is drawn, and the order of the tests decides which. Loading comes before the
  // rows, so the previous page is hidden while the next one is fetched, and testing meta for
  // undefined lets the last branch use it without further checks.
  let body: ReactNode;
  if (!hasApplied) {
    body = (
      <div className="building-table__center">
        <IonIcon icon={businessOutline} className="building-table__big-icon" aria-hidden="true" />
        <p className="building-table__prompt">{PROMPT_TEXT}</p>
      </div>
    );
  } else if (loading) {
    body = (
      <div className="building-table__center">
        <IonSpinner name="circular" className="building-table__spinner" aria-label="Loading" />
      </div>
    );
  } else if (error !== undefined) {
    body = (
      <div className="building-table__center">
        <IonIcon icon={cloudOfflineOutline} className="building-table__big-icon" aria-hidden="true" />
        <p className="building-table__error" role="alert">
          {error}
        </p>
        <IonButton className="building-table__retry" onClick={() => void apply(1)}>
          <IonIcon slot="start" icon={refreshOutline} />
          Retry
        </IonButton>
      </div>
    );
  } else if (rows.length === 0 || meta === undefined) {
    body = (
      <div className="building-table__center">
        <p className="building-table__empty">{EMPTY_TEXT}</p>
      </div>
    );
  } else {
    body = (
      <>
        <div className="building-table__scope">
          <span className="building-table__scope-label">{scopeLabel(applied)}</span>
          <span className="building-table__pill">{meta.total} buildings</span>
        </div>
        <div className="building-table__divider" />
        <BuildingGrid rows={rows} columns={tableColumns(applied)} onOpen={setOpened} />
        <PagingFooter meta={meta} perPage={perPage} onPageSize={changePageSize} onPage={(page) => void apply(page)} />
      </>
    );
  }

  return (
    <IonPage className="building-table">
      <IonHeader>
        <IonToolbar color="brand">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/dashboard" />
          </IonButtons>
          <IonTitle>{SCREEN_TITLE}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="building-table__content">
        <div className="building-table__column">
          <div className="building-table__filters">
            <AreaSelect
              className="building-table__picker"
              hint={pickerHint('Division')}
              items={divisions}
              value={selectedDivision}
              onChoose={onDivisionChanged}
            />
            <AreaSelect
              className="building-table__picker"
              hint={pickerHint('District')}
              items={districts}
              value={selectedDistrict}
              disabled={selectedDivision === ''}
              onChoose={onDistrictChanged}
            />
            <AreaSelect
              className="building-table__picker"
              hint={pickerHint('Taluka')}
              items={talukas}
              value={selectedTaluka}
              disabled={selectedDistrict === ''}
              onChoose={setSelectedTaluka}
            />
            <div className="building-table__actions">
              <IonButton className="building-table__apply" size="small" onClick={() => void apply(1)}>
                Apply
              </IonButton>
              <IonButton className="building-table__reset" size="small" fill="outline" onClick={reset}>
                Reset
              </IonButton>
            </div>
          </div>
          <div className="building-table__body">{body}</div>
        </div>
      </IonContent>
      <IonModal
        className="building-sheet"
        isOpen={opened !== undefined}
        breakpoints={SHEET_BREAKPOINTS}
        initialBreakpoint={SHEET_INITIAL_BREAKPOINT}
        onDidDismiss={() => setOpened(undefined)}
        aria-label={opened?.buildingName}
      >
        {opened && <BuildingDetailSheet key={opened.koboId} row={opened} service={service} />}
      </IonModal>
    </IonPage>
  );
}

/** The header scrolls sideways with the rows and stays at the top while they scroll down. */
function BuildingGrid({
  rows,
  columns,
  onOpen,
}: {
  rows: readonly BuildingRow[];
  columns: readonly TableColumn[];
  onOpen: (row: BuildingRow) => void;
}) {
  // The table gets the exact sum of its columns, so it grows and shrinks with them: all eight make
  // 788, and leaving out District and Taluka at 94 each makes 600.
  const width = columns.reduce((sum, column) => sum + column.width, 0);
  return (
    <div className="building-table__scroller">
      <table className="building-table__grid" style={{ width }}>
        <thead>
          <tr>
            {columns.map((column) => (
              <th key={column.key} scope="col" className="building-table__header" style={{ width: column.width }}>
                {column.header}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row, index) => (
            <tr
              // Positions, not ids: the portal may list a building without an id more than once.
              // biome-ignore lint/suspicious/noArrayIndexKey: rows of one page never move
              key={index}
              className={`building-table__row${index % 2 === 1 ? ' building-table__row--odd' : ''}`}
              onClick={() => onOpen(row)}
            >
              {columns.map((column) => {
                const content = column.cell(row);
                // Compared with undefined rather than tested for truth, since 0 is a possible
                // colour number. The non-null assertions in the style below rely on this check.
                const category = column.category && content.fg !== undefined && content.bg !== undefined;
                return (
                  <td
                    key={column.key}
                    className={`building-table__cell building-table__cell--${column.align}${category ? ' building-table__cell--category' : ''}`}
                    style={category ? categoryStyle(content.fg!, content.bg!) : undefined}
                  >
                    {content.text}
                  </td>
                );
              })}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

function PagingFooter({
  meta,
  perPage,
  onPageSize,
  onPage,
}: {
  meta: BuildingMeta;
  perPage: PageSize;
  onPageSize: (size: PageSize) => void;
  onPage: (page: number) => void;
}) {
  // Worked out once per render, so that a button's disabled state and the page it requests come
  // from the same value. undefined both disables the button and stops its click handler.
  const previous = previousPage(meta);
  const next = nextPage(meta);
  return (
    <div className="building-table__footer">
      <span className="building-table__rows-label">Rows:</span>
      <select
        className="building-table__page-size"
        aria-label="Rows per page"
        value={perPage}
        onChange={(event) => {
          // The select element reports its value as a string, so it is turned back into a PageSize
          // before it reaches the caller.
          const size = parsePageSize(event.target.value);
          if (size !== undefined) onPageSize(size);
        }}
      >
        {PAGE_SIZES.map((size) => (
          <option key={size} value={size}>
            {size}
          </option>
        ))}
      </select>
      <span className="building-table__spacer" />
      <span className="building-table__range">{rangeText(meta)}</span>
      <IonButton
        fill="clear"
        size="small"
        className="building-table__page-button building-table__previous"
        aria-label="Previous page"
        disabled={previous === undefined}
        onClick={() => previous !== undefined && onPage(previous)}
      >
        <IonIcon slot="icon-only" icon={chevronBack} />
      </IonButton>
      <span className="building-table__page">{meta.currentPage}</span>
      <IonButton
        fill="clear"
        size="small"
        className="building-table__page-button building-table__next"
        aria-label="Next page"
        disabled={next === undefined}
        onClick={() => next !== undefined && onPage(next)}
      >
        <IonIcon slot="icon-only" icon={chevronForward} />
      </IonButton>
    </div>
  );
}

// ─── Detail sheet ───────────────────────────────────────────────────────────────────────────

/** Heights relative to the screen: 0 lets a drag down close the sheet; it opens at 88 %. */
export const SHEET_BREAKPOINTS = [0, 0.4, 0.88, 0.95];
/**
 * Ionic expects the initial breakpoint to be one of the listed breakpoints, so change the two
 * together.
 */
export const SHEET_INITIAL_BREAKPOINT = 0.88;

export const FIRST_GROUP_TITLE = 'Fire Safety Assessment — Q1 to Q16';
export const SECOND_GROUP_TITLE = 'Additional Questions — Q17 to Q47';

/**
 * These are 0xAARRGGBB numbers like the colours in the rows, here fully opaque (ff), and pass
 * through cssColor before they reach a style.
 */
const YES_GREEN = 0xff28c76f;
const NO_RED = 0xffea5455;
const UNANSWERED_GREY = 0xffbdbdbd;
const NEUTRAL_BG = 0xfff5f5f5;
const NEUTRAL_BORDER = 0xffeeeeee;

/** The row's geography, year and visit date as "Label: value"; empty values are left out. */
export function infoBadges(row: BuildingRow): string[] {
  const entries: [string, string | undefined][] = [
    ['Division', row.division],
    ['District', row.district],
    ['Taluka', row.taluka],
    ['Built', row.constructionYear],
    ['Visit Date', row.visitDate],
  ];
  // Drops undefined and empty strings alike: a row with only a district "X" and the year "1990"
  // gives "District: X" and "Built: 1990". The labels differ, so the resulting texts are unique
  // and the sheet can use them as React keys.
  return entries.filter(([, value]) => !!value).map(([label, value]) => `${label}: ${value}`);
}

export interface StatusBadgeLook {
  readonly label: string;
  readonly text: string;
  readonly fg: number;
  readonly bg: number;
  readonly border: number;
}

/** The colour at 30 % opacity, as 0xAARRGGBB. */
const faded = (argb: number) => ((Math.round(0.3 * 255) << 24) | (argb & 0xffffff)) >>> 0;

/** A category badge; an unrecognised category gets a neutral grey box. */
export function statusBadge(label: string, text: string, fg: number, bg: number): StatusBadgeLook {
  // Only the box turns neutral; the text keeps the given colour. For a known category the border
  // is that text colour made translucent: 0.3 * 255 rounds to 77, or 0x4d, so 0xff28c76f gives
  // 0x4d28c76f.
  const unknown = bg === UNKNOWN_BG;
  return {
    label,
    text: orNotAvailable(text),
    fg,
    bg: unknown ? NEUTRAL_BG : bg,
    border: unknown ? NEUTRAL_BORDER : faded(fg),
  };
}

/** The risk and compliance badges of a row. */
export function statusBadges(row: BuildingRow): [StatusBadgeLook, StatusBadgeLook] {
  return [
    statusBadge('Risk', row.riskText, row.riskFg, row.riskBg),
    statusBadge('Compliance', row.complianceText, row.compFg, row.compBg),
  ];
}

/** Only "Yes" and "No", exactly so written, count as answers. */
export function answerBadge(value: string | undefined): { text: string; color: number } {
  // Any other text, such as "yes" or "Partly", keeps its wording but gets the grey colour. A
  // missing or empty value is grey too and reads "N/A".
  const color = value === 'Yes' ? YES_GREEN : value === 'No' ? NO_RED : UNANSWERED_GREY;
  return { text: value ? value : NOT_AVAILABLE, color };
}

/**
 * The checklist split at question 17, in the order received. The later questions are listed
 * only when one of them has an answer; older records were audited without them.
 */
export function groupQuestions(questions: readonly BuildingQuestion[]): {
  first: BuildingQuestion[];
  second: BuildingQuestion[];
} {
  const first = questions.filter((q) => q.n < 17);
  const later = questions.filter((q) => q.n >= 17);
  // One answer brings back the whole later group, unanswered questions included: with 17 empty and
  // 18 answered "No", both are listed. With no answer among them the group is empty and the sheet
  // leaves out its heading.
  return { first, second: later.some((q) => !!q.value) ? later : [] };
}

/**
 * All three figures are taken from the record as they are; the percentage is not recalculated from
 * the other two.
 */
export function scoreText(detail: BuildingDetail): string {
  return `Compliance Score: ${detail.scoreYes}/${detail.scoreTotal} (${detail.scorePercent}%)`;
}

/** The revisit's files that are present, under their captions. */
export function revisitFiles(revisit: BuildingRevisit | undefined): { label: string; item: MediaItem }[] {
  if (!revisit) return [];
  const files: [string, MediaItem | undefined][] = [
    ['Front Elevation', revisit.frontElev],
    ['Evacuation Plan', revisit.uploadFile],
    ['Building Plan / Completion Certificate', revisit.buildingPlanDoc],
  ];
  // The type predicate tells TypeScript that the remaining entries do have a file, so the result
  // needs no undefined check. The order of the captions is kept.
  return files.filter((entry): entry is [string, MediaItem] => !!entry[1]).map(([label, item]) => ({ label, item }));
}

/**
 * Looks at the same three sources that Attachments draws, so its heading never stands above
 * nothing. A new kind of attachment has to be added in both places.
 */
export function hasAttachments(detail: BuildingDetail): boolean {
  return revisitFiles(detail.revisit).length > 0 || detail.photos.length > 0 || detail.notices.length > 0;
}

/** The bottom sheet of one building: what the row knows at once, then its full audit record. */
export function BuildingDetailSheet({ row, service }: { row: BuildingRow; service: BuildingService }) {
  const shown = useShown();
  const [detail, setDetail] = useState<BuildingDetail>();
  // Starts as true so that the spinner is already there on the first render, before the effect has
  // begun the request.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string>();

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the sheet opens
  useEffect(() => {
    void load();
  }, []);

  async function load() {
    try {
      // Runs once per mounted sheet. The screen keys the sheet by koboId, so a row with another id
      // mounts a new sheet instead of leaving the earlier record in place.
      const record = await service.fetchBuildingDetail(row.koboId);
      if (!shown()) return;
      setDetail(record);
    } catch (e) {
      if (!shown()) return;
      setError(failureText(e));
    }
    // Reached after success and failure alike. On failure the detail stays undefined, so the name
    // and badges from the row remain, with the error below them.
    setLoading(false);
  }

  const badges = infoBadges(row);
  // Defined exactly when the detail is; the check on both further down is there for the type
  // checker.
  const groups = detail ? groupQuestions(detail.questions) : undefined;
  return (
    <>
      <div className="building-sheet__head">
        <h2 className="building-sheet__name">{row.buildingName}</h2>
      </div>
      <IonContent className="building-sheet__content">
        <div className="building-sheet__list">
          {badges.length > 0 && (
            <div className="building-sheet__info">
              {badges.map((text) => (
                <span key={text} className="building-sheet__info-badge">
                  {text}
                </span>
              ))}
            </div>
          )}
          <div className="building-sheet__status">
            {statusBadges(row).map((badge) => (
              <StatusBadge key={badge.label} badge={badge} />
            ))}
          </div>
          {loading && (
            <div className="building-sheet__loading">
              <IonSpinner name="circular" className="building-table__spinner" aria-label="Loading" />
            </div>
          )}
          {error !== undefined && (
            <p className="building-sheet__error" role="alert">
              Could not load questions: {error}
            </p>
          )}
          {detail && groups && (
            <>
              <div className="building-sheet__score">
                <IonIcon icon={checkmarkCircle} aria-hidden="true" />
                <span>{scoreText(detail)}</span>
              </div>
              <QuestionGroup title={FIRST_GROUP_TITLE} questions={groups.first} />
              {groups.second.length > 0 && <QuestionGroup title={SECOND_GROUP_TITLE} questions={groups.second} />}
              {hasAttachments(detail) && <Attachments detail={detail} />}
            </>
          )}
        </div>
      </IonContent>
    </>
  );
}

function StatusBadge({ badge }: { badge: StatusBadgeLook }) {
  return (
    <div
      className="building-sheet__status-badge"
      style={{ background: cssColor(badge.bg), borderColor: cssColor(badge.border) }}
    >
      <span className="building-sheet__status-label">{badge.label}</span>
      <span className="building-sheet__status-text" style={{ color: cssColor(badge.fg) }}>
        {badge.text}
      </span>
    </div>
  );
}

function QuestionGroup({ title, questions }: { title: string; questions: readonly BuildingQuestion[] }) {
  return (
    <section className="building-sheet__section">
      <h3 className="building-sheet__title">{title}</h3>
      {questions.map((question, index) => {
        const answer = answerBadge(question.value);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: a record may repeat a question number
          <div key={index} className="building-sheet__question">
            <span className="building-sheet__number">{question.n}.</span>
            <span className="building-sheet__label">{question.label}</span>
            <span className="building-sheet__answer" style={{ background: cssColor(answer.color) }}>
              {answer.text}
            </span>
          </div>
        );
      })}
    </section>
  );
}

function Attachments({ detail }: { detail: BuildingDetail }) {
  // Each of the three blocks below appears only when it has entries, so a building with nothing
  // but notices shows no empty thumbnail rows.
  const files = revisitFiles(detail.revisit);
  return (
    <section className="building-sheet__section">
      <h3 className="building-sheet__title">Photos &amp; Documents</h3>
      {files.length > 0 && (
        <div className="building-sheet__thumbs">
          {files.map(({ label, item }) => (
            <figure key={label} className="building-sheet__labelled">
              <Thumbnail item={item} />
              <figcaption className="building-sheet__thumb-label">{label}</figcaption>
            </figure>
          ))}
        </div>
      )}
      {detail.photos.length > 0 && (
        <>
          <p className="building-sheet__caption">Photo Evidence ({detail.photos.length})</p>
          <div className="building-sheet__thumbs">
            {detail.photos.map((photo, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while the sheet is open
              <Thumbnail key={index} item={photo} />
            ))}
          </div>
        </>
      )}
      {detail.notices.length > 0 && (
        <>
          <p className="building-sheet__caption">Notices &amp; Documents ({detail.notices.length})</p>
          {detail.notices.map((notice, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while the sheet is open
            <div key={index} className="building-sheet__notice">
              <FileIcon item={notice} />
              <span className="building-sheet__notice-name">{notice.name}</span>
              {notice.date ? <span className="building-sheet__notice-date">{notice.date}</span> : null}
            </div>
          ))}
        </>
      )}
    </section>
  );
}

function FileIcon({ item }: { item: MediaItem }) {
  const pdf = item.isPdf;
  return (
    <IonIcon
      icon={pdf ? documentTextOutline : documentOutline}
      className={`building-sheet__file-icon${pdf ? ' building-sheet__file-icon--pdf' : ''}`}
      role="img"
      aria-label={pdf ? 'PDF' : 'File'}
    />
  );
}

function FileBox({ item }: { item: MediaItem }) {
  return (
    <div className="building-sheet__thumb building-sheet__thumb--file">
      <FileIcon item={item} />
    </div>
  );
}

/** A blank picture for the full-screen view of an image that could not be loaded. */
const BLANK_IMAGE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

function Thumbnail({ item }: { item: MediaItem }) {
  // The image case is a component of its own because hooks may not be called conditionally. This
  // way useAuthImage runs only for items marked as images, and other files get an icon without a
  // picture being requested.
  if (!item.isImage) return <FileBox item={item} />;
  return <ImageThumbnail item={item} />;
}

/** An image item opens full screen on tap, even while or after its picture fails to load. */
function ImageThumbnail({ item }: { item: MediaItem }) {
  const { src, loading, failed } = useAuthImage(item.url);
  const [open, setOpen] = useState(false);
  let face: ReactNode;
  // Loading is tested first, since src may still be missing at that point and would otherwise show
  // the file icon too early. A failure or a missing src then falls back to that icon.
  if (loading)
    face = <IonSpinner name="crescent" className="building-sheet__thumb-spinner" aria-label="Loading image" />;
  else if (failed || !src) face = <FileIcon item={item} />;
  else face = <img src={src} alt={item.name} />;
  return (
    <>
      <button
        type="button"
        className={`building-sheet__thumb${src ? '' : ' building-sheet__thumb--file'}`}
        aria-label={item.name || 'Image'}
        onClick={() => setOpen(true)}
      >
        {face}
      </button>
      <FullScreenImage src={src ?? BLANK_IMAGE} label="" isOpen={open} onClose={() => setOpen(false)} />
    </>
  );
}
