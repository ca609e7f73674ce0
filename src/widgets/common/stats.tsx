import type { ReactNode } from 'react';
import { FitText } from './FitText';
import './kit.css';

/** A tile for a GradientHeader's bottom slot; put several in a HeaderStatRow. */
export function HeaderStat({ value, caption }: { value: string; caption: string }) {
  return (
    <div className="nv-hstat">
      <FitText className="nv-hstat-value">{value}</FitText>
      <div className="nv-hstat-caption nv-ellipsis">{caption}</div>
    </div>
  );
}

/** A card with a big brand value over a caption; put several in a HeaderStatRow. */
export function HeaderStatCard({ caption, value }: { caption: string; value: string }) {
  return (
    <div className="nv-card nv-hstat-card">
      <FitText className="nv-hstat-card-value">{value}</FitText>
      <div className="nv-hstat-card-caption nv-ellipsis">{caption}</div>
    </div>
  );
}

/** A row in which the tiles share the width equally. */
export function HeaderStatRow({ children }: { children: ReactNode }) {
  return <div className="nv-hstat-row">{children}</div>;
}
