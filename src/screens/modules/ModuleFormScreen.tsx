// The one form for every server-described module: one input per editable field,
// sent back as the server gave it unless the user changed it. The server judges
// the values; its per-field messages appear under the inputs, and whatever was
// typed stays on a failed save.
import { useState } from 'react';
import {
  IonContent,
  IonIcon,
  IonInput,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonToggle,
} from '@ionic/react';
import { alertCircle, calendarOutline, checkmark, close } from 'ionicons/icons';
import { navKey } from '../../navigation/navKey';
import { platform } from '../../platform';
import { Api, ApiException } from '../../services/api';
import { Changes, SAVED_OFFLINE } from '../../services/changes';
import { isObject, isOn, str, text, type JsonObject } from '../../services/json';
import { GradientButton, GradientHeader, HeaderButton, runAction, useBusy, usePageContext } from '../../widgets/common';
import { DatePicker } from '../../widgets/common/DatePicker';
import {
  FIRST_DAY,
  LAST_DAY,
  captionOf,
  dateBoxText,
  errorTexts,
  formBody,
  initialForm,
  isNone,
  keyboardOf,
  pickedText,
  pickerMoment,
  startMoment,
} from './moduleFormRules';
import { fieldName, fieldType, formFields, recordId, recordPath, recordVersion, refChoices, selectOptions, type Choice } from '../../widgets/records/moduleSchema';
import './ModuleFormScreen.css';

export interface ModuleFormProps {
  module: string;
  singular: string;
  fields: JsonObject[];
  record?: JsonObject | null;
  /** A kept change that needs attention, reopened: what was typed and what the server said. */
  draft?: FormDraft | null;
  /** true: saved on the server; 'kept': saved on the phone, to be sent later. */
  onResult?: (saved: true | 'kept') => void;
}

export interface FormDraft {
  changeId: string;
  body: JsonObject;
  errors: JsonObject | null;
}

/**
 * What the date dialog is working on. A date field needs one step; a datetime field goes from the
 * day to the time, with `day` carrying the first answer across.
 */
interface Picking {
  name: string;
  type: string;
  /** Where the pickers start. */
  start: Date;
  step: 'date' | 'time';
  /** The day picked in the first step. */
  day?: Date;
  /** False while the dialog closes; the data stays drawn until it is gone. */
  open: boolean;
}

/**
 * Ionic may report a cleared input as null or undefined; both become '' so that `texts` holds only
 * strings from typing.
 */
const inputText = (e: { detail: { value?: string | null } }) => e.detail.value ?? '';

