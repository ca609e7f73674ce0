/*
 * Draws a label with a leading dot, coloured by status; the dot has the full colour and the
 * background 12 % of it.
 */
import { withAlpha } from '../../theme/palette';
import { statusColor, statusTextColor } from './format';
import './kit.css';

export interface StatusChipProps {
  text: string;
  /** Raw status key to colour by; defaults to `text`. */
  status?: string;
}

export function StatusChip({ text, status }: StatusChipProps) {
  // A translated or reworded label needs the raw key in status to keep its colour.
  const color = statusColor(status ?? text);
  return (
    <span className="nv-chip" style={{ color: statusTextColor(status ?? text), background: withAlpha(color, 0.12) }}>
      <span className="nv-chip-dot" style={{ background: color }} aria-hidden="true" />
      {text}
    </span>
  );
}
