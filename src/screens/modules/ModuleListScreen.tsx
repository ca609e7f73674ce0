// The records of any server-described module: a searchable list loaded page by
// page, drawn virtually inside the page's scroller, with a details sheet for
// actions, edits and deletions, and a create button when the module allows it.
import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { add, flashOutline, folderOpenOutline } from 'ionicons/icons';
import { Api } from '../../services/api';
import { useSession } from '../../navigation/useSession';
import type { JsonObject } from '../../services/json';
import { decodeSettings } from '../../services/sessionInfo';
import { currentPosition } from '../../services/location';
import { EVIDENCE_PATH, evidenceBody, sendEvidence } from '../../services/evidence';
import { Changes, SAVED_OFFLINE, type Change, type ChangeDraft } from '../../services/changes';
import { keptGet } from '../../services/kept';
import { platform } from '../../platform';
import { navKey } from '../../navigation/navKey';
import { failureText } from '../../lib/failureText';
import {
  backButton,
  confirm,
  preloadConfirm,
  EmptyView,
  OfflineLine,
  FadeSlide,
  runAction,
  SearchBox,
  GradientHeader,
  InitialsAvatar,
  loaderFallback,
  StatusChip,
  toast,
  usePageContext,
  useLoadMoreNearEnd,
  usePagedLoader,
} from '../../widgets/common';
import { VirtualList } from '../../widgets/common/VirtualList';
import { actionPath, decodeModuleMeta, recordId, recordOf, recordPath, rowSubtitle, rowTitle, statusCaption, statusWord, type ActionDef, type ModuleMeta } from '../../widgets/records/moduleSchema';
import { applyPage, EMPTY_LIST, PAGE_SIZE, recordCount, type ListState } from './listPaging';
import { ModuleDetailsSheet } from './ModuleDetailsSheet';
import { pendingChip, withPending, type ShownRow } from '../../widgets/records/pendingRows';
import { openPendingChanges, preloadPending } from '../pending/openPending';
import './ModuleListScreen.css';

const loadForm = () => import('./ModuleFormScreen');
const ModuleFormScreen = lazy(loadForm);

export interface ModuleListProps {
  module: string;
  title: string;
  asTab?: boolean;
  /** A record to open over the list at once (from a tapped notification). */
  openId?: string;
}

/** Decisions depend on the request's state on the server at that moment: never kept. */
const DECISIONS = new Set(['approve', 'reject', 'review']);

// Room at the end of the list so the last row clears the create button (and the tab bar).
const END_ROOM = 96;
const TAB_BAR_LIFT = 84;

