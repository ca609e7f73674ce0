// What a page that failed to draw shows instead: its header with the back button,
// and the error view. Loaded only when a page fails, so start-up does without the
// button and header it draws.
import { navKey } from '../../navigation/navKey';
import { ErrorView } from './feedback';
import { backButton, GradientHeader } from './GradientHeader';
import './kit.css';

export default function PageFailed({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="nv-frame">
      <GradientHeader title="" leading={backButton(navKey.current)} />
      <div className="nv-frame-fill nv-frame-center">
        <ErrorView message={message} onRetry={onRetry} />
      </div>
    </div>
  );
}