export default function ModuleFormScreen(props: ModuleFormProps) {
  const page = usePageContext();
  // the opener's arguments are fixed for the page's life
  const [fixed] = useState(() => {
    const record = isObject(props.record) ? props.record : null;
    const fields = Array.isArray(props.fields) ? props.fields.filter(isObject) : [];
    const form = formFields(fields);
    const draft = props.draft ?? null;
    // a reopened change starts from what was typed, over the record it was made on
    const start = initialForm(form, draft ? { ...(record ?? {}), ...draft.body } : record);
    return { module: props.module, singular: str(props.singular), record, fields, form, editing: record !== null, start, draft };
  });
  const { module, singular, record, form, editing, draft } = fixed;

  const [values, setValues] = useState(fixed.start.values);
  const [texts, setTexts] = useState(fixed.start.texts);
  const [fieldErrors, setFieldErrors] = useState<Record<string, string>>(() => errorTexts(draft?.errors));
  const busy = useBusy();
  const [picking, setPicking] = useState<Picking | null>(null);

  const setValue = (n: string, v: unknown) => setValues((old) => ({ ...old, [n]: v }));

  const closePage = () => void navKey.current?.pop();

  const _save = () =>
    busy.run(async () => {
      const body = formBody(form, values, texts, editing);
      setFieldErrors({});
      const path = editing ? recordPath(module, record!) : `/${module}`;
      let kept = false;
      const saved = await runAction(
        page,
        async () => {
          // without a network the save waits on the phone, in order with the other changes
          const answer = await Changes.i.submit(
            {
              kind: editing ? 'edit' : 'create',
              module,
              recordId: editing ? recordId(record!) : '',
              method: editing ? 'PUT' : 'POST',
              path,
              body,
              label: `${editing ? 'Edit' : 'New'} ${singular}`.trim(),
              record,
              singular,
              fields: fixed.fields,
              ifMatch: editing ? recordVersion(record!) : null,
            },
            (headers) => (editing ? Api.i.put(path, body, { headers }) : Api.i.post(path, body, { headers })),
          );
          if (answer !== null) return answer;
          kept = true;
          return { msg: SAVED_OFFLINE };
        },
        {
          done: 'Saved',
          failed: (e) => page.mounted && setFieldErrors(e instanceof ApiException ? errorTexts(e.errors) : {}),
        },
      );
      if (!saved) return;
      // the mended change replaces the one that needed attention
      if (draft) await Changes.i.discard(draft.changeId);
      if (!page.mounted) return;
      props.onResult?.(kept ? 'kept' : true);
      // busy until the page has gone: a second press must not save twice
      await navKey.current?.pop();
    });

  const _pickDate = (f: JsonObject) => {
    const n = fieldName(f);
    setPicking({ name: n, type: fieldType(f), start: startMoment(values[n], platform.clock.now()), step: 'date', open: true });
  };

  const finishPicking = (p: Picking, day: Date, time: { hour: number; minute: number } | null) => {
    setValue(p.name, pickedText(p.type, day, time));
    setPicking({ ...p, open: false });
  };

  const onDayPicked = (day: Date) => {
    if (!picking?.open) return;
    if (picking.type === 'datetime') setPicking({ ...picking, step: 'time', day });
    else finishPicking(picking, day, null);
  };

  const onTimePicked = (time: { hour: number; minute: number } | null) => {
    if (picking?.open && picking.day) finishPicking(picking, picking.day, time);
  };

  const _field = (f: JsonObject, index: number) => {
    const n = fieldName(f);
    const type = fieldType(f);
    const caption = captionOf(f);
    const error = fieldErrors[n];
    const invalid = error !== undefined ? 'ion-touched ion-invalid' : undefined;
    const key = `${index}:${n}`;
    // the input always names its error line; the line exists only while there is an error
    const errorId = `nv-mf-error-${index}`;
    const errorLine = error !== undefined ? <FieldError id={errorId} text={error} /> : null;

    if (type === 'checkbox' || type === 'bool') {
      return (
        <div key={key} className="nv-mf-switch">
          <IonToggle
            checked={isOn(values[n])}
            justify="space-between"
            labelPlacement="start"
            onIonChange={(e) => setValue(n, e.detail.checked)}
          >
            {caption}
          </IonToggle>
        </div>
      );
    }
    if (type === 'select' || type === 'ref') {
      const choices = type === 'select' ? selectOptions(f) : refChoices(f);
      return (
        <div key={key}>
          <ChoiceInput caption={caption} choices={choices} value={values[n]} invalid={invalid} describedBy={errorId} onChange={(v) => setValue(n, v)} />
          {errorLine}
        </div>
      );
    }
    if (type === 'date' || type === 'datetime') {
      const shown = dateBoxText(values[n]);
      return (
        <div key={key}>
          <button
            type="button"
            className={'nv-mf-date' + (error !== undefined ? ' nv-mf-date--invalid' : '')}
            aria-describedby={errorId}
            aria-invalid={error !== undefined || undefined}
            onClick={() => _pickDate(f)}
          >
            <span className="nv-mf-date-texts">
              <span className="nv-mf-date-caption nv-ellipsis">{caption}</span>
              <span className={'nv-mf-date-value nv-ellipsis' + (shown === '' ? ' nv-mf-date-value--empty' : '')}>{shown === '' ? 'Select' : shown}</span>
            </span>
            <IonIcon icon={calendarOutline} aria-hidden="true" className="nv-mf-date-icon" />
          </button>
          {errorLine}
        </div>
      );
    }
    const mode = keyboardOf(f);
    const common = {
      className: invalid,
      label: caption,
      labelPlacement: 'floating' as const,
      fill: 'outline' as const,
      inputmode: mode,
      value: texts[n] ?? '',
      'aria-describedby': errorId,
      onIonInput: (e: { detail: { value?: string | null } }) => {
        const t = inputText(e);
        setTexts((old) => ({ ...old, [n]: t }));
      },
    };
    return (
      <div key={key}>
        {type === 'textarea' ? (
          <IonTextarea {...common} className={['nv-mf-textarea', invalid].filter(Boolean).join(' ')} autoGrow rows={3} />
        ) : (
          <IonInput {...common} type="text" autocomplete="off" />
        )}
        {errorLine}
      </div>
    );
  };

  return (
    <div className="nv-frame nv-mf">
      <GradientHeader
        title={`${editing ? 'Edit' : 'New'} ${singular}`}
        subtitle={editing ? 'Update the details and save' : 'Fill in the details below'}
        leading={<HeaderButton icon={close} onTap={closePage} tooltip="Close" />}
      />
      <IonContent className="nv-mf-content">
        <div className="nv-mf-body">
          <div className="nv-card nv-mf-card">
            {form.length > 0 ? form.map(_field) : <p className="nv-mf-none">There is nothing to fill in.</p>}
          </div>
        </div>
      </IonContent>
      <div className="nv-mf-bar">
        <GradientButton
          text={editing ? 'Save changes' : `Create ${singular}`}
          icon={checkmark}
          busy={busy.isBusy()}
          onTap={() => void _save()}
        />
      </div>
      {picking !== null && (
        <DatePicker
          open={picking.open}
          step={picking.step}
          value={picking.step === 'time' && picking.day ? withTime(picking.day, picking.start) : pickerMoment(picking.start)}
          min={FIRST_DAY}
          max={LAST_DAY}
          onPick={(picked) => (picking.step === 'time' ? onTimePicked({ hour: picked.getHours(), minute: picked.getMinutes() }) : onDayPicked(picked))}
          // leaving the time step keeps the day at 00:00; leaving the date step changes nothing
          onCancel={() => (picking.step === 'time' ? onTimePicked(null) : setPicking((p) => p && { ...p, open: false }))}
          onClosed={() => setPicking((p) => (p?.open ? p : null))}
        />
      )}
    </div>
  );
}