export default function ModuleListScreen({ module, title, asTab = false, openId }: ModuleListProps) {
  const page = usePageContext();
  const [meta, setMeta] = useState<ModuleMeta | null>(null);
  const [searchText, setSearchText] = useState('');
  const [sheet, setSheet] = useState<JsonObject | null>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const content = useRef<HTMLIonContentElement>(null);

  // The search text as the next request reads it.
  const query = useRef('');
  useLayoutEffect(() => {
    query.current = searchText;
  });
  // The description comes before the first page, and again on a retry.
  const wantMeta = useRef(true);
  // Records whose entrance has played: scrolling back to a row does not replay it.
  const entered = useRef(new Set<string>());

  // when the rows shown were kept on the phone rather than read now (no network)
  const [offlineAt, setOfflineAt] = useState<number | null>(null);
  const holding = useRef(false);
  const list = usePagedLoader<ListState, JsonObject>({
    fetch: async (p) => {
      // what was kept stands in only while nothing is shown: a pull offline keeps the rows
      const fallback = !holding.current;
      if (p === 1 && wantMeta.current) {
        const { answer } = await keptGet(`/${module}/meta`, undefined, { fallback });
        wantMeta.current = false;
        if (page.mounted) setMeta(decodeModuleMeta(answer));
      }
      const q = query.current.trim();
      if (p !== 1) return Api.i.get(`/${module}`, { page: p, per: PAGE_SIZE, q });
      const read = await keptGet(`/${module}`, { page: p, per: PAGE_SIZE, q }, { fallback, keep: q === '' });
      if (page.mounted) setOfflineAt(read.keptAt);
      return read.answer;
    },
    apply: applyPage,
    empty: EMPTY_LIST,
    nextPage: (l) => (l.page < l.pages ? l.page + 1 : null),
  });
  const { loadMore } = list;
  useLayoutEffect(() => {
    holding.current = list.hasData;
  });

  const changes = useSyncExternalStore(Changes.i.state.subscribe, Changes.i.state.getSnapshot);
  // the form and the pending page load with the list, so they open without a network too
  useEffect(() => {
    if (meta === null) return;
    void loadForm().catch(() => {});
    preloadPending();
    preloadConfirm();
  }, [meta]);

  // a record a notification named: the server's own answer, so one this user may not see shows its refusal
  useEffect(() => {
    if (openId === undefined) return;
    Api.i.get(recordPath(module, { id: openId })).then(
      (answer) => {
        const rec = recordOf(answer);
        if (page.mounted && rec !== null) setSheet(rec);
      },
      (e: unknown) => toast(page, failureText(e), true),
    );
  }, [module, openId, page]);

  const boot = () => {
    wantMeta.current = true;
    void list.reload();
  };

  /** Page 1 again, keeping the list in place; a failure is a toast. */
  const reload = async () => {
    const failed = await list.reload({ silent: true });
    if (failed !== undefined) toast(page, failed, true);
  };

  // a change of this module that reached the server: the list shows it as the server has it
  const sent = useRef(changes.sent);
  useEffect(() => {
    if (changes.sent === sent.current) return;
    sent.current = changes.sent;
    if (changes.sentModule === module) void list.reload({ silent: true });
  }, [changes.sent, changes.sentModule, module, list]);

  useEffect(() => {
    let alive = true;
    void content.current?.getScrollElement().then((el) => alive && setScroller(el));
    return () => {
      alive = false;
    };
  }, []);

  // when the list last scrolled: rows that arrive while it moves enter without a show
  const { endRef, atRest } = useLoadMoreNearEnd(scroller, loadMore);

  const submitSearch = async () => {
    const failed = await list.reload();
    if (failed !== undefined) toast(page, failed, true);
  };

  const clearSearch = () => {
    query.current = '';
    setSearchText('');
    void reload();
  };

  /** A change the server takes now, or that waits on the phone; the list follows either way. */
  const keepOrSend = (draft: Omit<ChangeDraft, 'module' | 'singular' | 'fields'>, live: (headers: Record<string, string>) => Promise<JsonObject>, done: string, before: ChangeDraft[] = []) => {
    let kept = false;
    return runAction(
      page,
      async () => {
        const answer = await Changes.i.submit({ ...draft, module, singular: meta?.singular ?? 'Record', fields: meta?.fields ?? [] }, live, before);
        if (answer !== null) return answer;
        kept = true;
        return { msg: SAVED_OFFLINE };
      },
      { done, then: () => (kept ? Promise.resolve() : reload()) },
    );
  };

  const runRecordAction = async (record: JsonObject, action: ActionDef) => {
    if (action.confirm !== '' && !(await confirm({ header: action.label || 'Confirm', message: action.confirm, confirmText: 'Continue' }))) return;
    const path = actionPath(module, record, action.key);
    if (DECISIONS.has(action.key)) {
      await runAction(page, () => Api.i.post(path, {}), { then: reload, needsNetwork: true });
      return;
    }
    const subject = `${module}/${recordId(record)}/${action.key}`;
    const fix = action.geo ? await currentPosition() : null;
    const body: JsonObject = fix ? { lat: fix.latitude, lng: fix.longitude } : {};
    let mock: boolean | null = null;
    if (fix) mock = await platform.trackingFacts.read().then((f) => f.mock, () => null);
    const label = action.label.trim() !== '' ? action.label : action.key;
    const base = { recordId: recordId(record), record, label };
    // kept offline, the fix's evidence waits just ahead of its action
    const before: ChangeDraft[] = fix
      ? [{ ...base, kind: 'evidence', module, method: 'POST', path: EVIDENCE_PATH, body: evidenceBody(subject, fix, mock), singular: '', fields: [] }]
      : [];
    await keepOrSend(
      { ...base, kind: 'action', method: 'POST', path, body },
      async (headers) => {
        // the fix's accuracy and mock flag go first, so the server can judge the action
        if (fix) await sendEvidence(subject, fix);
        return Api.i.post(path, body, { headers });
      },
      'Done',
      before,
    );
  };

  const remove = async (record: JsonObject) => {
    if (!(await confirm({ header: 'Delete this record?', message: 'This cannot be undone.', confirmText: 'Delete' }))) return;
    const path = recordPath(module, record);
    await keepOrSend({ kind: 'delete', recordId: recordId(record), record, label: 'Delete', method: 'DELETE', path, body: {} }, (headers) => Api.i.delete(path, { headers }), 'Deleted');
  };

  const openForm = async (record?: JsonObject, change?: Change) => {
    const nav = navKey.current;
    if (!nav) return;
    const draft = change ? { changeId: change.id, body: change.body, errors: change.errors } : null;
    const formRecord = change ? change.record : (record ?? null);
    const saved = await nav.pushForResult<true | 'kept'>((done) => (
      <Suspense fallback={<div className="nv-page-placeholder" />}>
        <ModuleFormScreen
          module={module}
          singular={change ? change.singular || 'Record' : (meta?.singular ?? 'Record')}
          fields={change && change.fields.length > 0 ? change.fields : (meta?.fields ?? [])}
          record={formRecord}
          draft={draft}
          onResult={done}
        />
      </Suspense>
    ));
    if (saved === true && page.mounted) await reload();
  };

  /** A row's tap: the details, or what its change needs from the user. */
  const openRow = (row: ShownRow) => {
    const c = row.pending;
    if (c && c.state === 'attention' && (c.kind === 'create' || c.kind === 'edit')) void openForm(undefined, c);
    else if (c && c.state !== 'waiting') openPendingChanges();
    else setSheet(row.record);
  };

  const refresh = async (ev: CustomEvent) => {
    await reload();
    (ev.target as HTMLIonRefresherElement).complete();
  };

  const fields = meta?.fields ?? NO_FIELDS;
  const currency = decodeSettings(useSession().settings).currency;
  const { rows: serverRows } = list.data;
  const rows = useMemo(() => withPending(serverRows, changes.items, module), [serverRows, changes.items, module]);
  const { loading, loadingMore } = list;
  const error = list.hasData ? null : (list.errorText ?? null);
  const subtitle = loading && rows.length === 0 ? 'Loading…' : recordCount(list.data.total);

  // the same function while the description and currency stay: a further page, or the
  // spinner coming and going, leaves the rows already drawn as they are
  const openRowRef = useRef(openRow);
  useLayoutEffect(() => {
    openRowRef.current = openRow;
  });
  const renderRow = useCallback(
    (row: ShownRow, index: number) => {
      const { record, pending } = row;
      const rowTitleText = rowTitle(fields, record, currency);
      const sub = rowSubtitle(fields, record, currency);
      const caption = statusCaption(fields, record);
      // a change waiting on the phone says so where the status would
      const chip = pending ? pendingChip(pending) : caption !== null ? { text: caption, status: statusWord(record) } : null;
      const card = (
        <button type="button" className={sub === '' ? 'nv-card nv-mrow nv-mrow--one-line' : 'nv-card nv-mrow'} onClick={() => openRowRef.current(row)}>
          <InitialsAvatar name={rowTitleText} size={46} />
          <span className="nv-mrow-text">
            <span className="nv-mrow-title nv-ellipsis">{rowTitleText}</span>
            {sub !== '' && <span className="nv-mrow-sub">{sub}</span>}
          </span>
          {chip !== null && <StatusChip text={chip.text} status={chip.status} />}
        </button>
      );
      return (
        <Entrance id={recordId(record)} seen={entered.current} index={index} atRest={atRest}>
          {card}
        </Entrance>
      );
    },
    [fields, currency, atRest],
  );

  // rows waiting on the phone count as held: they show without the server's
  // eslint-disable-next-line react-hooks/refs -- the retry sets its ref on a tap, never while drawing
  const fallback = loaderFallback({ loading, hasData: list.hasData, held: rows.length > 0, errorText: error ?? undefined }, boot, 6, { skeleton: 'nv-mlist-pad', error: '' });
  let body;
  if (fallback !== null) {
    body = fallback;
  } else if (rows.length > 0) {
    body = (
      <div className="nv-mlist-pad" style={{ paddingBottom: END_ROOM + (asTab ? TAB_BAR_LIFT : 0) }}>
        {offlineAt !== null && <OfflineLine at={offlineAt} />}
        <VirtualList items={rows} keyOf={rowKey} render={renderRow} scroller={scroller} estimate={74} gap={12} />
        <div ref={endRef} aria-hidden="true" />
        {loadingMore && (
          <div className="nv-mlist-more" role="progressbar" aria-label="Loading more">
            <IonSpinner name="circular" />
          </div>
        )}
      </div>
    );
  } else {
    body = (
      <>
        {offlineAt !== null && (
          <div className="nv-mlist-pad">
            <OfflineLine at={offlineAt} />
          </div>
        )}
        <div style={{ height: 300 }}>
          <EmptyView text="Nothing here yet." icon={asTab ? flashOutline : folderOpenOutline} />
        </div>
      </>
    );
  }

  const pullable = fallback === null;

  return (
    <>
      <GradientHeader
        title={title}
        subtitle={subtitle}
        leading={asTab ? undefined : backButton(navKey.current)}
        bottom={
          <SearchBox
            value={searchText}
            onChange={setSearchText}
            onClear={clearSearch}
            placeholder={`Search ${title.toLowerCase()}…`}
            onSubmit={() => void submitSearch()}
          />
        }
      />
      <IonContent ref={content} className={asTab ? 'nv-mlist nv-mlist--tab' : 'nv-mlist'}>
        {pullable && (
          <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        {body}
      </IonContent>
      {meta !== null && meta.canCreate && (
        <button type="button" className="nv-mfab" style={{ bottom: `calc(16px + ${asTab ? TAB_BAR_LIFT : 0}px + var(--ion-safe-area-bottom, 0px))` }} onClick={() => void openForm()}>
          <IonIcon aria-hidden="true" icon={add} />
          <span className="nv-ellipsis">{`New ${meta.singular ?? ''}`}</span>
        </button>
      )}
      <ModuleDetailsSheet
        record={sheet}
        fields={fields}
        currency={currency}
        onClose={() => setSheet(null)}
        onAction={(r, a) => void runRecordAction(r, a)}
        onEdit={(r) => void openForm(r)}
        onDelete={(r) => void remove(r)}
      />
    </>
  );
}

const rowKey = (row: ShownRow, index: number) => `${index}:${recordId(row.record)}`;
const NO_FIELDS: JsonObject[] = [];

/** The first screenful of rows, which always enter with their show. */
const FIRST_SCREENFUL = 8;

/**
 * A row's entrance plays the first time its record appears on this screen, and
 * only where it costs no frame: in the first screenful, or for a row that comes
 * into view while the list stands still. Rows met while scrolling simply appear.
 */
function Entrance({ id, seen, index, atRest, children }: { id: string; seen: Set<string>; index: number; atRest: () => boolean; children: ReactNode }) {
  const [play] = useState(() => {
    const first = !seen.has(id);
    seen.add(id);
    return first && (index < FIRST_SCREENFUL || atRest());
  });
  return play ? <FadeSlide index={index % 8}>{children}</FadeSlide> : <div>{children}</div>;
}
