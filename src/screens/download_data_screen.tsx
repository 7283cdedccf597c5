/*
 * Lets a user narrow the portal's data to a division, district and taluka and opens the matching
 * export address in the browser. The user's record gives the starting area and the role decides
 * which lists are fixed. The chosen area is one piece of state: it drives the dependent lookups,
 * the filter line and the address of a download. Changing a level drops the levels under it, so
 * the area never mixes names from different parents. Each export runs on its own, from tap through
 * address to launcher, with a flag per kind.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  closeCircleOutline,
  documentTextOutline,
  gridOutline,
  informationCircleOutline,
  openOutline,
} from 'ionicons/icons';
import { useEffect, useId, useRef, useState } from 'react';
import { failureText } from '../models/failure';
import type { User } from '../models/user';
import { UrlNotOpened } from '../platform/browser';
import { platform } from '../platform/platform';
import { useDistricts, useDivisions, useTalukas } from '../queries/geography';
import { type AreaChoice, type ReportKind, useReportAddress } from '../queries/reports';
import { screenArgs } from '../ui/navigation';
import { useSnackbar } from '../ui/snackbar';
import { LoadingView } from '../ui/state_views';
import { useMounted } from '../ui/use_mounted';
import './download_data_screen.css';
import { ScreenToolbar } from '../ui/screen_toolbar';

export const SCREEN_TITLE = 'Download Data';
/**
 * Drawn only once the first load is over, so its presence also means that the form is ready.
 */
export const INFO_TEXT =
  'Select Division / District / Taluka to filter the export, or leave blank to download all data you have access to. Files open in your browser for download.';
/**
 * Used only for `UrlNotOpened`; other failures are worded by `failureText`.
 */
export const LAUNCH_FAILED_TEXT = 'Could not open download link.';

/** Which lists the user's role fixes to the user's own area. */
export interface AreaLocks {
  /**
   * Also hides "Clear filters", since clearing would undo the fixed area.
   */
  readonly division: boolean;
  readonly district: boolean;
  readonly taluka: boolean;
}

/**
 * The locks nest: whoever has the district fixed has the division fixed too. A deputy commissioner
 * gets true, true, false; a user with none of the three roles gets false throughout.
 */
export function areaLocks(user: User): AreaLocks {
  return {
    division: user.isCommissioner || user.isDeputyCommissioner || user.isAssistantCommissioner,
    district: user.isDeputyCommissioner || user.isAssistantCommissioner,
    taluka: user.isAssistantCommissioner,
  };
}

/**
 * As a type guard it lets `filter` narrow the list to strings as well as drop blanks.
 */
const chosen = (value: string | undefined): value is string => value !== undefined && value !== '';

/** The user's own area: every user starts with it chosen; an empty name chooses nothing. */
export function ownArea(user: User): AreaChoice {
  // Blanks become undefined because the screen tests levels against undefined. A division of ''
  // would otherwise count as chosen and enable the District list.
  return {
    division: chosen(user.division) ? user.division : undefined,
    district: chosen(user.district) ? user.district : undefined,
    taluka: chosen(user.taluka) ? user.taluka : undefined,
  };
}

/** The chosen names, coarsest first, joined by " › "; empty when nothing is chosen. */
export function buildFilterDesc(area: AreaChoice): string {
  // Blank levels are dropped before joining, so a district of 'Satara' alone gives 'Satara' with
  // no separator.
  return [area.division, area.district, area.taluka].filter(chosen).join(' › ');
}

/** Exports the portal's building data: a workbook of the chosen area and a PDF of buildings without compliance. */
export function DownloadDataScreen({ user = screenArgs('/download-data')?.user }: { user?: User }) {
  // Returning here, before the inner component, means that its hooks and initial state always have
  // a user to work with.
  if (!user) return <IonPage />;
  return <DownloadData user={user} />;
}

export default DownloadDataScreen;

