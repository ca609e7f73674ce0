// A calendar date picker in a small dialog, with Cancel and OK; the same dialog
// asks for a time of day when its step is 'time'. It keeps drawing its last
// choice while it closes, so the dialog does not empty as it fades out.
import { useRef, useState } from 'react';
import { IonButton, IonDatetime, IonModal } from '@ionic/react';
import { formatDate } from './dates';
import './DatePicker.css';

export interface DatePickerProps {
  open: boolean;
  /** The day shown as chosen when the picker opens; keep it inside min..max. */
  value: Date;
  /** Earliest and latest day offered, "yyyy-MM-dd". */
  min: string;
  max: string;
  /** 'time' asks for the time of day on `value`'s day; a new step redraws the dialog in place. */
  step?: 'date' | 'time';
  /** Confirmed: the day at 00:00 local time, or for the time step `value`'s day at the chosen time. */
  onPick: (picked: Date) => void;
  /** Left without a choice: Cancel, the dimmed area or the back action. */
  onCancel: () => void;
  /** The closing animation has ended. */
  onClosed?: () => void;
  title?: string;
}

/** The local day of a picker value ("2024-05-06" or "2024-05-06T10:00:00"). */
export function dayOfPickerValue(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!m) return null;
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(day.getTime()) ? null : day;
}

/** The local date and time of a picker value, seconds left out. */
function momentOfPickerValue(value: string): Date | null {
  const day = dayOfPickerValue(value);
  const m = /T(\d{2}):(\d{2})/.exec(value);
  if (!day || !m) return null;
  day.setHours(Number(m[1]), Number(m[2]), 0, 0);
  return Number.isNaN(day.getTime()) ? null : day;
}

export function DatePicker({ open, value, min, max, step = 'date', onPick, onCancel, onClosed, title }: DatePickerProps) {
  const chosen = useRef<string | null>(null);
  // drawn from open until the closing animation ends
  const [shown, setShown] = useState(false);
  if (open && !shown) setShown(true);

  const leave = () => {
    if (!open) return;
    chosen.current = null;
    onCancel();
  };
  const confirm = () => {
    if (!open) return;
    const picked = chosen.current === null ? null : step === 'time' ? momentOfPickerValue(chosen.current) : dayOfPickerValue(chosen.current);
    chosen.current = null;
    if (step === 'date') {
      onPick(picked ?? new Date(value.getFullYear(), value.getMonth(), value.getDate()));
      return;
    }
    const at = picked ?? value;
    onPick(new Date(value.getFullYear(), value.getMonth(), value.getDate(), at.getHours(), at.getMinutes(), 0));
  };

  return (
    <IonModal
      className="nv-dialog nv-date-picker"
      isOpen={open}
      onWillDismiss={leave}
      onDidDismiss={() => {
        setShown(false);
        onClosed?.();
      }}
    >
      {shown && (
        <div className="nv-date-picker-body">
          <p className="nv-date-picker-title">{title ?? (step === 'time' ? 'Select time' : 'Select date')}</p>
          <IonDatetime
            key={step}
            className="nv-date-picker-datetime"
            presentation={step}
            locale="en-US"
            min={min}
            max={max}
            value={formatDate(value, "yyyy-MM-dd'T'HH:mm:ss")}
            onIonChange={(e) => {
              const v = e.detail.value;
              chosen.current = typeof v === 'string' ? v : null;
            }}
          />
          <div className="nv-date-picker-buttons">
            <IonButton fill="clear" className="nv-inline" onClick={leave}>
              Cancel
            </IonButton>
            <IonButton fill="clear" className="nv-inline" onClick={confirm}>
              OK
            </IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );
}
