// The update prompt, drawn over the whole app while `Updater.prompt` holds one.
import { useEffect } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, cloudDownloadOutline, downloadOutline, rocketOutline } from 'ionicons/icons';
import { Updater, type UpdateInfo, type UpdatePrompt } from '../services/updater';
import { realText } from '../services/json';
import { GradientButton } from '../widgets/common/GradientButton';
import './UpdateDialog.css';

export interface UpdateDialogProps {
  info: UpdateInfo;
  currentVersion: string;
  /**
   * Runs from the "Maybe later" button, which a forced update does not show.
   */
  onLater: () => void;
}

/**
 * Draws the card alone and closes nothing itself: "Update now" hands the address to the updater,
 * and dismissal goes through onLater. A forced update changes the icon and wording, drops the
 * later button and adds the install hint.
 */
export function UpdateDialog({ info, currentVersion, onLater }: UpdateDialogProps) {
  const forced = info.forceUpdate;
  return (
    <div className={`nv-update-card${forced ? ' forced' : ''}`} role="dialog" aria-modal="true" aria-labelledby="nv-update-title">
      <div className="nv-update-band">
        <div className="nv-update-badge">
          <IonIcon aria-hidden="true" icon={forced ? cloudDownloadOutline : rocketOutline} />
        </div>
        <div id="nv-update-title" className="nv-update-title">
          {forced ? 'Update required' : 'New version available'}
        </div>
        <div className="nv-update-pill">{`v${currentVersion}  →  v${info.latestVersion}`}</div>
      </div>
      <div className="nv-update-body">
        <p className="nv-update-text">
          {forced
            ? 'This version is no longer supported. Install the latest version to keep using nolvane.'
            : 'A newer version of nolvane is ready with improvements and fixes.'}
        </p>
        {info.releaseNotes.length > 0 && (
          <>
            <div className="nv-update-whatsnew">What's new</div>
            <ul className="nv-update-notes">
              {info.releaseNotes.map((note, i) => (
                <li key={i}>
                  <IonIcon aria-hidden="true" icon={checkmarkCircle} />
                  <span>{note}</span>
                </li>
              ))}
            </ul>
          </>
        )}
        {info.sizeMb !== undefined && <div className="nv-update-size">{`Download size: ${realText(info.sizeMb)} MB`}</div>}
        <div className="nv-update-action">
          <GradientButton text="Update now" icon={downloadOutline} onTap={() => void Updater.i.openDownload(info.downloadUrl)} />
        </div>
        {!forced && (
          <button type="button" className="nv-update-later" onClick={onLater}>
            Maybe later
          </button>
        )}
        {forced && <div className="nv-update-hint">After downloading, open the file to install.</div>}
      </div>
    </div>
  );
}

/** The modal layer: dims the app, closes on the dimmed area or back only when not forced. */
export default function UpdateLayer({ prompt }: { prompt: UpdatePrompt }) {
  const forced = prompt.info.forceUpdate;
  // Listens again when the prompt or its forced flag changes, so the back action closes the prompt
  // now on screen and not an earlier one.
  useEffect(() => {
    // above every page and overlay: a forced prompt swallows the back action
    const onBack = (ev: Event) => {
      // Ionic runs the handler with the highest priority and goes on to the next only if asked. At
      // 1000 this one wins over the root view's 10, so back neither pops a page nor exits the app
      // while the prompt is up.
      (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(1000, () => {
        if (!forced) prompt.close();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [prompt, forced]);
  return (
    <div
      className="nv-update-layer"
      onClick={(e) => {
        // Clicks inside the card bubble up to this layer too. Target and currentTarget are equal
        // only when the dimmed area itself was hit, so a tap on the card's text or buttons does
        // not count as a dismissal.
        if (e.target === e.currentTarget && !forced) prompt.close();
      }}
    >
      <UpdateDialog info={prompt.info} currentVersion={prompt.currentVersion} onLater={prompt.onLater} />
    </div>
  );
}
