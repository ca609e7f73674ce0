// Every kit view with sample data, in light and dark. Development and test builds
// show it for `?gallery`; it needs no server.
import { useRef, useState, type CSSProperties } from 'react';
import {
  IonAlert,
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonModal,
  IonPage,
  IonProgressBar,
} from '@ionic/react';
import {
  addOutline,
  arrowForward,
  barChartOutline,
  briefcaseOutline,
  cashOutline,
  cloudUploadOutline,
  colorPaletteOutline,
  filterOutline,
  fingerPrint,
  mailOutline,
  moonOutline,
  peopleOutline,
  searchOutline,
  walletOutline,
} from 'ionicons/icons';
import { applyDarkMode, darkMode, useDarkMode } from '../../theme/darkMode';
import { brandGradient, oceanGradient, palette, sunsetGradient, gradientPairs, withAlpha, type PaletteName } from '../../theme/palette';
import { buildTheme, cardBox } from '../../theme/buildTheme';
import { AsyncBodyWithHeader } from '../common/AsyncBodyWithHeader';
import { EmptyView, ErrorView } from '../common/feedback';
import { FadeSlide } from '../common/FadeSlide';
import { compactAmount, formatMoney, label } from '../common/format';
import { BarChart, ColumnChart } from '../common/BarChart';
import { columnBars } from '../common/barScale';
import { DataTable } from '../common/DataTable';
import { IconTile } from '../common/IconTile';
import { BackButton, GradientHeader, HeaderButton, type BackNav } from '../common/GradientHeader';
import { PagesBeneath } from '../../navigation/pagesBeneath';
import { GradientButton } from '../common/GradientButton';
import { InitialsAvatar } from '../common/InitialsAvatar';
import { Kpi } from '../common/Kpi';
import { usePageContext } from '../common/pageContext';
import { RingGauge } from '../common/RingGauge';
import { sectionTitle } from '../common/sectionTitle';
import { Skeleton, SkeletonList } from '../common/Skeleton';
import { HeaderStat, HeaderStatCard, HeaderStatRow } from '../common/stats';
import { StatusChip } from '../common/StatusChip';
import { toast } from '../common/toast';

// Runs when this module is first loaded, after the imports and ahead of both the style constants
// below and the first render. Module code is evaluated a single time, so leaving the gallery and
// opening it again does not repeat the call.
buildTheme();

/**
 * Each value is used three ways: raw as the chip's status, through label() as its text, and as the
 * React key. The key is why no value may appear twice here.
 */
const STATUS_SAMPLES = ['approved', 'rejected', 'follow_up', 'pending', 'unknown'];
/**
 * The avatar row draws all seven and takes each size from a list of seven by the same index, so a
 * new name needs a new size beside it. The table rows pick with i % 6, which covers the first six
 * and leaves the empty name to the avatars. The empty string shows how an avatar looks with no
 * initials to draw.
 */
const PEOPLE = ['Asha Verma', 'Ravi', 'Mary Anne Lee', 'Kiran Rao', 'Deepa N', 'Tom Okafor', ''];
/**
 * The names double as CSS variable names: the palette section puts a hyphen before each capital
 * and lowers it, so brandOnDark is painted with var(--nv-brand-on-dark) and toastError with
 * var(--nv-toast-error). The PaletteName type makes a misspelt entry a type error instead of a
 * blank swatch.
 */
const SWATCHES: PaletteName[] = [
  'brand', 'brandOnDark', 'textPrimary', 'textSecondary', 'textMuted', 'surface', 'background', 'outline',
  'success', 'danger', 'warning', 'info', 'cyan', 'teal', 'pink', 'purple', 'toastSuccess', 'toastError',
];

/**
 * Resolves with no value once the timer fires. There is no way to cancel it, so a caller that
 * awaits it goes on even if its component has gone by then.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The status stays in its raw form, such as in_progress, because the chip needs that form and
 * label() makes the readable text from it. The amount is a plain number, and the currency sign is
 * added when it is drawn. FrameDemo uses the name as a React key, so names must differ within one
 * list.
 */