function DownloadData({ user }: { user: User }) {
  const titleId = useId();
  // A function, not a value: it is asked again after each wait, when the screen may already be
  // gone.
  const shown = useMounted();
  const showSnackbar = useSnackbar();
  const addressOf = useReportAddress();
  const locks = areaLocks(user);
  // The initializer runs on the first render only; afterwards the area changes through the
  // handlers below.
  const [area, setArea] = useState<AreaChoice>(() => ownArea(user));
  // Goes from false to true once and never back, see the effect below.
  const [loaded, setLoaded] = useState(false);
  // One flag per kind, so a running Excel download leaves the PDF button usable.
  const [busy, setBusy] = useState<Record<ReportKind, boolean>>({ excel: false, pdf: false });
  // Taps land before the busy flag is drawn; this keeps a second one from starting the same download again.
  const starting = useRef<Record<ReportKind, boolean>>({ excel: false, pdf: false });

  const divisions = useDivisions();
  // Hooks must run on every render, so an unchosen parent is passed as ''. Whatever that lookup
  // reports is masked below by checks on the parent.
  const districts = useDistricts(area.division ?? '');
  const talukas = useTalukas(area.district ?? '');

  // The first load covers the lists of the user's own area; later lookups show in their own list.
  const firstLoadDone =
    !divisions.isPending &&
    (area.division === undefined || !districts.isPending) &&
    (area.district === undefined || !talukas.isPending);
  // Latches the end of the first load. Choosing another district makes `talukas` pending and
  // `firstLoadDone` false again; without the latch the whole form would give way to the loading
  // view instead of one list showing a spinner. A failed lookup is no longer pending, so it does
  // not block the form.
  useEffect(() => {
    if (firstLoadDone) setLoaded(true);
  }, [firstLoadDone]);

  // A failure can arrive after the user has left, and then no message is shown.
  const showError = (message: string) => {
    if (shown()) showSnackbar(message, 'failure');
  };

  // Builds a new area rather than spreading the old one, which drops the district and taluka of
  // the previous division.
  function onDivisionChanged(value: string | undefined) {
    setArea({ division: value });
  }

  // Keeps the division and drops the taluka: from Pune, Satara, Wai, choosing Kolhapur leaves
  // Pune, Kolhapur.
  function onDistrictChanged(value: string | undefined) {
    setArea({ division: area.division, district: value });
  }

  // Reachable only when the division is not locked, and then no other level is locked either.
  function clearFilters() {
    setArea({});
  }

  // Takes the area as it was when the button was drawn, so changing a list while the address is
  // being built does not affect this download.
  async function download(kind: ReportKind) {
    // The ref changes at once, whereas `busy` keeps its old value in this closure until the next
    // render.
    if (starting.current[kind]) return;
    starting.current[kind] = true;
    // Updates from the latest flags, so two overlapping downloads do not overwrite each other's
    // entry.
    setBusy((flags) => ({ ...flags, [kind]: true }));
    try {
      const address = await addressOf(kind, area);
      // Leaving the screen while the address is being built cancels the launch; the `finally`
      // block still runs.
      if (!shown()) return;
      await platform().urlLauncher.open(address);
    } catch (error) {
      showError(error instanceof UrlNotOpened ? LAUNCH_FAILED_TEXT : failureText(error));
    } finally {
      // Released on every way out, including the early return. The drawn flag is reset only while
      // the screen is shown.
      starting.current[kind] = false;
      if (shown()) setBusy((flags) => ({ ...flags, [kind]: false }));
    }
  }

  const description = buildFilterDesc(area);
  // A disabled level yields no names even if its lookup holds some, and a lookup without data
  // yields an empty list.
  const names = (list: { data?: string[] }, enabled: boolean) => (enabled ? (list.data ?? []) : []);

  // District and Taluka have two reasons to be disabled, the role's lock or a missing parent.
  // Their spinner needs a chosen parent, so a lookup made with '' never shows as loading.
  return (
    <IonPage className="download-data" role="region" aria-labelledby={titleId}>
      <IonHeader>
        <ScreenToolbar
          titleId={titleId}
          title={SCREEN_TITLE}
          end={
            !locks.division && (
              <IonButton onClick={clearFilters} title="Clear filters" aria-label="Clear filters">
                <IonIcon slot="icon-only" icon={closeCircleOutline} aria-hidden="true" />
              </IonButton>
            )
          }
        />
      </IonHeader>
      <IonContent className="download-data__content">
        {!loaded ? (
          <LoadingView />
        ) : (
          <div className="download-data__column">
            <div className="download-data__info">
              <IonIcon icon={informationCircleOutline} aria-hidden="true" />
              <p>{INFO_TEXT}</p>
            </div>

            <section className="download-data__card" aria-labelledby="download-data-filter">
              <h2 id="download-data-filter" className="download-data__heading">
                FILTER BY AREA
              </h2>
              <AreaList
                label="Division"
                allText="All Divisions"
                names={divisions.data ?? []}
                value={area.division}
                disabled={locks.division}
                onChoose={onDivisionChanged}
              />
              <AreaList
                label="District"
                allText="All Districts"
                names={names(districts, area.division !== undefined)}
                value={area.district}
                loading={area.division !== undefined && districts.isPending}
                disabled={locks.district || area.division === undefined}
                onChoose={onDistrictChanged}
              />
              <AreaList
                label="Taluka"
                allText="All Talukas"
                names={names(talukas, area.district !== undefined)}
                value={area.taluka}
                loading={area.district !== undefined && talukas.isPending}
                disabled={locks.taluka || area.district === undefined}
                onChoose={(taluka) => setArea({ ...area, taluka })}
              />

              <hr className="download-data__divider" />
              <h2 className="download-data__heading">EXPORT</h2>
              {description !== '' && <p className="download-data__filtered">Filtered: {description}</p>}

              <DownloadButton
                tone="excel"
                title="Download Excel"
                subtitle="Buildings data (.xlsx)"
                icon={gridOutline}
                busy={busy.excel}
                onPress={() => void download('excel')}
              />
              <DownloadButton
                tone="pdf"
                title="Download No-Compliance PDF"
                subtitle="Buildings with no compliance record (.pdf)"
                icon={documentTextOutline}
                busy={busy.pdf}
                onPress={() => void download('pdf')}
              />
            </section>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/** A labelled list whose first entry stands for all; greyed and fixed when disabled; a spinner while it loads. */
function AreaList({
  label,
  allText,
  names,
  value,
  loading = false,
  disabled,
  onChoose,
}: {
  label: string;
  allText: string;
  names: readonly string[];
  /**
   * Undefined means the "all" entry, which the select represents as ''.
   */
  value: string | undefined;
  loading?: boolean;
  disabled: boolean;
  /**
   * Receives undefined, not '', when the first entry is picked, so the area keeps a single form
   * for "nothing chosen".
   */
  onChoose: (value: string | undefined) => void;
}) {
  // Ties the label to the select; generated per instance because the list is drawn three times on
  // the screen.
  const id = useId();
  // A chosen name the list does not offer (a lookup that failed) still shows, so the choice on screen is the real one.
  const offered = value !== undefined && !names.includes(value) ? [value, ...names] : names;
  // Names serve as both option values and keys. Adding the chosen name only when it is missing
  // from the list keeps it from appearing twice.
  return (
    <div className="download-data__field">
      <label className="download-data__label" htmlFor={id}>
        {label}
      </label>
      {loading ? (
        <div className="download-data__loading">
          <IonSpinner name="circular" aria-label={`Loading ${label.toLowerCase()}s`} />
        </div>
      ) : (
        <select
          id={id}
          className="download-data__select"
          value={value ?? ''}
          disabled={disabled}
          onChange={(event) => onChoose(event.target.value === '' ? undefined : event.target.value)}
        >
          <option value="">{allText}</option>
          {offered.map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>
      )}
    </div>
  );
}

/**
 * While busy the button is disabled and its icon becomes a spinner; the title and subtitle stay in
 * place.
 */
function DownloadButton({
  tone,
  title,
  subtitle,
  icon,
  busy,
  onPress,
}: {
  /**
   * Picks the style modifier class and nothing else; the kind of download is decided by `onPress`.
   */
  tone: 'excel' | 'pdf';
  title: string;
  subtitle: string;
  icon: string;
  busy: boolean;
  /**
   * Returns nothing, so the caller discards the promise of its download, which deals with its own
   * failures.
   */
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className={`download-data__button download-data__button--${tone}`}
      disabled={busy}
      aria-busy={busy}
      onClick={onPress}
    >
      {busy ? (
        <IonSpinner name="circular" className="download-data__button-icon" aria-label="Opening" />
      ) : (
        <IonIcon icon={icon} className="download-data__button-icon" aria-hidden="true" />
      )}
      <span className="download-data__button-texts">
        <span className="download-data__button-title">{title}</span>
        <span className="download-data__button-subtitle">{subtitle}</span>
      </span>
      <IonIcon icon={openOutline} className="download-data__button-open" aria-hidden="true" />
    </button>
  );
}
