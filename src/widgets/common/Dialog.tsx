// A small centred dialog over a dimmed layer. A tap on the dimmed area or the
// back action closes it without an answer.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import './kit.css';

export interface DialogProps {
  open: boolean;
  /** Closed without an answer (dimmed area, back action). */
  onDismiss: () => void;
  labelledBy?: string;
  children: ReactNode;
}

export function Dialog({ open, onDismiss, labelledBy, children }: DialogProps) {
  const dismiss = useRef(onDismiss);
  useLayoutEffect(() => {
    dismiss.current = onDismiss;
  });

  useEffect(() => {
    if (!open) return;
    // above the page stack's own back handling
    const onBack = (ev: Event) =>
      (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(100, () => dismiss.current());
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [open]);

  if (!open) return null;
  return createPortal(
    <div className="nv-dlg-layer" onClick={(e) => e.target === e.currentTarget && dismiss.current()}>
      <div className="nv-dlg" role="alertdialog" aria-modal="true" aria-labelledby={labelledBy}>
        {children}
      </div>
    </div>,
    document.body,
  );
}
