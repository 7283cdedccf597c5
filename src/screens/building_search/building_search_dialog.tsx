import { IonButton, IonIcon, useIonModal } from '@ionic/react';
import { closeOutline, searchOutline } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { BuildingRow } from '../../models/building';
import type { User } from '../../models/user';
import { buildingKeys, fullQuery, useBuildingList } from '../../queries/building_list';
import { useKeptAsOf } from '../../queries/kept_answers';
import { searchFailedText, useDelayedSearch } from '../../ui/delayed_search';
import { KeptBanner, KeptMatchesNote, NO_KEPT_MATCH_TEXT } from '../../ui/kept_banner';
import { useAppNavigation } from '../../ui/navigation';
import { SearchField } from '../../ui/search_field';
import { FailureView, LoadingView } from '../../ui/state_views';
import '../../ui/dialog.css';
import './building_search_dialog.css';

/** How long the field waits after the last edit before it searches. */
export const QUICK_SEARCH_DELAY_MS = 280;
/** Shorter texts match too much to be worth a request. */
export const QUICK_SEARCH_MIN_LENGTH = 2;

/** One page of this many buildings; the portal lists the best matches first. */
export const QUICK_SEARCH_PAGE_SIZE = 40;

export const QUICK_NO_RESULTS_TEXT = 'No buildings matched your search.';

export const DIALOG_TITLE = 'Search Buildings';

/** The text an edit searches for, trimmed; none while it is shorter than two characters. */
export function quickSearchTerm(text: string): string | undefined {
  const term = text.trim();
  return [...term].length >= QUICK_SEARCH_MIN_LENGTH ? term : undefined;
}

/** "Division → District → Taluka", leaving out what is missing. */
export function pathLine(row: Pick<BuildingRow, 'division' | 'district' | 'taluka'>): string {
  return [row.division, row.district, row.taluka].filter((name) => !!name).join(' → ');
}

/** The name as listed: a building without one shows a dash. */
export function listedName(row: Pick<BuildingRow, 'buildingName'>): string {
  return row.buildingName === '' ? '—' : row.buildingName;
}

/** A display text as listed: "N/A" when the portal gave none. */
export function categoryText(text: string): string {
  return text === '' ? 'N/A' : text;
}

/**
 * The quick search: buildings by name while typing. Choosing one hands it to `onSelect`;
 * the opener closes the dialog and shows the building.
 */
