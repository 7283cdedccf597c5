/*
 * Shows the state of the portal's sync job and lets the user pick a mode, start the job or stop
 * it. The status comes from a query hook that also repeats the read while a job runs; the screen
 * draws from that record and keeps just the chosen mode for itself. Start and stop go through one
 * runner that turns failures into a toast, and a refused sign-in, whether from a read or an
 * action, ends the session. The drawing picks between loading, failure and the full view by
 * whether a record is at hand.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline, pauseCircleOutline, play, stop as stopIcon, syncOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { failureText } from '../models/failure';
import { isKoboMode, KOBO_MODES, type KoboMode, type KoboStatus } from '../models/kobo_status';
import { UnauthorizedException } from '../models/user';
import { useKoboStatus, useReloadKoboStatus, useStartKobo, useStopKobo } from '../queries/kobo';
import { useConfirm } from '../ui/confirm';
import { useSnackbar } from '../ui/snackbar';
import { FailureView, LoadingView } from '../ui/state_views';
import { useMounted } from '../ui/use_mounted';
import './kobo_sync_screen.css';
import { ScreenToolbar } from '../ui/screen_toolbar';
import { useEndSession } from './end_session';

export const SCREEN_TITLE = 'Update Data';
export const NO_LOG_TEXT = 'No log output yet.';

/** The label of a mode as the mode choice and the start button show it. */
export function modeLabel(mode: KoboMode): string {
  // A value missing from the table is shown as it is, so the button never goes blank.
  return KOBO_MODES.find((entry) => entry.value === mode)?.label ?? mode;
}

/** The "Last result" line's text, or nothing while the job runs or before any job finished. */
export function lastResultText(status: KoboStatus): string | undefined {
  if (status.running || status.lastExitCode === undefined) return undefined;
  // Zero is the one code that means success; 137 gives "Failed (exit 137)".
  return status.lastExitCode === 0 ? 'Success' : `Failed (exit ${status.lastExitCode})`;
}

