// The outside tools the company server connects to. The server owns each one's
// state: a switch only asks it to flip, and a success loads the list anew.
import { useState } from 'react';
import { IonIcon, IonToggle } from '@ionic/react';
import { extensionPuzzle } from 'ionicons/icons';
import { navKey } from '../../navigation/navKey';
import { Api } from '../../services/api';
import { str, type JsonObject } from '../../services/json';
import { AsyncBodyWithHeader, backButton, FadeSlide, GradientHeader, runAction, usePageContext } from '../../widgets/common';
import { cssColor, entriesOf, entryColor, isConnected, subtitleOf, summaryText, togglePath } from './integrationsRules';
import './IntegrationsScreen.css';

export default function IntegrationsScreen() {
  const page = usePageContext();
  const [reloadKey, setReloadKey] = useState(0);
  // a failed switch redraws the list, which puts every switch back to its entry's state
  const [, setRefused] = useState(0);

  const _toggle = (e: JsonObject) =>
    runAction(page, () => Api.i.post(togglePath(e)), {
      done: 'Updated',
      // a new frame, which starts from its skeleton and loads the list anew
      then: async () => setReloadKey((k) => k + 1),
      failed: () => page.mounted && setRefused((n) => n + 1),
      needsNetwork: true,
    });

  return (
    <AsyncBodyWithHeader
      key={reloadKey}
      header={<GradientHeader title="Integrations" subtitle="Connect the tools your team already uses" leading={backButton(navKey.current)} />}
      load={() => Api.i.get('/integrations')}
      builder={(answer) => {
        const entries = entriesOf(answer);
        return (
          <div className="nv-int">
            <div className="nv-card nv-int-summary">
              <IonIcon aria-hidden="true" icon={extensionPuzzle} />
              <span>{summaryText(entries)}</span>
            </div>
            <div className="nv-int-list">
              {entries.map((e, i) => (
                <FadeSlide key={i} index={i % 8}>
                  <IntegrationCard entry={e} onToggle={() => void _toggle(e)} />
                </FadeSlide>
              ))}
            </div>
          </div>
        );
      }}
    />
  );
}

function IntegrationCard({ entry, onToggle }: { entry: JsonObject; onToggle: () => void }) {
  const color = entryColor(entry);
  const name = str(entry['name']);
  return (
    <article className="nv-card nv-int-card">
      <div className="nv-int-tile" style={{ backgroundColor: cssColor(color, 0.13), color: cssColor(color) }}>
        <IonIcon aria-hidden="true" icon={extensionPuzzle} />
      </div>
      <div className="nv-int-text">
        <div className="nv-int-name nv-ellipsis">{name}</div>
        <div className="nv-int-sub">{subtitleOf(entry)}</div>
      </div>
      <IonToggle className="nv-int-switch" checked={isConnected(entry)} aria-label={name || 'Integration'} onIonChange={onToggle} />
    </article>
  );
}