function FieldError({ id, text: message }: { id: string; text: string }) {
  return (
    <div className="nv-mf-error" id={id} role="alert">
      <IonIcon icon={alertCircle} aria-hidden="true" />
      <span>{message}</span>
    </div>
  );
}

interface ChoiceInputProps {
  caption: string;
  choices: Choice[];
  value: unknown;
  invalid?: string;
  describedBy?: string;
  onChange: (value: string) => void;
}

/** A drop-down whose shown item is the one whose value equals the text of the
 *  current value; nothing is shown when none does. */
function ChoiceInput({ caption, choices, value, invalid, describedBy, onChange }: ChoiceInputProps) {
  const current = isNone(value) ? undefined : text(value);
  const index = current === undefined ? -1 : choices.findIndex((c) => c.value === current);
  return (
    <IonSelect
      className={invalid}
      aria-describedby={describedBy}
      label={caption}
      labelPlacement="floating"
      fill="outline"
      interface="popover"
      interfaceOptions={{ cssClass: 'nv-mf-popover', size: 'cover' }}
      // positions stand for the choices, so two choices with one value stay two items
      value={index >= 0 ? index : undefined}
      onIonChange={(e) => {
        const i = e.detail.value as number;
        if (choices[i]) onChange(choices[i].value);
      }}
    >
      {choices.map((c, i) => (
        <IonSelectOption key={i} value={i}>
          {c.caption}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/** The day of `day` at the time of day of `time`. */
function withTime(day: Date, time: Date): Date {
  // Built from local date parts, with seconds set to 0: the 5th at 00:00 combined with a start of
  // 14:30 opens the time step on the 5th at 14:30:00.
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.getHours(), time.getMinutes(), 0);
}
