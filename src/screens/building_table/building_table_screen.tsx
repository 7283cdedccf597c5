import { IonButton, IonContent, IonHeader, IonPage, IonSpinner } from '@ionic/react';
import { businessOutline, cloudOfflineOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useId, useState } from 'react';
import type { BuildingRow } from '../../models/building';
import { failureText } from '../../models/failure';
import { buildingKeys, fullQuery, useBuildingList } from '../../queries/building_list';
import { geographyKeys, useDistricts, useDivisions, useTalukas } from '../../queries/geography';
import { oldestKeptAsOf, useKeptAsOf } from '../../queries/kept_answers';
import { AreaSelect } from '../../ui/area_selectors';
import { KeptBanner, KeptMatchesNote, NO_KEPT_MATCH_TEXT } from '../../ui/kept_banner';
import { DEFAULT_PAGE_SIZES, PagingFooter } from '../../ui/paging_footer';
import { useSnackbar } from '../../ui/snackbar';
import { EmptyView, FailureView, LoadingView } from '../../ui/state_views';
import { BuildingDetailModal } from './building_detail_sheet';
import { type AppliedArea, BuildingGrid, tableColumns } from './building_grid';
import './building_table_screen.css';
import { ScreenToolbar } from '../../ui/screen_toolbar';

export const SCREEN_TITLE = 'Tabular Building Data';
export const NO_DIVISION_TEXT = 'Please select a Division first.';
export const PROMPT_TEXT = 'Select a Division and tap Apply\nto view building data.';
export const EMPTY_TEXT = 'No buildings found for the selected filters.';

export const PAGE_SIZES = DEFAULT_PAGE_SIZES;
export const DEFAULT_PAGE_SIZE = 25;

/** The text a picker shows while nothing is chosen. */
export function pickerHint(label: 'Division' | 'District' | 'Taluka'): string {
  return `All ${label}s`;
}

/** What the list on show covers: its narrowest filter. */
export function scopeLabel(applied: AppliedArea): string {
  // Checked from the narrowest level up, since a taluka comes with its district and division:
  // Pune, Satara and Wai give "Taluka: Wai".
  if (applied.taluka !== '') return `Taluka: ${applied.taluka}`;
  if (applied.district !== '') return `District: ${applied.district}`;
  return `Division: ${applied.division}`;
}

/** The list on show: the filters that Apply took, and the page. */
interface AppliedList extends AppliedArea {
  /**
   * Counted from 1.
   */
  readonly page: number;
}

/**
 * An empty string means that nothing is chosen at that level, and the comparisons below rely on
 * it.
 */
const NO_AREA: AppliedArea = { division: '', district: '', taluka: '' };

/**
 * Compares by value, because each request to show a list builds a new object. The page size is not
 * part of it, so a change of size cannot go through this check.
 */
const sameList = (a: AppliedList | undefined, b: AppliedList) =>
  a !== undefined &&
  a.page === b.page &&
  a.division === b.division &&
  a.district === b.district &&
  a.taluka === b.taluka;