type Visit = { name: string; place: string; status: string; amount: number };
/**
 * The amounts cover a whole number, a fraction, zero and a negative, so the money format is seen
 * in each case. TABLE_ROWS indexes this list with i % 4 while the module loads: with fewer than
 * four entries, reading .place of undefined would throw and the gallery would not load at all.
 */
const VISITS: Visit[] = [
  { name: 'Asha Verma', place: 'Sunrise Traders, Pune', status: 'completed', amount: 48250 },
  { name: 'Ravi Kumar', place: 'Metro Hardware', status: 'in_progress', amount: 12900.5 },
  { name: 'Mary Anne Lee', place: 'Lee & Sons', status: 'planned', amount: 0 },
  { name: 'Kiran Rao', place: 'Blue Ocean Foods', status: 'cancelled', amount: -2500 },
];

/**
 * A page-sized view squeezed into a card. The three values after the spread win over whatever
 * cardBox sets for the same properties. The fixed height gives the page inside something to fill,
 * overflow cuts it at the card's edge, and position: relative makes the card the reference for
 * absolutely placed children.
 */
const frameBox: CSSProperties = { ...cardBox(22), height: 400, overflow: 'hidden', position: 'relative' };
/**
 * Wrapping matters here: the seven avatars add up to 298 px before their gaps, which is more than
 * a narrow phone leaves between the page's side paddings.
 */
const row: CSSProperties = { display: 'flex', alignItems: 'center', gap: 10, flexWrap: 'wrap' };
/**
 * A 1fr column does not shrink below the minimum width of its content, so a long word that cannot
 * break would push the two columns out of balance.
 */
const grid2: CSSProperties = { display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 };

// a report of 20 values: 12 drawn, scaled by the largest (the 15th)
const REPORT_BARS = Array.from({ length: 20 }, (_, i) => ({ label: ['North zone', 'South', 'East', 'West'][i % 4] + ' ' + (i + 1), value: i === 14 ? 2_500_000 : 40_000 * ((i * 7) % 11) }));
// small values against a floor of 1, and a list longer than 8
const SMALL_BARS = [0.2, 0.5, 0.9, 0, -3, 0.4, 0.1, 0.7, 0.3, 0.6, 0.8].map((value, i) => ({ label: `Day ${i + 1}`, value }));
/**
 * The values lie far apart on purpose of the scale: 950 against 12,000,000 is about 0.008 percent,
 * so the last bar tests how a sliver is drawn. MONEY_BARS_LATER changes entries by position, first
 * and fourth, so reordering this list changes which clients move. After the change the fourth, at
 * 3,000,000, is larger than the second and third, and the list is no longer in falling order.
 */
const MONEY_BARS = [
  { label: 'Sunrise Traders', value: 12_000_000 },
  { label: 'Metro Hardware', value: 250_000 },
  { label: 'Lee & Sons with a long name', value: 4_200 },
  { label: 'Blue Ocean Foods', value: 950 },
];
// after a reload: the first client halves, the last grows
const MONEY_BARS_LATER = MONEY_BARS.map((b, i) => ({ ...b, value: i === 0 ? 6_000_000 : i === 3 ? 3_000_000 : b.value }));
/**
 * Values and month names are matched by position, so both lists must keep the same length. The
 * result is computed once at load and shared by every render. The series includes a small value,
 * 8200 beside 150000, and a zero, the two cases where a column has little or no height.
 */
const COLUMNS = columnBars([50000, 150000, 100000, 8200, 0], ['Aug', 'Sep', 'Oct', 'Nov', 'Dec'], { formatValue: (v) => compactAmount(v) });
/**
 * The titles line up by position with the nine cells of each row built below. A column added here
 * needs a cell at the same place there.
 */
