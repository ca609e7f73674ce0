// The company settings the server keeps, as nine text inputs sent back whole.
// After a save the signed-in profile is refreshed, so every screen that reads the
// settings follows. Nothing is checked here: the server names what it refuses.
import { useState } from 'react';
import { IonContent, IonIcon, IonInput, IonToggle } from '@ionic/react';
import { checkmark, navigateCircleOutline } from 'ionicons/icons';
import { navKey } from '../../navigation/navKey';
import { Api, roleOf } from '../../services/api';
import { useSession } from '../../navigation/useSession';
import { backButton, GradientButton, GradientHeader, loaderFallback, runAction, useBusy, useLoader, usePageContext } from '../../widgets/common';
import { decodeSettingsPage, saveBody, SETTINGS, type Inputs } from './settingsRules';
import './SettingsScreen.css';

export default function SettingsScreen() {
  const page = usePageContext();
  const loader = useLoader(async () => decodeSettingsPage(await Api.i.get('/settings')));
  // the inputs take the texts of each answer as it arrives; typing changes them after
  const [inputs, setInputs] = useState<{ from: unknown; texts: Inputs } | null>(null);
  const shown = loader.data;
  if (shown !== undefined && (inputs === null || inputs.from !== shown)) {
    setInputs({ from: shown, texts: shown.inputs });
  }
  const busy = useBusy();
  const admin = roleOf(useSession()) === 'admin';

  // the typed values stay whatever the outcome: nothing reloads them
  const _save = () => {
    if (inputs === null) return;
    let refreshed: Promise<void> = Promise.resolve();
    void busy.run(() =>
      runAction(
        page,
        async () => {
          const answer = await Api.i.put('/settings', saveBody(inputs.texts));
          // the app follows the new settings even when this page closes meanwhile;
          // a failed refresh is silent: Api keeps its settings until the next one
          refreshed = Api.i.refreshProfile().catch(() => {});
          return answer;
        },
        { done: 'Settings saved', then: () => refreshed, needsNetwork: true },
      ),
    );
  };

  // tracking with the screen off has a switch of its own, sent at once by a request of its own
  const [background, setBackground] = useState<{ from: unknown; on: boolean } | null>(null);
  if (shown !== undefined && (background === null || background.from !== shown)) {
    setBackground({ from: shown, on: shown.background });
  }
  const _switchBackground = (on: boolean) => {
    if (background === null || on === background.on) return;
    const was = background.on;
    setBackground({ ...background, on });
    void busy.run(
      () =>
        runAction(
          page,
          async () => {
            const answer = await Api.i.put('/settings/background-tracking', { background_tracking: on });
            await Api.i.refreshProfile().catch(() => {});
            return answer;
          },
          { done: 'Settings saved', failed: () => page.mounted && setBackground((b) => b && { ...b, on: was }) },
        ),
      'background',
    );
  };

  const fallback = loaderFallback(loader, () => void loader.reload(), 5);
  const texts = inputs?.texts;

  return (
    <div className="nv-frame nv-set">
      <GradientHeader title="Settings" subtitle="Company preferences" leading={backButton(navKey.current)} />
      {fallback ?? (
        <>
          <IonContent className="nv-set-content">
            <div className="nv-set-body">
              <div className="nv-card nv-set-card">
                {SETTINGS.map((row) => (
                  <IonInput
                    key={row.key}
                    label={row.caption}
                    labelPlacement="floating"
                    fill="outline"
                    type="text"
                    inputmode="text"
                    autocomplete="off"
                    value={texts?.[row.key] ?? ''}
                    onIonInput={(e) => {
                      const t = e.detail.value ?? '';
                      setInputs((old) => old && { ...old, texts: { ...old.texts, [row.key]: t } });
                    }}
                  >
                    <IonIcon slot="start" aria-hidden="true" icon={row.icon} />
                  </IonInput>
                ))}
              </div>
              {admin && background !== null ? (
                <div className="nv-card nv-set-card nv-set-switch">
                  <IonIcon aria-hidden="true" icon={navigateCircleOutline} />
                  <div className="nv-set-switch-text">
                    <span className="nv-set-switch-title">
                      Track with the screen off
                    </span>
                    <span className="nv-set-switch-line">
                      While staff are on shift, their phones keep sharing the position with the app closed or the screen off, and show a notification saying so.
                    </span>
                  </div>
                  <IonToggle
                    checked={background.on}
                    disabled={busy.isBusy('background')}
                    aria-label="Track with the screen off"
                    onIonChange={(e) => _switchBackground(e.detail.checked)}
                  />
                </div>
              ) : null}
            </div>
          </IonContent>
          <div className="nv-set-bar">
            <GradientButton text="Save settings" icon={checkmark} busy={busy.isBusy()} onTap={_save} />
          </div>
        </>
      )}
    </div>
  );
}
