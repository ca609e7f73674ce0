// Predictive insights in one page: the month's forecast, lead priority, deal health and, for
// managers, the watch list of anomalies. The server scores and detects; this page draws.
import { IonIcon } from '@ionic/react';
import { bulb, checkmarkCircle, flame, flash, handLeft, scale, shieldCheckmark, sparkles, warning } from 'ionicons/icons';
import { Api, isManager } from '../../services/api';
import { useSession } from '../../navigation/useSession';
import { navKey } from '../../navigation/navKey';
import { withAlpha } from '../../theme/palette';
import { decodeSettings } from '../../services/sessionInfo';
import { AsyncBodyWithHeader, backButton, cardBox, EmptyView, FadeSlide, FitText, formatMoney, GradientHeader, Kpi, RingGauge, sectionTitle, StatusChip } from '../../widgets/common';
import { _load, anomalySection, dealCards, forecastCard, kpis, leadCards, type AiData } from './aiRules';
import './AiScreen.css';

const HEADER_GRADIENT = 'linear-gradient(135deg, #4338CA, #7C3AED, #14A8EA)';

/**
 * Keeps no state of its own. It hands `AsyncBodyWithHeader` a loader and a builder, and the loaded
 * answers reach the page only as the `data` prop of `Body`.
 */
export default function AiScreen() {
  // Built apart from `Body` and from nothing loaded, so it doesn't depend on any answer. The icon
  // needs its `key` because it sits in an array.
  const header = (
    <GradientHeader
      title="AI Insights"
      subtitle="Forecast, lead priority and deal health"
      leading={backButton(navKey.current)}
      gradient={HEADER_GRADIENT}
      actions={[<IonIcon key="spark" className="nv-ai-spark" aria-hidden="true" icon={sparkles} />]}
    />
  );
  // The arrow around `Api.i.get` keeps it a method call on `Api.i`; passing the bare method would
  // lose its `this`. The role is read when the load runs and decides whether `/ai/anomalies` is
  // asked for at all. A failed forecast or scores call rejects the load, so `Body` can count on
  // both answers being there.
  return <AsyncBodyWithHeader header={header} load={() => _load((p) => Api.i.get(p), Api.i.isManager)} builder={(data) => <Body data={data} />} />;
}

/**
 * A component rather than plain markup inside `builder`, because `useSession` is a hook and needs
 * a component of its own to belong to. The helpers from `aiRules` turn the raw answers into
 * display records first; the markup below then only places them.
 */
