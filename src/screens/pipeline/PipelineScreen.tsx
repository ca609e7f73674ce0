// The deals board: one column per stage in the server's order, a sheet to move a deal
// to another stage. The server records the move; the board learns it by reloading.
import { memo, useCallback, useMemo, useState, type CSSProperties } from 'react';
import { IonContent, IonIcon, IonModal } from '@ionic/react';
import { calendarOutline, refresh } from 'ionicons/icons';
import { navKey } from '../../navigation/navKey';
import { Api } from '../../services/api';
import { useSession } from '../../navigation/useSession';
import { encodeJson } from '../../services/json';
import { decodeSettings } from '../../services/sessionInfo';
import { withAlpha } from '../../theme/palette';
import {
  GradientHeader,
  HeaderButton,
  HeaderStat,
  HeaderStatRow,
  InitialsAvatar,
  backButton,
  formatMoney,
  loaderFallback,
  runAction,
  useLoader,
  usePageContext,
} from '../../widgets/common';
import { boardFigures, boardOf, moveBody, moveTargets, sheetLine, stagesOf, type Deal, type Stage } from './pipelineRules';
import { keyById, VirtualList } from '../../widgets/common/VirtualList';
import './PipelineScreen.css';

/**
 * A formatter with the currency already bound, so the components below need not know the currency.
 */
type Money = (v: unknown) => string;
/**
 * What the sheet works on: the deal and the key of the column it was tapped in. The key travels
 * along so that moveTargets can tell which stage the deal is in.
 */
interface Opened {
  deal: Deal;
  stage: string;
}

/**
 * Loads the board, derives the columns and header figures from it, and holds which deal is open. A
 * tap on a card sets `opened`, the sheet hands back a stage, and the move is posted and followed
 * by a reload. The columns are not edited locally, so what is drawn is what the last load
 * returned.
 */
export default function PipelineScreen() {
  const page = usePageContext();
  const currency = decodeSettings(useSession().settings).currency;
  // one function per currency: the drawn columns and cards stay as they are across renders
  const money: Money = useCallback((v) => formatMoney(v, currency), [currency]);
  const loader = useLoader(async () => boardOf(await Api.i.get('/pipeline')));
  // Keeps the same stage objects while the data is the same, so opening or closing the sheet does
  // not hand the board a new list. Before the first load there is no data, and an empty object
  // stands in.
  const stages = useMemo(() => stagesOf(loader.data ?? {}), [loader.data]);
  const figures = boardFigures(stages);
  // Null means the sheet is closed. React keeps the setter's identity, which lets it serve as
  // `onOpen` without defeating the cards' memo.
  const [opened, setOpened] = useState<Opened | null>(null);

  const _load = () => void loader.reload();

  // The reload is passed as the follow-up because only the server's answer puts the card in its
  // new column.
  const _move = (deal: Deal, stage: string) => runAction(page, () => Api.i.post('/pipeline/move', moveBody(deal, stage)), { done: 'Moved', then: loader.reload, needsNetwork: true });

  // Built outside the loader's fallback, so the title, back button and refresh stay usable while
  // the board loads or has failed.
  const header = (
    <GradientHeader
      title="Deals Pipeline"
      subtitle="Tap a deal to move it to the next stage"
      leading={backButton(navKey.current)}
      actions={[<HeaderButton key="refresh" icon={refresh} onTap={_load} tooltip="Refresh" />]}
      bottom={
        <HeaderStatRow>
          <HeaderStat value={String(figures.open)} caption="Open deals" />
          <HeaderStat value={money(figures.openValue)} caption="Open value" />
          <HeaderStat value={String(figures.won)} caption="Won" />
        </HeaderStatRow>
      }
    />
  );

  // The board is drawn only when loaderFallback has nothing to show in its place. The sheet sits
  // outside that choice and stays mounted, so a reload does not tear it down while it closes.
  return (
    <div className="nv-frame">
      {header}
      {loaderFallback(loader, _load, 4) ?? (
        <Board stages={stages} money={money} onOpen={setOpened} />
      )}
      <DealSheet
        opened={opened}
        stages={stages}
        money={money}
        onClose={() => setOpened(null)}
        onMove={(deal, stage) => {
          // Closes before the request starts, so the chips cannot be used for a second move while
          // the first is under way.
          setOpened(null);
          void _move(deal, stage);
        }}
      />
    </div>
  );
}

