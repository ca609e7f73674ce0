// The company settings the server keeps, as nine text inputs sent back whole.
// After a save the signed-in profile is refreshed, so every screen that reads the
// settings follows. Nothing is checked here: the server names what it refuses.
import { useRef, useState } from 'react';
import { IonContent, IonIcon, IonInput } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { navKey } from '../../navigation/navKey';
import { answerMessage, Api } from '../../services/api';
import { backButton, failureText, GradientButton, GradientHeader, loaderFallback, toast, useLoader, usePageContext } from '../../widgets/common';
import { inputsFrom, saveBody, SETTINGS, type Inputs } from './settingsRules';
import './SettingsScreen.css';

export default function SettingsScreen() {
  const page = usePageContext();
  const loader = useLoader(() => Api.i.get('/settings'));
  // the inputs take the texts of each answer as it arrives; typing changes them after
  const [inputs, setInputs] = useState<{ from: unknown; texts: Inputs } | null>(null);
  if (loader.hasData && (inputs === null || inputs.from !== loader.data)) {
    setInputs({ from: loader.data, texts: inputsFrom(loader.data) });
  }
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);

  const _save = async () => {
    if (savingRef.current || inputs === null) return;
    savingRef.current = true;
    setSaving(true);
    try {
      const answer = await Api.i.put('/settings', saveBody(inputs.texts));
      toast(page, answerMessage(answer, 'Settings saved'));
      await Api.i.refreshProfile().catch(() => {});
    } catch (e) {
      toast(page, failureText(e), true);
    } finally {
      savingRef.current = false;
      if (page.mounted) setSaving(false);
    }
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
            </div>
          </IonContent>
          <div className="nv-set-bar">
            <GradientButton text="Save settings" icon={checkmark} busy={saving} onTap={() => void _save()} />
          </div>
        </>
      )}
    </div>
  );
}