function Body({ data }: { data: AiData }) {
  // the anomaly section follows the role at the moment the page is drawn
  const session = useSession();
  // Separate from the role used by the loader: that one decides what is asked, this one decides
  // what is drawn. Without it, the anomaly section is left out whatever `data.anomalies` holds.
  const manager = isManager(session);
  // The currency comes from the session's settings, not from the AI answers, so every amount on
  // the page shares it.
  const currency = decodeSettings(session.settings).currency;
  // Takes `unknown` because the rules pass amounts through as the server sent them. An empty
  // forecast, for example, hands `undefined` to `formatMoney`.
  const money = (v: unknown) => formatMoney(v, currency);
  // `ring` is null unless the attainment is a finite number, and the gauge is then left out. An
  // attainment of 87.5 gives a `value` of 0.875 for the gauge and the text "88%".
  const f = forecastCard(data.forecast);
  // The counts arrive as finished text, while `hotValue` and `weighted` are still raw and must go
  // through `money`.
  const t = kpis(data.scores);
  // At most 12 leads, in the order the server sent them. Scores run on a 0-100 scale and the gauge
  // takes a fraction, hence the division by 100 below: 82 becomes 0.82.
  const leads = leadCards(data.scores);
  // At most 8 deals, read from the same scores answer as the tiles and leads, so the three can't
  // come from different moments.
  const deals = dealCards(data.scores);
  // Worked out for every role, since an empty object simply gives "0 open" and no flags. The chip
  // shows the server's total, not the number of cards: a total of 30 reads "30 open" above 15
  // cards.
  const watch = anomalySection(data.anomalies);
  // The display records carry no id, so the lists below use the position as key. A card that came
  // to hold state of its own would keep it by position, not by lead or deal, when the order
  // changes.
  return (
    <div className="nv-ai">
      <FadeSlide index={0}>
        <div className="nv-ai-forecast" data-testid="forecast">
          <div className="nv-ai-forecast-text">
            <div className="nv-ai-forecast-month">Forecast {f.month}</div>
            <FitText className="nv-ai-forecast-amount">{money(f.amount)}</FitText>
            {f.confidence !== null && <span className="nv-ai-pill">{f.confidence}</span>}
          </div>
          {f.ring && (
            <RingGauge
              value={f.ring.value}
              size={84}
              stroke={8}
              color="#67E8F9"
              trackColor="rgba(255, 255, 255, 0.15)"
              center={
                <div className="nv-ai-ring-text">
                  <div className="nv-ai-ring-pct">{f.ring.text}</div>
                  <div className="nv-ai-ring-of">of target</div>
                </div>
              }
            />
          )}
        </div>
      </FadeSlide>
      <div className="nv-ai-kpis">
        <Kpi caption="Hot leads" value={t.hot} sub={money(t.hotValue)} icon={flame} color="#F04438" />
        <Kpi caption="Weighted pipeline" value={money(t.weighted)} sub={t.risk} icon={scale} color="#12B76A" />
      </div>
      {sectionTitle('Lead priority', <span className="nv-ai-trailing">score 0-100</span>)}
      {leads.length === 0 ? (
        <EmptyView text="No open leads to score." icon={flash} />
      ) : (
        leads.map((l, i) => (
          <FadeSlide key={i} index={i}>
            <div className="nv-ai-card" style={cardBox()} data-testid="lead-card">
              <RingGauge value={l.score / 100} size={52} stroke={5} color={l.color} trackColor={withAlpha(l.color, 0.15)} center={<span className="nv-ai-score" style={{ color: l.color }}>{l.scoreText}</span>} />
              <div className="nv-ai-mid">
                <div className="nv-ai-title nv-ellipsis">{l.title}</div>
                <div className="nv-ai-sub nv-ellipsis">
                  {l.status} · {money(l.value)}
                </div>
                <span className="nv-ai-action">
                  <IonIcon aria-hidden="true" icon={bulb} />
                  {l.action}
                </span>
              </div>
            </div>
          </FadeSlide>
        ))
      )}
      {sectionTitle('Deal health')}
      {deals.length === 0 ? (
        <EmptyView text="No open deals." icon={handLeft} />
      ) : (
        deals.map((d, i) => {
          // One tone colours both the icon and its faint square, so the two can't disagree.
          const tone = d.atRisk ? '#F04438' : '#12B76A';
          return (
            <div key={i} className="nv-ai-card" style={cardBox()} data-testid="deal-card" data-risk={d.atRisk}>
              <span className="nv-ai-square nv-ai-square--deal" style={{ background: withAlpha(tone, 0.12), color: tone }}>
                <IonIcon aria-label={d.atRisk ? 'at risk' : 'healthy'} icon={d.atRisk ? warning : checkmarkCircle} />
              </span>
              <div className="nv-ai-mid">
                <div className="nv-ai-title nv-ellipsis">{d.title}</div>
                <div className="nv-ai-sub nv-ellipsis">{d.sub}</div>
              </div>
              <div className="nv-ai-right">
                <div className="nv-ai-title">{money(d.weighted)}</div>
                <div className="nv-ai-sub">{d.win}</div>
              </div>
            </div>
          );
        })
      )}
      {manager && (
        <section data-testid="anomalies">
          {sectionTitle('Anomaly & fraud watch', <StatusChip text={watch.chip} status={watch.status} />)}
          {watch.flags.length === 0 ? (
            <EmptyView text="All clear - no anomalies detected." icon={shieldCheckmark} />
          ) : (
            watch.flags.map((fl, i) => (
              <div key={i} className="nv-ai-card" style={cardBox()} data-testid="flag-card">
                <span className="nv-ai-square nv-ai-square--flag" style={{ background: withAlpha(fl.color, 0.12), color: fl.color }}>
                  <IonIcon aria-hidden="true" icon={fl.icon} />
                </span>
                <div className="nv-ai-mid">
                  <div className="nv-ai-title">{fl.title}</div>
                  <div className="nv-ai-sub">{fl.detail}</div>
                </div>
              </div>
            ))
          )}
        </section>
      )}
      <div className="nv-ai-end" />
    </div>
  );
}