// a column's width and the room between columns, as the board's stylesheet sets them
const COLUMN_WIDTH = 286;
const COLUMN_GAP = 12;

/** The stage columns side by side; only those near view (and a few around) are in the page. */
function Board({ stages, money, onOpen }: { stages: Stage[]; money: Money; onOpen: (o: Opened) => void }) {
  // Changes only with the formatter or the handler. A new function on every render would make the
  // list see new work each time the sheet opens.
  const render = useCallback((s: Stage) => <StageColumn stage={s} money={money} onOpen={onOpen} />, [money, onOpen]);
  // The overscan comes to 4 × (286 + 12) = 1192, the room of four columns with their gaps. If the
  // stylesheet's width or gap changes, the two constants must change with it, or the estimates
  // drift from the drawn columns.
  return (
    <VirtualList
      horizontal
      items={stages}
      keyOf={stageKey}
      render={render}
      estimate={COLUMN_WIDTH}
      gap={COLUMN_GAP}
      overscan={4 * (COLUMN_WIDTH + COLUMN_GAP)}
      ownScroller={{ className: 'nv-pl-board', role: 'list', label: 'Stages' }}
    />
  );
}

/**
 * Declared at module level so the list gets the same function on every render. Board refers to it
 * earlier in the text but reads it only when drawn, after the module has run.
 */
const stageKey = (s: Stage) => s.key;

interface StageColumnProps {
  stage: Stage;
  money: Money;
  onOpen: (o: Opened) => void;
}

/**
 * The stage's colour tints the column at 0.07 and the count's background at 0.15. It is also
 * passed on as a CSS custom property, which React's style type does not list, hence the cast.
 */
function StageColumn({ stage, money, onOpen }: StageColumnProps) {
  const { color, cards } = stage;
  return (
    <section className="nv-pl-col" role="listitem" aria-label={stage.label} style={{ background: withAlpha(color, 0.07) }}>
      <div className="nv-pl-col-head">
        <span className="nv-pl-dot" aria-hidden="true" style={{ background: color }} />
        <h2 className="nv-pl-col-title nv-ellipsis">{stage.label}</h2>
        <span className="nv-pl-count nv-pl-ink" style={{ '--nv-pl-c': color, background: withAlpha(color, 0.15) } as CSSProperties}>
          {cards.length}
        </span>
      </div>
      <div className="nv-pl-col-total">{money(stage.total)}</div>
      {cards.length === 0 ? <div className="nv-pl-none">No deals</div> : <CardList stage={stage} money={money} onOpen={onOpen} />}
    </section>
  );
}

/** A column's cards; only those in view (and a few around) are in the page. */
function CardList({ stage, money, onOpen }: StageColumnProps) {
  // The stage's key goes to the card as `stageKey`, since React keeps a prop called `key` for
  // itself and would not pass it on.
  const { color, cards, key } = stage;
  const render = useCallback(
    (deal: Deal) => <DealCard deal={deal} signature={encodeJson(deal)} stageKey={key} color={color} money={money} onOpen={onOpen} />,
    [key, color, money, onOpen],
  );
  // The 138 is the estimated card height plus the gap, 128 + 10, so the overscan is 6 × 138 = 828,
  // about six cards. Change the three numbers together.
  return <VirtualList items={cards} keyOf={keyById} render={render} estimate={128} gap={10} overscan={6 * 138} ownScroller={{ className: 'nv-pl-cards' }} />;
}

interface DealCardProps {
  deal: Deal;
  /** The deal's JSON text: a reload that brings the same deal does not redraw its card. */
  signature: string;
  stageKey: string;
  color: string;
  money: Money;
  onOpen: (o: Opened) => void;
}

