import { useContext, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { brandGradient } from '../../theme/palette';
import { PagesBeneath } from '../../navigation/pagesBeneath';
import { useShrinkToFit } from './useShrinkToFit';
import './kit.css';

export interface GradientHeaderProps {
  title: string;
  subtitle?: string;
  /** Placed before the title, e.g. backButton(nav). */
  leading?: ReactNode;
  /** Placed after the title, in order. */
  actions?: ReactNode[];
  /** Under the title row: a search box, a row of HeaderStat tiles, a filter bar. */
  bottom?: ReactNode;
  /** CSS background; default brandGradient. */
  gradient?: string;
}

export function GradientHeader({ title, subtitle, leading, actions = [], bottom, gradient = brandGradient }: GradientHeaderProps) {
  const hasBottom = bottom !== undefined && bottom !== null && bottom !== false;
  // a long name or a back button's width shrinks the texts before they are cut
  const titleRef = useShrinkToFit<HTMLHeadingElement>(title, { minPx: 18 });
  const subtitleRef = useShrinkToFit<HTMLParagraphElement>(subtitle ?? '', { minPx: 11.5, wrap: true });
  return (
    <header className={'nv-gh' + (hasBottom ? ' nv-gh--bottom' : '')} style={{ backgroundImage: gradient }}>
      <span className="nv-gh-circle nv-gh-circle--tr" aria-hidden="true" />
      <span className="nv-gh-circle nv-gh-circle--bl" aria-hidden="true" />
      <div className="nv-gh-row">
        {leading ? <div className="nv-gh-leading">{leading}</div> : null}
        <div className="nv-gh-titles">
          <h1 ref={titleRef} className="nv-gh-title">
            {title}
          </h1>
          {subtitle ? (
            <p ref={subtitleRef} className="nv-gh-subtitle">
              {subtitle}
            </p>
          ) : null}
        </div>
        {actions.length > 0 ? <div className="nv-gh-actions">{actions}</div> : null}
      </div>
      {hasBottom ? <div className="nv-gh-bottom">{bottom}</div> : null}
    </header>
  );
}

export interface HeaderButtonProps {
  /** An ionicons icon (imported, e.g. `searchOutline`). */
  icon: string;
  onTap: () => void;
  /** Shown on long press / hover and read by screen readers. */
  tooltip?: string;
}

export function HeaderButton({ icon, onTap, tooltip = '' }: HeaderButtonProps) {
  return (
    <button
      type="button"
      className="nv-hb"
      onClick={onTap}
      title={tooltip || undefined}
      aria-label={tooltip || undefined}
    >
      <IonIcon aria-hidden="true" icon={icon} />
    </button>
  );
}

/** The page-stack handle the back button needs (navKey provides it). */
export interface BackNav {
  pop(): void;
}

/** A back HeaderButton on a page with one beneath it, otherwise nothing. */
export function BackButton({ nav }: { nav: BackNav | null | undefined }) {
  const beneath = useContext(PagesBeneath);
  if (!nav || beneath === 0) return null;
  return <HeaderButton icon={arrowBack} onTap={() => nav.pop()} tooltip="Back" />;
}

/** Function form for `leading={backButton(navKey.current)}`. */
export function backButton(nav: BackNav | null | undefined): ReactNode {
  return <BackButton nav={nav} />;
}
