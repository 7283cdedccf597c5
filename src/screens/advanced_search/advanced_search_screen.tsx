import { IonButton, IonContent, IonHeader, IonIcon, IonPage } from '@ionic/react';
import { businessOutline, cloudOfflineOutline, searchOutline } from 'ionicons/icons';
import {
  type MouseEvent,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
} from 'react';
import type { BuildingRow } from '../../models/building';
import type { User } from '../../models/user';
import { buildingKeys, fullQuery, useBuildingList } from '../../queries/building_list';
import { useKeptAsOf } from '../../queries/kept_answers';
import type { BuildingPage } from '../../services/building_service';
import { searchFailedText, useDelayedSearch } from '../../ui/delayed_search';
import { KeptBanner, KeptMatchesNote, NO_KEPT_MATCH_TEXT } from '../../ui/kept_banner';
import { screenArgs } from '../../ui/navigation';
import { SearchField } from '../../ui/search_field';
import { EmptyView, FailureView, LoadingView } from '../../ui/state_views';
import { RecordView } from './record_view';
import { searchTerm } from './rules';
import { ResultsList } from './search_results';
import './advanced_search_screen.css';
import { ScreenToolbar } from '../../ui/screen_toolbar';

/** How long the field waits after the last edit before it searches. */
export const SEARCH_DELAY_MS = 300;
/** Both searches ask for one page of this many buildings. */
export const SEARCH_PAGE_SIZE = 40;
/** Above the screen stack's own back key (1), below menus (99) and overlays (100), which close first. */
export const DETAIL_BACK_PRIORITY = 10;

export const NO_RESULTS_TEXT = 'No buildings matched your search.';
export const PLACEHOLDER_TEXT = 'Search for a building to view its\ncomplete fire safety audit details.';

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNextHandler: () => void) => void): void };
}

type Args = { user?: User; building?: BuildingRow };

/**
 * Finds buildings by text and shows one building's complete audit record. Opened on a building,
 * it starts on that record; opened on a text, it searches for it at once.
 */
export function AdvancedSearchScreen(props: Args) {
  const titleId = useId();
  const page = useRef<HTMLDivElement>(null);
  // Opened through navigation the screen gets no props, only the arguments it was opened with;
  // every opening mounts it afresh.
  const [args] = useState(() => (props.user === undefined ? screenArgs('/advanced-search') : props));
  return (
    <IonPage className="advanced-search" role="region" aria-labelledby={titleId} ref={page}>
      <AdvancedSearch
        titleId={titleId}
        initial={args && 'building' in args ? args.building : undefined}
        initialSearch={args && 'search' in args ? args.search : undefined}
        page={page}
      />
    </IonPage>
  );
}

function AdvancedSearch({
  titleId,
  initial,
  initialSearch = '',
  page,
}: {
  titleId: string;
  initial?: BuildingRow;
  initialSearch?: string;
  page: RefObject<HTMLDivElement | null>;
}) {
  const [query, setQuery] = useState(initialSearch);
  // The text of the search on show; absent while the field is empty and nothing was sent.
  const [term, setTerm] = useState(() => searchTerm(initialSearch));
  // A typed search shows a spinner while it runs; the Search button's leaves the list until it answers.
  const [typed, setTyped] = useState(term !== undefined);
  // The last search that answered: its rows stay listed when a later search fails.
  const [results, setResults] = useState<BuildingPage>();
  const [opened, setOpened] = useState<BuildingRow | undefined>(initial);
  const list = useBuildingList(SEARCH_PAGE_SIZE, { search: term ?? '' }, term !== undefined);

  // Taken while drawing, so that an answer and the list it fills show in the same frame.
  const answered = term !== undefined && list.isSuccess && !list.isFetching ? list.data : undefined;
  const asOf = useKeptAsOf(
    buildingKeys.list(SEARCH_PAGE_SIZE, fullQuery({ search: term ?? '' })),
    answered !== undefined,
  );
  if (answered !== undefined && answered !== results) setResults(answered);

  function search(next: string, byTyping: boolean) {
    setTyped(byTyping);
    // Every search asks the portal, also one for the text already on show.
    if (next === term) void list.refetch();
    else setTerm(next);
  }
  const delayed = useDelayedSearch(SEARCH_DELAY_MS, (next) => search(next, true));

  function onQueryChanged(text: string) {
    setQuery(text);
    const next = searchTerm(text);
    delayed.schedule(next);
    if (next === undefined) {
      // The placeholder returns.
      setTerm(undefined);
      setResults(undefined);
    }
  }

  const detailMode = opened !== undefined;
  const clearDetail = useCallback(() => setOpened(undefined), []);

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

  const searching = delayed.pending || (typed && list.isFetching);
  // The term of a search that failed, '' being the Search button's on an empty field.
  const failedTerm = term !== undefined && list.isError && !list.isFetching ? term : undefined;

  let content: ReactNode;
  if (opened) {
    content = <RecordView row={opened} onBack={clearDetail} />;
  } else if (searching) {
    content = <LoadingView label="Searching" />;
  } else if (failedTerm !== undefined) {
    const failure = (
      <FailureView
        className={results?.rows.length ? 'advanced-search__failure-banner' : undefined}
        icon={results?.rows.length ? undefined : cloudOfflineOutline}
        tone="alert"
        message={searchFailedText(list.error)}
        onRetry={() => search(failedTerm, true)}
      />
    );
    // Earlier results stay below the failure, so that it is plain they are not this search's.
    content = results?.rows.length ? (
      <>
        {failure}
        <Results page={results} onOpen={setOpened} />
      </>
    ) : (
      failure
    );
  } else if (results?.rows.length) {
    content = <Results page={results} onOpen={setOpened} />;
  } else if (results) {
    content = <EmptyView message={results.fromKept ? NO_KEPT_MATCH_TEXT : NO_RESULTS_TEXT} />;
  } else {
    content = <EmptyView className="advanced-search__placeholder" icon={businessOutline} message={PLACEHOLDER_TEXT} />;
  }

  return (
    <>
      <IonHeader>
        <ScreenToolbar title="Advanced Search" titleId={titleId} onBackCapture={onBackArrow} />
        {!detailMode && (
          <div className="advanced-search__bar">
            <SearchField
              className="advanced-search__field"
              label="Search buildings"
              placeholder="Building name, focal person, division, district…"
              value={query}
              onChange={onQueryChanged}
            />
            <IonButton color="brand" className="advanced-search__go" onClick={() => search(query.trim(), false)}>
              <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
              Search
            </IonButton>
          </div>
        )}
        {!detailMode && asOf && <KeptBanner shown={asOf} onRetry={() => search(term ?? '', true)} />}
      </IonHeader>
      <IonContent className="advanced-search__content">{content}</IonContent>
    </>
  );
}

/** The rows of a search; one searched out of what the device kept says so above them. */
function Results({ page, onOpen }: { page: BuildingPage; onOpen: (row: BuildingRow) => void }) {
  return (
    <>
      {page.fromKept && <KeptMatchesNote total={page.meta.total} listed={page.rows.length} />}
      <ResultsList rows={page.rows} onOpen={onOpen} />
    </>
  );
}