/**
 * Redraws a card only when something visible or its handler changes. The deal object and the
 * formatter are left out of the comparison on purpose: a reload creates new deal objects, and
 * their JSON text and printed amount are compared instead. A skipped card keeps its older deal
 * object, which has the same JSON text. A prop added to the card must be added to this comparison
 * too, or its changes will not show.
 */
const DealCard = memo(
  function DealCard({ deal, stageKey, color, money, onOpen }: DealCardProps) {
    return (
      <button type="button" className="nv-pl-card" onClick={() => onOpen({ deal, stage: stageKey })}>
        <span className="nv-pl-stripe" aria-hidden="true" style={{ background: color }} />
        <span className="nv-pl-card-title">{deal.title}</span>
        <span className="nv-pl-card-company nv-ellipsis">{deal.company}</span>
        <span className="nv-pl-card-row">
          <span className="nv-pl-card-amount nv-pl-ink" style={{ '--nv-pl-c': color } as CSSProperties}>
            {money(deal.amount)}
          </span>
          <span className="nv-pl-card-win">{deal.win}</span>
        </span>
        <span className="nv-pl-card-row">
          <InitialsAvatar name={deal.owner} size={24} />
          <span className="nv-pl-card-owner nv-ellipsis">{deal.owner}</span>
          <span className="nv-pl-card-close">
            <IonIcon aria-hidden="true" icon={calendarOutline} />
            {deal.close}
          </span>
        </span>
      </button>
    );
  },
  (a, b) => a.signature === b.signature && a.stageKey === b.stageKey && a.color === b.color && a.onOpen === b.onOpen && amountText(a) === amountText(b),
);

/**
 * Formats with the props' own formatter, so a change of currency shows up as different text even
 * when the deal itself is the same.
 */
function amountText(p: DealCardProps): string {
  return p.money(p.deal.amount);
}

interface DealSheetProps {
  opened: Opened | null;
  stages: Stage[];
  money: Money;
  onClose: () => void;
  onMove: (deal: Deal, stage: string) => void;
}

/**
 * Stays mounted and is opened by `opened` being set. Dragging it down to breakpoint 0 dismisses
 * it, and onClose then clears the parent's state; after a close by button that state is already
 * null, so the repeat changes nothing.
 */
function DealSheet({ opened, stages, money, onClose, onMove }: DealSheetProps) {
  // the sheet keeps drawing its deal while it slides away
  const [shown, setShown] = useState<Opened | null>(opened);
  // Setting state while rendering makes React run this component again at once. The comparison
  // with `shown` stops the repeat on the second pass, and null is never stored, so the last deal
  // remains.
  if (opened !== null && opened !== shown) setShown(opened);
  // Null only until a deal is first opened. While closing, `opened` is already null and `shown`
  // supplies the content.
  const o = opened ?? shown;
  const notes = o ? o.deal.notes : '';
  return (
    <IonModal isOpen={opened !== null} initialBreakpoint={0.6} breakpoints={[0, 0.6, 0.95]} handle onDidDismiss={onClose} className="nv-pl-sheet">
      <IonContent>
        {o && (
          <div className="nv-pl-sheet-body">
            <h2 className="nv-pl-sheet-title">{o.deal.title}</h2>
            <p className="nv-pl-sheet-line">{sheetLine(o.deal, money)}</p>
            {notes.trim() !== '' && <p className="nv-pl-sheet-notes">{notes}</p>}
            <h3 className="nv-pl-sheet-heading">Move to stage</h3>
            <div className="nv-pl-chips">
              {moveTargets(stages, o.stage).map((s) => (
                <button key={s.key} type="button" className="nv-pl-chip" onClick={() => onMove(o.deal, s.key)}>
                  <span className="nv-pl-dot nv-pl-dot--small" aria-hidden="true" style={{ background: s.color }} />
                  {s.label}
                </button>
              ))}
            </div>
          </div>
        )}
      </IonContent>
    </IonModal>
  );
}