export function BuildingSearchDialog({
  onClose,
  onSelect,
}: {
  onClose: () => void;
  onSelect: (row: BuildingRow) => void;
}) {
  const root = useRef<HTMLDivElement>(null);
  const [query, setQuery] = useState('');
  // The text of the search on show; absent while the field is too short, so nothing shows then.
  const [term, setTerm] = useState<string>();
  const list = useBuildingList(QUICK_SEARCH_PAGE_SIZE, { search: term ?? '' }, term !== undefined);
  const delayed = useDelayedSearch(QUICK_SEARCH_DELAY_MS, (next) => {
    // Every search asks the portal, also one for the text already on show.
    if (next === term) void list.refetch();
    else setTerm(next);
  });
  const asOf = useKeptAsOf(
    buildingKeys.list(QUICK_SEARCH_PAGE_SIZE, fullQuery({ search: term ?? '' })),
    term !== undefined && list.isSuccess,
  );
  // Set as soon as the dialog starts to close, before its content goes away with the animation.
  const closing = useRef(false);

  const { cancel } = delayed;
  const stop = useCallback(() => {
    closing.current = true;
    cancel();
  }, [cancel]);

  // Closed by any way (close button, a tap outside, the back key, a choice): no search goes out after.
  // The modal's event is heard on the document, as the dialog may mount before it is attached.
  useEffect(() => {
    const onWillDismiss = (event: Event) => {
      if (event.target instanceof Node && root.current && event.target.contains(root.current)) stop();
    };
    document.addEventListener('ionModalWillDismiss', onWillDismiss);
    return () => {
      document.removeEventListener('ionModalWillDismiss', onWillDismiss);
      stop();
    };
  }, [stop]);

  function onQueryChanged(text: string) {
    setQuery(text);
    const next = quickSearchTerm(text);
    delayed.schedule(next);
    if (next === undefined) setTerm(undefined);
  }

  function selectResult(row: BuildingRow) {
    // A second tap while the dialog fades out must not open the building twice.
    if (closing.current) return;
    stop();
    onSelect(row);
  }

  let body: ReactNode = null;
  if (delayed.pending || (term !== undefined && list.isFetching)) {
    body = <LoadingView label="Searching" className="building-search__status" />;
  } else if (term === undefined) {
    body = null;
  } else if (list.isError) {
    body = (
      <FailureView
        className="building-search__status"
        tone="alert"
        message={searchFailedText(list.error)}
        onRetry={() => void list.refetch()}
      />
    );
  } else if (list.data?.rows.length === 0) {
    body = <p className="building-search__empty">{list.data.fromKept ? NO_KEPT_MATCH_TEXT : QUICK_NO_RESULTS_TEXT}</p>;
  } else if (list.data) {
    body = (
      <>
        {list.data.fromKept && <KeptMatchesNote total={list.data.meta.total} listed={list.data.rows.length} />}
        <ul className="building-search__results">
          {list.data.rows.map((row, index) => (
            // Rows carry no other unique key; the portal may list one building twice.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <li key={index}>
              <button type="button" className="building-search__result" onClick={() => selectResult(row)}>
                <span className="building-search__names">
                  <strong>{listedName(row)}</strong>
                  <span>{pathLine(row)}</span>
                </span>
                <span className="building-search__categories">
                  <strong className={`tone-${row.riskTone}`}>{categoryText(row.riskText)}</strong>
                  <strong className={`tone-${row.compTone}`}>{categoryText(row.complianceText)}</strong>
                </span>
              </button>
            </li>
          ))}
        </ul>
      </>
    );
  }

  return (
    <div className="building-search" ref={root}>
      <div className="building-search__title">
        <IonIcon icon={searchOutline} className="building-search__title-icon" aria-hidden="true" />
        <div>
          <h2>{DIALOG_TITLE}</h2>
          <p>Search by building name across all divisions, districts and talukas</p>
        </div>
        <IonButton
          fill="clear"
          className="building-search__close"
          aria-label="Close"
          onClick={() => {
            stop();
            onClose();
          }}
        >
          <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
        </IonButton>
      </div>
      <SearchField
        className="building-search__field"
        label="Building name"
        placeholder="Type a building name…"
        value={query}
        onChange={onQueryChanged}
      />
      {asOf && body && !delayed.pending && !list.isFetching && (
        <KeptBanner shown={asOf} onRetry={() => void list.refetch()} />
      )}
      {body && (
        // It scrolls on its own when the list is long, so it takes the keyboard's focus too.
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable without a pointer
        <section className="building-search__area" aria-label="Search results" tabIndex={0}>
          {body}
        </section>
      )}
    </div>
  );
}

/**
 * Opens the quick search over the calling screen and completes when it has closed. Choosing a
 * building closes it and opens the advanced search on that building above the caller.
 */
export function useBuildingSearchDialog(user: User): () => Promise<void> {
  const navigation = useAppNavigation();
  // The dialog lives outside the screen's tree, so it reaches the caller's state through these.
  const latest = useRef({ user, navigation });
  latest.current = { user, navigation };
  const dismissRef = useRef<() => void>(() => {});
  const props = useMemo(
    () => ({
      onClose: () => dismissRef.current(),
      onSelect: (building: BuildingRow) => {
        dismissRef.current();
        void latest.current.navigation.open('/advanced-search', { user: latest.current.user, building });
      },
    }),
    [],
  );
  const [present, dismiss] = useIonModal(BuildingSearchDialog, props);
  dismissRef.current = () => dismiss();
  // A second tap while it is open shows no second dialog and waits for the same close.
  const showing = useRef<Promise<void>>(undefined);
  return useCallback(() => {
    showing.current ??= new Promise<void>((resolve) =>
      present({
        cssClass: ['app-dialog', 'building-search-dialog'],
        // The modal hands its label to the dialog inside it, which a reference to the title cannot reach.
        htmlAttributes: { 'aria-label': DIALOG_TITLE },
        onDidPresent: (event) => {
          const field = (event.target as HTMLElement).querySelector('ion-input');
          void field?.setFocus();
        },
        onDidDismiss: () => {
          showing.current = undefined;
          resolve();
        },
      }),
    );
    return showing.current;
  }, [present]);
}
