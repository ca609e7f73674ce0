// Company figures in one page: four key figures and five bar charts, all aggregated by the server.
import { Api } from '../../services/api';
import { useSession } from '../../navigation/useSession';
import { navKey } from '../../navigation/navKey';
import { oceanGradient, withAlpha } from '../../theme/palette';
import { decodeSettings } from '../../services/sessionInfo';
import { AsyncBodyWithHeader, backButton, BarChart, cardBox, formatMoney, GradientHeader, Kpi } from '../../widgets/common';
import { _short, barMs, chartCards, kpiTiles, MAX_ROWS, type CardDef } from './analyticsRules';
import './AnalyticsScreen.css';

/**
 * AsyncBodyWithHeader loads one answer, and the builder hands that same answer to kpiTiles and
 * chartCards, so tiles and charts show the same moment. The money formatter is passed into
 * kpiTiles as a function, which keeps the session's currency out of the pure rules. Tile captions
 * and card titles serve as React keys, so each must stay unique in its list.
 */
export default function AnalyticsScreen() {
  const session = useSession();
  const header = <GradientHeader title="Analytics" subtitle="Deep dive into sales and field performance" leading={backButton(navKey.current)} gradient={oceanGradient} />;
  return (
    <AsyncBodyWithHeader
      header={header}
      load={() => Api.i.get('/analytics')}
      builder={(answer) => (
        <div className="nv-an">
          <div className="nv-an-kpis">
            {kpiTiles(answer, (v) => formatMoney(v, decodeSettings(session.settings).currency)).map((k) => (
              <Kpi key={k.caption} caption={k.caption} value={k.value} icon={k.icon} color={k.color} />
            ))}
          </div>
          {chartCards(answer).map((c) => (
            <Card key={c.title} card={c} />
          ))}
          <div className="nv-an-end" />
        </div>
      )}
    />
  );
}

/**
 * An empty list gets a text line in place of the chart. Money cards pass _short with the company
 * currency, while count cards pass no formatter and leave the text to the chart. barMs gives 600
 * for index 0 and 1090 for index 7.
 */
function Card({ card }: { card: CardDef }) {
  // Read before the JSX branches on card.items, since a hook has to run on every render.
  const currency = decodeSettings(useSession().settings).currency;
  return (
    <section className="nv-an-card" style={cardBox(22)} data-testid="chart-card">
      <h2 className="nv-an-title">{card.title}</h2>
      {card.items.length === 0 ? (
        <p className="nv-an-none">No data yet.</p>
      ) : (
        <BarChart
          items={card.items}
          maxRows={MAX_ROWS}
          scaleFloor={1}
          formatValue={card.isMoney ? (v) => _short(v, currency) : undefined}
          fill={card.color}
          track={withAlpha(card.color, 0.1)}
          durationMs={barMs}
          labelWidth={100}
          valueWidth={66}
          barHeight={11}
          rowGap={10}
          boldLabels
          label={card.title}
        />
      )}
    </section>
  );
}