const TABLE_COLUMNS = ['#', 'Date', 'Executive', 'Customer', 'Visits', 'Orders', 'Amount', 'Status', 'Remarks'];
/**
 * Everything derives from the index, so each load gives the same 5000 rows. For i = 100 the cells
 * are number 101, day 17 (100 % 28 + 1), the fifth name, the first place, 1 visit, 6 orders (300 %
 * 7), amount 24685 (123450 % 98765), status completed and the remark, since 100 divides by 50.
 * Taking the day modulo 28 keeps it valid for the month. Numbers stay numbers and the status stays
 * raw, so the table receives mixed cell types.
 */
const TABLE_ROWS = Array.from({ length: 5000 }, (_, i) => [
  i + 1,
  `2025-03-${String((i % 28) + 1).padStart(2, '0')}`,
  PEOPLE[i % 6],
  VISITS[i % 4].place,
  i % 9,
  (i * 3) % 7,
  (i * 1234.5) % 98765,
  VISITS[i % 4].status,
  i % 50 === 0 ? 'Asked for a second demo next week' : '',
]);

/**
 * Stands in for real navigation: tapping a sample back button shows a toast and leaves the gallery
 * open. It lives outside any component, where usePageContext cannot be called, hence the null
 * context.
 */
const galleryNav: BackNav = { pop: () => toast(null, 'Back tapped') };

/**
 * The middle column has minWidth: 0 because a flex item otherwise refuses to become narrower than
 * its text; the ellipsis on the name and place would not appear and a long place would push the
 * chip and amount out of the card. The right column has no flex growth and takes the width of its
 * content.
 */
function VisitRow({ v }: { v: Visit }) {
  return (
    <div className="nv-card" style={{ padding: 14, display: 'flex', gap: 12, alignItems: 'center', marginTop: 12 }}>
      <InitialsAvatar name={v.name} size={46} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div className="nv-ellipsis" style={{ fontWeight: 800, color: 'var(--nv-text-primary)' }}>{v.name}</div>
        <div className="nv-ellipsis" style={{ fontSize: 13, color: 'var(--nv-text-secondary)' }}>{v.place}</div>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 6 }}>
        <StatusChip text={label(v.status)} status={v.status} />
        <span style={{ fontSize: 12.5, fontWeight: 700, color: 'var(--nv-text-primary)' }}>{formatMoney(v.amount, '$')}</span>
      </div>
    </div>
  );
}

/**
 * Puts AsyncBodyWithHeader into one chosen state by giving it a load function that hangs, fails
 * once or succeeds. The component under show is the real one, so its skeleton, error view and
 * reload path are exercised as a page would exercise them. "Start again" gives it a fresh mount.
 */
function FrameDemo({ kind }: { kind: 'skeleton' | 'error' | 'content' }) {
  // Used as the React key of AsyncBodyWithHeader. A new number makes React discard the old
  // instance with its loaded data and mount another, which brings back the first load; calling
  // reload would keep the instance.
  const [key, setKey] = useState(0);
  // Counts load attempts of the error kind. It is held here and not inside the keyed child, so it
  // outlives a remount and has to be reset by hand. As a ref it can change during a load without
  // causing a render.
  const tries = useRef(0);
  const load = async (): Promise<Visit[]> => {
    // This promise never settles, so the frame stays in its loading state for as long as it is
    // mounted. "Start again" therefore shows the same skeleton anew.
    if (kind === 'skeleton') return new Promise<Visit[]>(() => undefined);
    // Half a second of delay leaves time to see the loading state before the rows or the error
    // replace it.
    await wait(500);
    // The postfix increment compares the old count: the first call sees 0 and throws, the second
    // sees 1 and falls through to the data, so a retry succeeds. The kind is tested first, and &&
    // stops there for the content frame, whose counter stays at 0.
    if (kind === 'error' && tries.current++ === 0) throw new Error('Cannot reach the server. Check the server address and your internet connection.');
    // The shared module array is handed out, not a copy. The builder below maps over it and leaves
    // it unchanged, which the other frames and the table rely on.
    return VISITS;
  };
  return (
    <>
      <div style={frameBox}>
        <AsyncBodyWithHeader
          key={key}
          header={<GradientHeader title={label(kind)} subtitle="AsyncBodyWithHeader" />}
          load={load}
          builder={(data, reload) => [
            ...data.map((v, i) => (
              <FadeSlide key={v.name} index={i}>
                <VisitRow v={v} />
              </FadeSlide>
            )),
            <div key="reload" style={{ margin: '16px 0 24px' }}>
              <IonButton fill="outline" onClick={() => void reload()}>Reload</IonButton>
            </div>,
          ]}
        />
      </div>
      <div style={{ marginTop: 8 }}>
        <IonButton
          fill="clear"
          className="nv-inline"
          onClick={() => {
            // Without this reset the error frame would fail just once per mount of the gallery:
            // after a successful retry the count is above 0, so the remounted frame would load its
            // rows straight away.
            tries.current = 0;
            // The updater form counts from the latest key, so two quick taps still give two
            // different values.
            setKey((k) => k + 1);
          }}
        >
          Start again
        </IonButton>
      </div>
    </>
  );
}

