import { IonIcon, IonSpinner } from '@ionic/react';
import './kit.css';

export interface GradientButtonProps {
  text: string;
  /** An ionicons icon. */
  icon?: string;
  onTap?: () => void;
  /** Shows a spinner instead of icon and text, and ignores taps. */
  busy?: boolean;
  type?: 'button' | 'submit';
}

/** The app's primary action button. */
export function GradientButton({ text, icon, onTap, busy = false, type = 'button' }: GradientButtonProps) {
  return (
    <button
      type={type}
      className="nv-gbtn"
      disabled={busy}
      aria-busy={busy}
      aria-label={busy ? text : undefined}
      onClick={busy ? undefined : () => onTap?.()}
    >
      {busy ? (
        <IonSpinner name="circular" className="nv-gbtn-spinner" aria-hidden="true" />
      ) : (
        <>
          {icon ? <IonIcon aria-hidden="true" icon={icon} className="nv-gbtn-icon" /> : null}
          <span>{text}</span>
        </>
      )}
    </button>
  );
}