/** The audited buildings of one division, narrowed by district and taluka, page by page. */
export function BuildingTableScreen() {
  const titleId = useId();
  const showSnackbar = useSnackbar();
  const [selected, setSelected] = useState<AppliedArea>(NO_AREA);
  // Absent until Apply, and again after Reset.
  const [applied, setApplied] = useState<AppliedList>();
  const [perPage, setPerPage] = useState(DEFAULT_PAGE_SIZE);
  const [opened, setOpened] = useState<BuildingRow>();

  const divisions = useDivisions();
  const districts = useDistricts(selected.division);
  const talukas = useTalukas(selected.district);
  const list = useBuildingList(perPage, applied ?? {}, applied !== undefined);
  // The pickers' names count too: a list of places kept on the device shows its age as well.
  const asOf = oldestKeptAsOf(
    useKeptAsOf(
      buildingKeys.list(perPage, fullQuery(applied ?? {})),
      applied !== undefined && list.isSuccess && !list.isFetching,
    ),
    useKeptAsOf(geographyKeys.divisions(), divisions.isSuccess),
    useKeptAsOf(geographyKeys.districts(selected.division), selected.division !== '' && districts.isSuccess),
    useKeptAsOf(geographyKeys.talukas(selected.district), selected.district !== '' && talukas.isSuccess),
  );

  // A portal that offers one division has it chosen, at the start and after every Reset.
  const divisionNames = divisions.data;
  useEffect(() => {
    if (divisionNames?.length === 1 && selected.division === '') {
      setSelected({ division: divisionNames[0], district: '', taluka: '' });
    }
  }, [divisionNames, selected.division]);

  /** Shows `next`; a list already on show is asked for again, as every Apply asks the portal. */
  function show(next: AppliedList) {
    if (sameList(applied, next)) void list.refetch();
    else setApplied(next);
  }

  function apply() {
    // The choice is not known yet: the division picker says that it is loading.
    if (divisions.isLoading) return;
    if (selected.division === '') {
      showSnackbar(NO_DIVISION_TEXT, 'failure');
      return;
    }
    show({ ...selected, page: 1 });
  }

  // Paging stays on the list on show, whatever the filters say since.
  function goToPage(page: number) {
    if (applied) show({ ...applied, page });
  }

  // Another size asks for another list, from its first page.
  function changePageSize(size: number) {
    setPerPage(size);
    if (applied) setApplied({ ...applied, page: 1 });
  }

  /** Asks the portal again for what is shown from the device: the lists of the pickers and the page. */
  function retry() {
    void divisions.refetch();
    if (selected.division !== '') void districts.refetch();
    if (selected.district !== '') void talukas.refetch();
    if (applied) void list.refetch();
  }

  function reset() {
    setSelected(NO_AREA);
    setApplied(undefined);
  }

  let body: ReactNode;
  if (applied === undefined) {
    body = <EmptyView className="building-table__prompt" icon={businessOutline} message={PROMPT_TEXT} />;
  } else if (list.isFetching || list.isPending) {
    // The table is not shown while a page loads.
    body = <LoadingView />;
  } else if (list.isError) {
    body = <FailureView icon={cloudOfflineOutline} message={failureText(list.error)} onRetry={apply} />;
  } else if (list.data.rows.length === 0) {
    body = <EmptyView message={list.data.fromKept ? NO_KEPT_MATCH_TEXT : EMPTY_TEXT} />;
  } else {
    const { rows, meta, fromKept } = list.data;
    body = (
      <>
        <div className="building-table__scope">
          <span className="building-table__scope-label">{scopeLabel(applied)}</span>
          {/* A list searched out of the kept pages counts only what it found: no portal's total. */}
          {!fromKept && <span className="building-table__pill">{meta.total} buildings</span>}
        </div>
        {fromKept && <KeptMatchesNote className="building-table__saved" total={meta.total} />}
        <div className="building-table__divider" />
        <BuildingGrid rows={rows} columns={tableColumns(applied)} onOpen={setOpened} />
        <PagingFooter
          page={meta}
          pageSize={perPage}
          pageSizes={PAGE_SIZES}
          onPage={goToPage}
          onPageSize={changePageSize}
          fromKept={fromKept}
        />
      </>
    );
  }

  return (
    <IonPage className="building-table" role="region" aria-labelledby={titleId}>
      <IonHeader>
        <ScreenToolbar titleId={titleId} title={SCREEN_TITLE} />
        {asOf && <KeptBanner shown={asOf} onRetry={retry} />}
      </IonHeader>
      <IonContent scrollY={false} className="building-table__content">
        <div className="building-table__column">
          <div className="building-table__filters">
            <FilterPicker
              label="Division"
              items={divisions.data ?? []}
              value={selected.division}
              loading={divisions.isLoading}
              onChoose={(division) => setSelected({ division, district: '', taluka: '' })}
            />
            <FilterPicker
              label="District"
              items={districts.data ?? []}
              value={selected.district}
              loading={districts.isLoading}
              disabled={selected.division === ''}
              onChoose={(district) => setSelected({ ...selected, district, taluka: '' })}
            />
            <FilterPicker
              label="Taluka"
              items={talukas.data ?? []}
              value={selected.taluka}
              loading={talukas.isLoading}
              disabled={selected.district === ''}
              onChoose={(taluka) => setSelected({ ...selected, taluka })}
            />
            <div className="building-table__actions">
              <IonButton className="building-table__apply" size="small" disabled={divisions.isLoading} onClick={apply}>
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
      {opened && <BuildingDetailModal key={opened.koboId} row={opened} onClosed={() => setOpened(undefined)} />}
    </IonPage>
  );
}

/** A filter's picker; while its names load it is disabled and says so. */
function FilterPicker({
  label,
  items,
  value,
  loading,
  disabled = false,
  onChoose,
}: {
  label: 'Division' | 'District' | 'Taluka';
  items: readonly string[];
  value: string;
  loading: boolean;
  /**
   * Set by the parent while the level above has no choice. It is combined with loading, so either
   * one locks the picker, but the spinner shows for loading alone.
   */
  disabled?: boolean;
  onChoose: (name: string) => void;
}) {
  return (
    <div className="building-table__picker" aria-busy={loading}>
      <AreaSelect
        className="building-table__select"
        hint={pickerHint(label)}
        items={items}
        value={value}
        disabled={disabled || loading}
        onChoose={onChoose}
      />
      {loading && (
        <IonSpinner name="crescent" className="building-table__picker-spinner" aria-label={`Loading ${label}s`} />
      )}
    </div>
  );
}
