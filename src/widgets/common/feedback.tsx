import { IonButton, IonIcon } from '@ionic/react';
import { cloudOfflineOutline, refresh } from 'ionicons/icons';
import './kit.css';

export interface EmptyViewProps {
  text: string;
  /** An ionicons icon. */
  icon: string;
}

export function EmptyView({ text, icon }: EmptyViewProps) {
  return (
    <div className="nv-center-view">
      <div className="nv-empty-badge">
        <IonIcon aria-hidden="true" icon={icon} />
      </div>
      <p className="nv-empty-text">{text}</p>
    </div>
  );
}

export interface ErrorViewProps {
  message: string;
  /**
   * Called without the click event, so a function with optional parameters is given none.
   */
  onRetry: () => void;
}

export function ErrorView({ message, onRetry }: ErrorViewProps) {
  return (
    <div className="nv-center-view" role="alert">
      <div className="nv-error-badge">
        <IonIcon aria-hidden="true" icon={cloudOfflineOutline} />
      </div>
      <h2 className="nv-error-title">Something went wrong</h2>
      <p className="nv-error-text">{message}</p>
      <IonButton className="nv-inline nv-error-retry" onClick={() => onRetry()}>
        <IonIcon slot="start" aria-hidden="true" icon={refresh} />
        Try again
      </IonButton>
    </div>
  );
}
