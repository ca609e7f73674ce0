// A tappable card with a gradient square holding an icon and a title: the menu's
// tiles and the dashboard's quick actions.
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { withAlpha } from '../../theme/palette';
import './kit.css';

export type IconTileLayout = 'stacked' | 'wide' | 'action';

export interface IconTileProps {
  title: string;
  icon: string;
  /** The square's gradient, top-left → bottom-right; the shadow takes the first. */
  colors: readonly [string, string];
  onTap: () => void;
  /** 'stacked': square over a centred title, 94 high; 'wide': square beside the
   *  title, 66 high; 'action': a quick action, 2.15 times as wide as high. */
  layout?: IconTileLayout;
}

const SHADOW: Record<IconTileLayout, number> = { stacked: 0.3, wide: 0.3, action: 0.35 };

export function IconTile({ title, icon, colors, onTap, layout = 'stacked' }: IconTileProps) {
  const [from, to] = colors;
  return (
    <button type="button" className={`nv-card nv-tile nv-tile--${layout} ion-activatable`} onClick={onTap}>
      <span
        className="nv-tile-square"
        style={{ backgroundImage: `linear-gradient(135deg, ${from}, ${to})`, boxShadow: `0 6px 14px ${withAlpha(from, SHADOW[layout])}` }}
      >
        <IonIcon aria-hidden="true" icon={icon} />
      </span>
      <span className="nv-tile-title">{title}</span>
      <IonRippleEffect />
    </button>
  );
}
