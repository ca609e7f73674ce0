// One record in a bottom sheet: every field with something to show, and the
// buttons the server allows this user for this record.
import { useState } from 'react';
import { IonContent, IonIcon, IonModal } from '@ionic/react';
import { createOutline, trashOutline } from 'ionicons/icons';
import type { JsonObject } from '../../services/json';
import { InitialsAvatar, label, StatusChip } from '../../widgets/common';
import { actionsOf, canDelete, canEdit, detailLines, rowTitle, statusCaption, statusWord, type ActionDef } from '../../widgets/records/moduleSchema';

/**
 * The parent owns the open state: a record opens the sheet and null closes it, so onClose has to
 * lead to record becoming null.
 */
export interface ModuleDetailsSheetProps {
  /** The record shown; null closes the sheet. */
  record: JsonObject | null;
  fields: JsonObject[];
  /** The company's currency symbol, for money fields. */
  currency: string;
  /**
   * Can run twice for one closing: once when a button is pressed, and again when the modal reports
   * that it has gone. It must be harmless when the record is already null.
   */
  onClose: () => void;
  /**
   * Called after onClose, so it should use the record passed in and not the parent's current one.
   */
  onAction: (record: JsonObject, action: ActionDef) => void;
  onEdit: (record: JsonObject) => void;
  onDelete: (record: JsonObject) => void;
}

export function ModuleDetailsSheet({ record, fields, currency, onClose, onAction, onEdit, onDelete }: ModuleDetailsSheetProps) {
  // the sheet keeps drawing its record while it slides away
  const [shown, setShown] = useState<JsonObject | null>(record);
  // Setting state while rendering makes React render again at once, before the old record reaches
  // the screen. The comparison with shown stops the loop, and null is never copied, so the last
  // record survives closing.
  if (record !== null && record !== shown) setShown(record);
  // Null only until a first record has been given; after that the sheet always has something to
  // draw.
  const r = record ?? shown;

  // Builds a click handler that closes the sheet first and then runs the operation, so whatever it
  // opens does not compete with an open sheet. The handler holds on to r, so clearing the record
  // in onClose does not affect the call.
  const then = (op: (rec: JsonObject) => void) => () => {
    if (!r) return;
    onClose();
    op(r);
  };

  // Opens at 72% of the height and can be dragged to 95%. The 0 breakpoint lets the user swipe it
  // away; onDidDismiss is then what tells the parent, which would otherwise still hold a record.
  return (
    <IonModal
      isOpen={record !== null}
      initialBreakpoint={0.72}
      breakpoints={[0, 0.72, 0.95]}
      handle
      onDidDismiss={onClose}
      className="nv-details-sheet"
      aria-label={r ? rowTitle(fields, r, currency) || 'Details' : 'Details'}
    >
      <IonContent className="nv-details-content">
        {r && <Details record={r} fields={fields} currency={currency} onAction={(a) => then((rec) => onAction(rec, a))()} onEdit={then(onEdit)} onDelete={then(onDelete)} />}
      </IonContent>
    </IonModal>
  );
}

/**
 * The callbacks arrive already tied to the record, so the buttons pass at most the chosen action.
 */
function Details({
  record,
  fields,
  currency,
  onAction,
  onEdit,
  onDelete,
}: {
  record: JsonObject;
  fields: JsonObject[];
  currency: string;
  onAction: (a: ActionDef) => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const title = rowTitle(fields, record, currency);
  // Null means no chip at all. The caption is only the visible text; the chip's status is read
  // separately from the record.
  const chip = statusCaption(fields, record);
  const lines = detailLines(fields, record, currency);
  // an action without a label has an empty caption; its key in words still names it to a
  // screen reader. One without either is left out
  const actions = actionsOf(record).filter((a) => a.label.trim() !== '' || a.key.trim() !== '');
  // Both permissions are read from the record, so two records of one module can offer different
  // buttons.
  const edit = canEdit(record);
  const del = canDelete(record);
  // The button block is left out entirely when there is no action and neither right, so no empty
  // strip remains.
  return (
    <div className="nv-details">
      <div className="nv-details-head">
        <InitialsAvatar name={title} size={56} />
        <div className="nv-details-titles">
          <h2 className="nv-details-title">{title}</h2>
          {chip !== null && <StatusChip text={chip} status={statusWord(record)} />}
        </div>
      </div>
      <div className="nv-details-fields">
        {lines.map((line, i) => (
          <div key={i} className="nv-details-line">
            <span className="nv-details-label">{line.label}</span>
            <span className="nv-details-value">{line.value}</span>
          </div>
        ))}
      </div>
      {(actions.length > 0 || edit || del) && (
        <div className="nv-details-buttons">
          {actions.map((a, i) => (
            <button
              key={i}
              type="button"
              className="nv-details-btn nv-details-btn--action"
              aria-label={a.label.trim() === '' ? label(a.key) : undefined}
              onClick={() => onAction(a)}
            >
              <span className="nv-ellipsis">{a.label}</span>
            </button>
          ))}
          {edit && (
            <button type="button" className="nv-details-btn" onClick={onEdit}>
              <IonIcon aria-hidden="true" icon={createOutline} />
              Edit
            </button>
          )}
          {del && (
            <button type="button" className="nv-details-btn nv-details-btn--danger" onClick={onDelete}>
              <IonIcon aria-hidden="true" icon={trashOutline} />
              Delete
            </button>
          )}
        </div>
      )}
    </div>
  );
}
