// The report catalogue: one tile per report, each opening the report's chart and table.
import { lazy, Suspense } from 'react';
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { Api } from '../../services/api';
import { navKey } from '../../navigation/navKey';
import { AsyncBodyWithHeader, backButton, cardBox, FadeSlide, GradientHeader } from '../../widgets/common';
import { reportTiles, tileColors, type ReportTile } from './reportsRules';
import './ReportsScreen.css';

/**
 * Kept at module level so that the component keeps one identity. Calling lazy() inside a render
 * would make a new component type each time and remount the report page.
 */
const ReportViewScreen = lazy(() => import('./ReportViewScreen'));

/**
 * Without a current navigator the tap does nothing. The Suspense boundary sits inside the pushed
 * page, so the placeholder shows there while the code loads and the catalogue below is not
 * suspended.
 */
const openReport = (t: ReportTile) =>
  void navKey.current?.push(() => (
    <Suspense fallback={<div className="nv-page-placeholder" />}>
      <ReportViewScreen reportKey={t.key} title={t.title} />
    </Suspense>
  ));

export default function ReportsScreen() {
  const header = <GradientHeader title="Reports" subtitle="Pick a report to see the chart and the table" leading={backButton(navKey.current)} />;
  return (
    <AsyncBodyWithHeader
      header={header}
      load={() => Api.i.get('/reports')}
      builder={(answer) => (
        <div className="nv-rep">
          {reportTiles(answer).map((t, i) => (
            <FadeSlide key={i} index={i}>
              <Tile tile={t} index={i} />
            </FadeSlide>
          ))}
          <div className="nv-rep-end" />
        </div>
      )}
    />
  );
}

/**
 * The index serves the colours alone: the tile at index 6 takes pair 6 % 5 = 1, the second one.
 */
function Tile({ tile, index }: { tile: ReportTile; index: number }) {
  const [from, to] = tileColors(index);
  // Shared by both branches below, so a tile that cannot be opened shows the same icon, title and
  // chevron as one that can.
  const body = (
    <>
      <span className="nv-rep-square" style={{ backgroundImage: `linear-gradient(to right, ${from}, ${to})` }}>
        <IonIcon aria-hidden="true" icon={tile.icon} />
      </span>
      <span className="nv-rep-title">{tile.title}</span>
      <IonIcon className="nv-rep-chevron" aria-hidden="true" icon={chevronForward} />
    </>
  );
  // a report without a key has nothing to open: shown, but not a button
  if (!tile.openable) {
    return (
      <div className="nv-rep-tile" style={cardBox()} data-testid="report-tile" aria-disabled="true">
        {body}
      </div>
    );
  }
  // The ripple needs the "ion-activatable" class on its parent; the plain tile above has neither.
  return (
    <button type="button" className="nv-rep-tile ion-activatable" style={cardBox()} data-testid="report-tile" onClick={() => openReport(tile)}>
      {body}
      <IonRippleEffect />
    </button>
  );
}
