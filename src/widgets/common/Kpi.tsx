/*
 * Draws a card for one figure: an icon badge with an optional change pill, then the value, its
 * caption and an optional sub line. The value goes through FitText and shrinks when too wide,
 * while the caption and sub line carry the ellipsis class instead.
 */
import { IonIcon } from '@ionic/react';
import { arrowDown, arrowUp } from 'ionicons/icons';
import { palette, textVar, withAlpha } from '../../theme/palette';
import { FitText } from './FitText';
import { kpiDeltaText, kpiDeltaUp } from './format';
import './kit.css';

export interface KpiProps {
  caption: string;
  value: string;
  sub?: string;
  /** An ionicons icon. */
  icon: string;
  /** '#RRGGBB' accent of the badge. */
  color: string;
  /** Change in percent; no pill when absent. */
  delta?: number;
}

export function Kpi({ caption, value, sub, icon, color, delta }: KpiProps) {
  // NaN and the infinities count as absent, so a change computed by dividing by zero draws no
  // pill; a delta of 0 still draws one.
  const hasDelta = typeof delta === 'number' && Number.isFinite(delta);
  const up = hasDelta ? kpiDeltaUp(delta) : true;
  // The tone is thinned to 12 % for the pill's background, while its arrow and text take toneText.
  const tone = up ? palette.success : palette.danger;
  const toneText = textVar(up ? 'success' : 'danger');
  return (
    <div className="nv-card nv-kpi">
      <div className="nv-kpi-top">
        <div
          className="nv-kpi-badge"
          style={{
            backgroundImage: `linear-gradient(135deg, ${color}, ${withAlpha(color, 0.7)})`,
            boxShadow: `0 6px 14px ${withAlpha(color, 0.35)}`,
          }}
        >
          <IonIcon aria-hidden="true" icon={icon} />
        </div>
        {hasDelta ? (
          <span
            className="nv-kpi-delta"
            data-trend={up ? 'up' : 'down'}
            style={{ color: toneText, background: withAlpha(tone, 0.12) }}
            aria-label={(up ? 'up ' : 'down ') + kpiDeltaText(delta)}
          >
            <IonIcon aria-hidden="true" icon={up ? arrowUp : arrowDown} />
            {kpiDeltaText(delta)}
          </span>
        ) : null}
      </div>
      <FitText className="nv-kpi-value">{value}</FitText>
      <div className="nv-kpi-caption nv-ellipsis">{caption}</div>
      {sub ? <div className="nv-kpi-sub nv-ellipsis">{sub}</div> : null}
    </div>
  );
}
