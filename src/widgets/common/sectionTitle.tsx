/*
 * Renders a heading row through one component, with a plain function as shorthand for it; a
 * trailing node of null or undefined leaves out its wrapper, while 0 or false still gets one.
 */
import type { ReactNode } from 'react';
import './kit.css';

export function SectionTitle({ text, trailing }: { text: string; trailing?: ReactNode }) {
  return (
    <div className="nv-section">
      <span className="nv-section-bar" aria-hidden="true" />
      <h2 className="nv-section-text">{text}</h2>
      {trailing !== undefined && trailing !== null ? <div className="nv-section-trailing">{trailing}</div> : null}
    </div>
  );
}

/** A section heading row with an ocean-gradient accent bar. */
export function sectionTitle(text: string, trailing?: ReactNode): ReactNode {
  return <SectionTitle text={text} trailing={trailing} />;
}
