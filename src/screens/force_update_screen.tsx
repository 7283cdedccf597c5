/*
 * Shows a full-screen notice for a required app update and carries out the update when its button
 * is tapped. One tap runs download, package check, install permission and install in that order,
 * and the first step that fails or is refused ends the run with a message on the screen. Progress,
 * error and the downloading flag are the state the drawing reads; after each wait the code asks
 * whether the screen is still shown before it goes on or writes to them.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonProgressBar } from '@ionic/react';
import { cloudDownloadOutline, downloadOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { AppUpdateInfo } from '../models/app_update_info';
import { failureText, ServiceFailure } from '../models/failure';
import { packageProblem } from '../models/package_check';
import { platform } from '../platform/platform';
import { Logo } from '../ui/logo';
import { screenArgs } from '../ui/navigation';
import { useMounted } from '../ui/use_mounted';
import './force_update_screen.css';

export const PACKAGE_FILE_NAME = 'zav-update.apk';
export const INSTALL_PERMISSION_TEXT =
  'Please allow "Install unknown apps" for ZAV – Drune, then tap Download & Install again.';

/** "Downloading…" or, once some progress is known, "Downloading… {percent}%". */
export function progressText(progress: number | undefined): string {
  // Written as a negated comparison so that NaN, for which every comparison is false, also gives
  // the plain text.
  if (progress === undefined || !(progress > 0)) return 'Downloading…';
  // Clamped before rounding: 0.426 gives 43%, and 1.2, from more bytes than were announced, gives
  // 100%.
  return `Downloading… ${Math.round(Math.min(100, Math.max(0, progress * 100)))}%`;
}

/** Blocks the app until the published version is installed. */
export function ForceUpdateScreen({ info = screenArgs('/update')?.info }: { info?: AppUpdateInfo }) {
  const shown = useMounted();
  const [downloading, setDownloading] = useState(false);
  const [progress, setProgress] = useState<number>();
  const [error, setError] = useState<string>();

  // The screen cannot be left: the back key does nothing while it is shown.
  useEffect(() => platform().lifecycle.blockBackKey(), []);

  async function downloadAndInstall() {
    // Without update info there is no address to download from, so the tap does nothing.
    if (!info || downloading) return;
    setDownloading(true);
    // Zero clears the last attempt's figure, so the bar starts as indeterminate and turns
    // determinate at the first positive share.
    setProgress(0);
    setError(undefined);
    try {
      const file = await platform().packageDownloader.download(info.apkUrl, PACKAGE_FILE_NAME, (received, expected) => {
        // An expected size below 1 would divide by zero or give a meaningless share, so progress
        // then stays at 0 and the bar indeterminate.
        if (expected >= 1 && shown()) setProgress(received / expected);
      });
      if (!shown()) return;
      // An empty file, a captive Wi-Fi page or a cut-off download never reaches the installer.
      const problem = await packageProblem(await platform().packageBytes(file), info.sha256);
      // Thrown rather than shown here, so the catch below gives it the same "Download failed: "
      // prefix as a broken download.
      if (problem !== undefined) throw new ServiceFailure(problem);
      if (!shown()) return;
      const installer = platform().packageInstaller;
      let granted = await installer.canInstall();
      if (!granted) granted = await installer.requestPermission();
      if (!shown()) return;
      // A refusal is an answer, not a failure: the text goes out without the prefix, and the next
      // tap starts again from the download.
      if (!granted) {
        setError(INSTALL_PERMISSION_TEXT);
        return;
      }
      const outcome = await installer.install(file);
      // The installer reports its failure as a result instead of throwing, so its message is shown
      // as it stands.
      if (!outcome.ok && shown()) setError(outcome.message);
    } catch (failure) {
      if (shown()) setError(`Download failed: ${failureText(failure)}`);
    } finally {
      // Runs on every way out, the early returns included, and brings the button back for another
      // try.
      if (shown()) setDownloading(false);
    }
  }

  const notes = info?.releaseNotes;
  return (
    <IonPage className="force-update">
      <IonContent fullscreen>
        <div className="force-update__column">
          <Logo size={84} />
          <IonIcon className="force-update__icon" icon={cloudDownloadOutline} aria-hidden="true" />
          <h1 className="force-update__title">Update Required</h1>
          <p className="force-update__text">
            A new version ({info?.versionName ?? ''}) of ZAV – Drune is available. You must install this update to
            continue using the app.
          </p>
          {notes !== undefined && notes !== '' && <div className="force-update__notes">{notes}</div>}
          {error !== undefined && (
            <div className="force-update__error" role="alert">
              {error}
            </div>
          )}
          {downloading ? (
            <div className="force-update__progress">
              <IonProgressBar
                type={progress !== undefined && progress > 0 ? 'determinate' : 'indeterminate'}
                value={progress ?? 0}
                aria-label="Download progress"
              />
              <p>{progressText(progress)}</p>
            </div>
          ) : (
            <IonButton className="force-update__button" expand="block" onClick={downloadAndInstall}>
              <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
              Download &amp; Install
            </IonButton>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

export default ForceUpdateScreen;
