import type { ReactNode } from 'react';
import { fadeSlideDuration } from './format';
import './kit.css';

export interface FadeSlideProps {
  children: ReactNode;
  /** Position in its list; lists longer than 8 pass index % 8. */
  index?: number;
}

/** Fades in and rises 18px on first mount only; re-renders do not replay it. */
export function FadeSlide({ children, index = 0 }: FadeSlideProps) {
  return (
    <div className="nv-fade-slide" style={{ animationDuration: `${fadeSlideDuration(index)}ms` }}>
      {children}
    </div>
  );
}