/** Watches, starts and stops the portal's KoboToolBox sync job and shows its log. */
export function KoboSyncScreen() {
  const titleId = useId();
  const shown = useMounted();
  const confirm = useConfirm();
  const showSnackbar = useSnackbar();
  const endSession = useEndSession();
  const status = useKoboStatus();
  const reload = useReloadKoboStatus();
  const starting = useStartKobo();
  const stopping = useStopKobo();
  // Stands until the first record names an offered mode.
  const [mode, setMode] = useState<KoboMode>('sync');
  // Null while the loading or failure view is drawn, since the log element exists in the full view
  // alone.
  const logView = useRef<HTMLPreElement>(null);

  // Covers refused reads; a refused start or stop comes through runAction instead.
  const refused = status.error instanceof UnauthorizedException;
  // Ending the session navigates, which must not happen during drawing, so it waits for the
  // effect.
  useEffect(() => {
    if (refused) void endSession();
  }, [refused, endSession]);

  // Every successful read brings a new record: the portal's mode replaces the local choice (one outside the
  // table is not offered, so the choice stays), and the log shows its newest lines. The choice follows the record
  // as it is drawn, so no frame shows the old one.
  const current = status.data;
  // The record whose mode was last taken over. Setting state while drawing makes React draw again
  // at once, and the comparison stops that after one round, because by then both are the same
  // record. It also keeps a later local choice from being overwritten until another record
  // arrives.
  const [adopted, setAdopted] = useState<KoboStatus>();
  if (current !== adopted) {
    setAdopted(current);
    if (current && isKoboMode(current.mode)) setMode(current.mode);
  }
  // Runs after the new log text is in the page but before it is painted, so the height includes
  // the new lines and the user sees no jump.
  useLayoutEffect(() => {
    const view = logView.current;
    if (current && view) view.scrollTop = view.scrollHeight;
  }, [current]);

  const showError = (message: string) => {
    if (shown()) showSnackbar(message, 'failure');
  };

  // Catches whatever the action throws, so callers need no handling of their own. Once the screen
  // is closed the failure is dropped; otherwise a refused sign-in leads to the login and anything
  // else to a toast.
  async function runAction(action: () => Promise<void>) {
    try {
      await action();
    } catch (error) {
      if (!shown()) return;
      if (error instanceof UnauthorizedException) await endSession();
      else showError(failureText(error));
    }
  }

  function start() {
    // Backs up the disabled button: a tap that arrives before the button is redrawn sends no
    // second start.
    if (starting.isPending) return;
    void runAction(() => starting.mutateAsync(mode));
  }

  async function stop() {
    if (stopping.isPending) return;
    const yes = await confirm({
      header: 'Stop sync?',
      message: 'This will terminate the running job immediately.',
      confirmText: 'Stop',
      destructive: true,
    });
    // The screen may have closed while the dialog was waiting, and then a confirmed stop is not
    // sent either.
    if (!yes || !shown()) return;
    await runAction(() => stopping.mutateAsync());
  }

  let body: ReactNode;
  // The order matters. A refused read keeps the loading view until the login takes over, rather
  // than flashing a failure with a retry. Fetching without a record is a retry after a failed
  // first read, which would otherwise leave the old failure on screen.
  if (status.isPending || refused || (status.isFetching && current === undefined)) {
    body = <LoadingView />;
  } else if (current === undefined) {
    // Reached only when no record was ever read; if a later read fails, the last record is still
    // there and stays drawn.
    body = <FailureView icon={cloudOfflineOutline} message={failureText(status.error)} onRetry={() => void reload()} />;
  } else {
    const running = current.running;
    const result = lastResultText(current);
    // Stop and start share one place, chosen by the running flag. The radios are marked with
    // aria-disabled instead of being disabled, so they can still be focused and read out during a
    // run, and their handler is what refuses the change.
    body = (
      <div className="kobo-sync__column">
        <section className="kobo-sync__card" aria-label="Sync status">
          <div className={`kobo-sync__state kobo-sync__state--${running ? 'running' : 'idle'}`}>
            <IonIcon icon={running ? syncOutline : pauseCircleOutline} aria-hidden="true" />
            <span>{running ? 'Sync in progress…' : 'Idle'}</span>
          </div>
          <dl className="kobo-sync__facts">
            <Fact label="Last synced" value={current.lastSync ?? 'N/A'} />
            {current.lastUpdatedBy !== undefined && <Fact label="Last updated by" value={current.lastUpdatedBy} />}
            {current.lastUpdatedAt !== undefined && <Fact label="Last updated at" value={current.lastUpdatedAt} />}
            {result !== undefined && <Fact label="Last result" value={result} />}
          </dl>
        </section>

        <fieldset className="kobo-sync__card kobo-sync__modes">
          <legend className="kobo-sync__heading">MODE</legend>
          {KOBO_MODES.map((entry) => (
            <label key={entry.value} className="kobo-sync__mode">
              <input
                type="radio"
                name="kobo-mode"
                value={entry.value}
                checked={mode === entry.value}
                aria-disabled={running}
                onChange={() => {
                  // The mode of a running job is the portal's; a choice waits for the job to end.
                  if (!running) setMode(entry.value);
                }}
              />
              <span>{entry.label}</span>
            </label>
          ))}
        </fieldset>

        {running ? (
          <IonButton
            expand="block"
            className="kobo-sync__action kobo-sync__action--stop"
            disabled={stopping.isPending}
            onClick={() => void stop()}
          >
            {stopping.isPending ? (
              <IonSpinner slot="start" name="circular" aria-hidden="true" />
            ) : (
              <IonIcon slot="start" icon={stopIcon} aria-hidden="true" />
            )}
            {stopping.isPending ? 'Stopping…' : 'Stop'}
          </IonButton>
        ) : (
          <IonButton
            expand="block"
            color="brand"
            className="kobo-sync__action"
            disabled={starting.isPending}
            onClick={start}
          >
            {starting.isPending ? (
              <IonSpinner slot="start" name="circular" aria-hidden="true" />
            ) : (
              <IonIcon slot="start" icon={play} aria-hidden="true" />
            )}
            {starting.isPending ? 'Starting…' : modeLabel(mode)}
          </IonButton>
        )}

        <hr className="kobo-sync__divider" />
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the log scrolls, so the keyboard must reach it */}
        <pre ref={logView} className="kobo-sync__log" role="log" tabIndex={0} aria-label="Sync log">
          {current.log === '' ? <span className="kobo-sync__no-log">{NO_LOG_TEXT}</span> : current.log}
        </pre>
      </div>
    );
  }

  // The page is a region named by its toolbar title through the shared id.
  return (
    <IonPage className="kobo-sync" role="region" aria-labelledby={titleId}>
      <IonHeader>
        <ScreenToolbar titleId={titleId} title={SCREEN_TITLE} />
      </IonHeader>
      <IonContent scrollY={false} className="kobo-sync__content">
        {body}
      </IonContent>
    </IonPage>
  );
}

export default KoboSyncScreen;

/**
 * One label and value pair of the facts list; the value directly follows its label, which the
 * tests rely on to find it.
 */
function Fact({ label, value }: { label: string; value: string }) {
  return (
    <div className="kobo-sync__fact">
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}