/**
 * Most samples get fixed values; the few pieces of state here drive the samples that need to
 * change while being watched. The context from usePageContext goes to the toasts raised inside the
 * page.
 */
export default function KitGallery() {
  const ctx = usePageContext();
  // Subscribes the page to the mode, so the subtitle is drawn again when the mode changes. The
  // switch itself reads darkMode.value instead of this copy.
  const dark = useDarkMode();
  // Belongs to the "Sign in" button. The "Update now" button beneath it has busy fixed to true, so
  // both looks can be compared.
  const [busy, setBusy] = useState(false);
  // Holds a fraction, not a percentage: 0.35 is shown as 35%. The Change button flips between 0.35
  // and 0.8 by comparing with the exact literal 0.35, so a new start value has to be changed in
  // that comparison too.
  const [ring, setRing] = useState(0.35);
  // onDidDismiss sets this back to false however the alert closes. If it stayed true after a
  // dismissal, the next tap would set true over true, React would see no change and the alert
  // would not open again.
  const [alertOpen, setAlertOpen] = useState(false);
  // The Close button clears this directly, while dragging the sheet down to its 0 breakpoint
  // dismisses it and clears this through onDidDismiss. Both ways must end at false for the sheet
  // to open a second time.
  const [sheetOpen, setSheetOpen] = useState(false);
  // The key of the div around the four sliding items. Raising it remounts all four, so their entry
  // animation starts over.
  const [fadeKey, setFadeKey] = useState(0);
  // Swaps the figures of a chart that stays mounted, which shows how its bars move from old values
  // to new ones. A key on the chart would remount it and hide that. The four rows are given 600,
  // 670, 740 and 810 ms.
  const [later, setLater] = useState(false);

  // Reads the current mode at the moment of the tap, so the result does not depend on which render
  // created this handler. The redraw follows through useDarkMode.
  const toggleDark = () => {
    applyDarkMode(!darkMode.value);
  };

  // Simulates a request of two seconds. The flag is set at once and cleared by the timer, with no
  // real work between.
  const runBusy = () => {
    setBusy(true);
    setTimeout(() => setBusy(false), 2000);
  };

  // Some samples step outside the normal range deliberately: the gauges get 1.4 and −0.2, one Kpi
  // has no delta, and one table has columns but no rows. Two headers pass the same nav to
  // BackButton; the one under PagesBeneath with value 1 appears as an opened page, the other as a
  // tab. The alert and the sheet sit beside the frame, not in the scrolled content.
  return (
    <IonPage>
      <div className="nv-frame">
        <GradientHeader
          title="Kit gallery"
          subtitle={dark ? 'Dark mode' : 'Light mode'}
          leading={<HeaderButton icon={colorPaletteOutline} onTap={() => toast(ctx, 'The presentation kit')} tooltip="About" />}
          actions={[<HeaderButton key="dark" icon={moonOutline} onTap={toggleDark} tooltip="Toggle dark mode" />]}
          bottom={
            <HeaderStatRow>
              <HeaderStat value="18" caption="Visits today" />
              <HeaderStat value={formatMoney(1234567.5, '$')} caption="Sales this month" />
              <HeaderStat value="92%" caption="Attendance" />
            </HeaderStatRow>
          }
        />
        <IonContent>
          <div style={{ padding: '0 16px 140px' }}>
            {sectionTitle('Toasts')}
            <div style={grid2}>
              <IonButton onClick={() => toast(ctx, 'Saved')}>Success toast</IonButton>
              <IonButton color="danger" onClick={() => toast(ctx, 'Could not save. The server took too long to answer. Check your connection.', true)}>
                Error toast
              </IonButton>
            </div>

            {sectionTitle('Gradient button')}
            <GradientButton text="Sign in" icon={arrowForward} onTap={runBusy} busy={busy} />
            <div style={{ height: 14 }} />
            <GradientButton text="Update now" icon={cloudUploadOutline} onTap={() => toast(ctx, 'Tapped')} busy />

            {sectionTitle('Status chips')}
            <div style={row}>
              {STATUS_SAMPLES.map((s) => (
                <StatusChip key={s} text={label(s)} status={s} />
              ))}
            </div>

            {sectionTitle('Kpi', <span style={{ fontSize: 12, color: 'var(--nv-text-secondary)' }}>delta 12, 0, −4.5, none</span>)}
            <div style={grid2}>
              <Kpi caption="Revenue" value={formatMoney(845200, '$')} sub="vs last month" icon={cashOutline} color={palette.brand} delta={12} />
              <Kpi caption="New leads" value="126" sub="this week" icon={peopleOutline} color={palette.info} delta={0} />
              <Kpi caption="Expenses" value={formatMoney(38950.5, '$')} icon={walletOutline} color={palette.pink} delta={-4.5} />
              <Kpi caption="Open deals with a very long caption" value="1,234,567,890" icon={briefcaseOutline} color={palette.teal} />
            </div>

            {sectionTitle('Header stat cards')}
            <HeaderStatRow>
              <HeaderStatCard caption="Present" value="42" />
              <HeaderStatCard caption="Late" value="5" />
              <HeaderStatCard caption="Absent" value="3" />
            </HeaderStatRow>

            {sectionTitle('Avatars')}
            <div style={row}>
              {PEOPLE.map((p, i) => (
                <InitialsAvatar key={p + i} name={p} size={[24, 32, 40, 46, 52, 64, 40][i]} />
              ))}
            </div>

            {sectionTitle('Ring gauges', <IonButton fill="clear" className="nv-inline" onClick={() => setRing((r) => (r === 0.35 ? 0.8 : 0.35))}>Change</IonButton>)}
            <div style={{ ...row, gap: 18 }}>
              <RingGauge value={ring} size={84} stroke={9} center={<b style={{ color: 'var(--nv-text-primary)' }}>{Math.round(ring * 100)}%</b>} />
              <RingGauge value={1.4} size={84} stroke={9} color={palette.success} center={<b style={{ color: 'var(--nv-text-primary)' }}>1.4</b>} />
              <RingGauge value={-0.2} size={84} stroke={9} color={palette.danger} center={<b style={{ color: 'var(--nv-text-primary)' }}>−0.2</b>} />
            </div>

            {sectionTitle('Bar charts')}
            <div style={{ ...cardBox(22), padding: 16 }}>
              <div style={{ fontWeight: 800, marginBottom: 12, color: 'var(--nv-text-primary)' }}>Report: 12 of 20</div>
              <BarChart items={REPORT_BARS} maxRows={12} formatValue={(v) => compactAmount(v)} label="Report: 12 of 20" />
            </div>
            <div style={{ height: 14 }} />
            <div style={{ ...cardBox(22), padding: 16 }}>
              <div style={{ display: 'flex', alignItems: 'center', marginBottom: 12 }}>
                <div style={{ flex: 1, fontWeight: 800, fontSize: 15, color: 'var(--nv-text-primary)' }}>Top clients by revenue</div>
                <IonButton fill="clear" className="nv-inline" onClick={() => setLater((l) => !l)}>Reload figures</IonButton>
              </div>
              <BarChart
                items={later ? MONEY_BARS_LATER : MONEY_BARS}
                maxRows={8}
                scaleFloor={1}
                formatValue={(v) => compactAmount(v, '$')}
                fill={palette.brand}
                track={withAlpha(palette.brand, 0.1)}
                durationMs={(i) => 600 + 70 * i}
                labelWidth={100}
                valueWidth={66}
                barHeight={11}
                rowGap={10}
                boldLabels
                label="Top clients by revenue"
              />
            </div>
            <div style={{ height: 14 }} />
            <div style={{ ...cardBox(22), padding: 16 }}>
              <div style={{ fontWeight: 800, fontSize: 15, marginBottom: 12, color: 'var(--nv-text-primary)' }}>Below one: 8 of 11</div>
              <BarChart items={SMALL_BARS} maxRows={8} scaleFloor={1} fill={palette.success} track={withAlpha(palette.success, 0.1)} durationMs={(i) => 600 + 70 * i} labelWidth={100} valueWidth={66} barHeight={11} rowGap={10} boldLabels label="Below one: 8 of 11" />
            </div>
            <div style={{ height: 14 }} />
            <ColumnChart bars={COLUMNS} label="Revenue trend" />

            {sectionTitle('Icon tiles')}
            <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 10 }}>
              {['Leads', 'Customers', 'Expense claims'].map((t, i) => (
                <IconTile key={t} title={t} icon={[peopleOutline, briefcaseOutline, walletOutline][i]} colors={gradientPairs[i]} onTap={() => toast(ctx, t)} />
              ))}
            </div>
            <div style={{ ...grid2, marginTop: 10 }}>
              <IconTile title="Reports" icon={barChartOutline} colors={gradientPairs[3]} layout="wide" onTap={() => toast(ctx, 'Reports')} />
              <IconTile title="A wide tile with a title on two lines" icon={searchOutline} colors={gradientPairs[4]} layout="wide" onTap={() => toast(ctx, 'Wide')} />
            </div>
            <div style={{ ...grid2, marginTop: 12 }}>
              <IconTile title="Punch in / out" icon={fingerPrint} colors={['#12B76A', '#0E9384']} layout="action" onTap={() => toast(ctx, 'Punch in / out')} />
              <IconTile title="My leads" icon={filterOutline} colors={['#F79009', '#F04438']} layout="action" onTap={() => toast(ctx, 'My leads')} />
            </div>

            {sectionTitle('Data table', <span style={{ fontSize: 12.5, color: 'var(--nv-text-secondary)' }}>{TABLE_ROWS.length} rows</span>)}
            <DataTable columns={TABLE_COLUMNS} rows={TABLE_ROWS} label="Visits report" />
            <div style={{ height: 14 }} />
            <DataTable columns={['Only', 'Titles']} rows={[]} label="Empty report" />

            {sectionTitle('Page frame: loading')}
            <FrameDemo kind="skeleton" />
            {sectionTitle('Page frame: failed first load')}
            <FrameDemo kind="error" />
            {sectionTitle('Page frame: content')}
            <FrameDemo kind="content" />

            {sectionTitle('Headers')}
            <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
              <PagesBeneath.Provider value={1}><GradientHeader title="Leads" subtitle="Opened from the menu" leading={<BackButton nav={galleryNav} />} actions={[<HeaderButton key="f" icon={filterOutline} onTap={() => undefined} tooltip="Filter" />, <HeaderButton key="a" icon={addOutline} onTap={() => undefined} tooltip="Add" />]} /></PagesBeneath.Provider>
              <GradientHeader title="Live Tracking" subtitle="As a home tab: no back button" leading={<BackButton nav={galleryNav} />} gradient={oceanGradient} />
              <GradientHeader title="Leaderboard with a title long enough to be cut short" gradient={sunsetGradient} bottom={<HeaderStatRow><HeaderStat value="#3" caption="Your rank" /><HeaderStat value="1,280" caption="Points" /></HeaderStatRow>} />
            </div>

            {sectionTitle('Empty and error views')}
            <div className="nv-card">
              <EmptyView text="No visits planned for today" icon={searchOutline} />
            </div>
            <div style={{ height: 12 }} />
            <div className="nv-card">
              <ErrorView message="Request failed (HTTP 500)." onRetry={() => toast(ctx, 'Retry tapped')} />
            </div>

            {sectionTitle('Skeletons')}
            <div style={{ ...cardBox(), padding: 14, display: 'flex', flexDirection: 'column', gap: 9 }}>
              <Skeleton width={120} height={14} />
              <Skeleton height={11} />
              <Skeleton width="60%" height={11} />
            </div>
            <div style={{ margin: '0 -16px' }}>
              <SkeletonList count={2} />
            </div>

            {sectionTitle('Fade slide', <IonButton fill="clear" className="nv-inline" onClick={() => setFadeKey((k) => k + 1)}>Replay</IonButton>)}
            <div key={fadeKey}>
              {[0, 1, 2, 3].map((i) => (
                <FadeSlide key={i} index={i}>
                  <div className="nv-card" style={{ padding: 14, marginBottom: 10, color: 'var(--nv-text-primary)', fontWeight: 700 }}>Item {i}</div>
                </FadeSlide>
              ))}
            </div>

            {sectionTitle('Controls')}
            <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
              <IonInput fill="outline" labelPlacement="floating" label="Email" type="email" placeholder="name@company.com">
                <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
              </IonInput>
              <IonInput fill="outline" labelPlacement="floating" label="Company name" value="Sunrise Traders" />
              <IonInput fill="outline" labelPlacement="floating" label="Phone" className="ion-touched ion-invalid" errorText="Enter a phone number" />
              <IonButton onClick={() => setAlertOpen(true)}>Filled: open dialog</IonButton>
              <IonButton fill="outline" onClick={() => setSheetOpen(true)}>Outlined: open sheet</IonButton>
              <IonButton fill="clear">Text button</IonButton>
              <hr />
              <IonProgressBar value={0.6} />
              <IonProgressBar type="indeterminate" />
            </div>

            {sectionTitle('Palette')}
            <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8 }}>
              {SWATCHES.map((name) => (
                <div key={name} className="nv-card" style={{ padding: 8, borderRadius: 14 }}>
                  <div style={{ height: 28, borderRadius: 8, background: `var(--nv-${name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())})`, border: '1px solid var(--nv-outline)' }} />
                  <div className="nv-ellipsis" style={{ fontSize: 11, marginTop: 4, color: 'var(--nv-text-secondary)', fontWeight: 600 }}>{name}</div>
                </div>
              ))}
            </div>
            <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8, marginTop: 8 }}>
              {[brandGradient, oceanGradient, sunsetGradient].map((g, i) => (
                <div key={i} style={{ height: 48, borderRadius: 14, backgroundImage: g }} />
              ))}
            </div>
          </div>
        </IonContent>
      </div>
      <IonAlert
        isOpen={alertOpen}
        onDidDismiss={() => setAlertOpen(false)}
        header="Delete this lead?"
        message="This cannot be undone."
        buttons={[{ text: 'Cancel', role: 'cancel' }, { text: 'Delete', role: 'destructive', handler: () => toast(ctx, 'Deleted') }]}
      />
      <IonModal isOpen={sheetOpen} onDidDismiss={() => setSheetOpen(false)} breakpoints={[0, 0.5, 0.9]} initialBreakpoint={0.5}>
        <div style={{ padding: '24px 20px' }}>
          {sectionTitle('Bottom sheet')}
          <p style={{ color: 'var(--nv-text-secondary)' }}>Surface background, top corners rounded 28.</p>
          <GradientButton text="Close" onTap={() => setSheetOpen(false)} />
        </div>
      </IonModal>
    </IonPage>
  );
}
