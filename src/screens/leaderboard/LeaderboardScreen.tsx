// The month's ranking of the field team: a podium for the first three, then every row with its
// progress to target. The server ranks; this page only lays the ranking out.
import { IonIcon } from '@ionic/react';
import { arrowDown, arrowUp, podium as podiumIcon } from 'ionicons/icons';
import { Api } from '../../services/api';
import { useSession } from '../../navigation/useSession';
import { navKey } from '../../navigation/navKey';
import { sunsetGradient, withAlpha } from '../../theme/palette';
import { decodeSettings } from '../../services/sessionInfo';
import { AsyncBodyWithHeader, backButton, cardBox, EmptyView, FadeSlide, GradientHeader, formatMoney, InitialsAvatar, sectionTitle } from '../../widgets/common';
import { _move, achievedLine, firstWord, medalColor, monthOf, podium, progress, rankRows, type RankRow } from './leaderboardRules';
import './LeaderboardScreen.css';

/**
 * The header needs nothing from the answer. Rows and month are both read from the same answer, so
 * the ranking and its month label cannot come from different loads.
 */
export default function LeaderboardScreen() {
  const header = (
    <GradientHeader
      title="Leaderboard"
      subtitle="Gamified rankings that keep the team motivated"
      leading={backButton(navKey.current)}
      gradient={sunsetGradient}
    />
  );
  return <AsyncBodyWithHeader header={header} load={() => Api.i.get('/leaderboard')} builder={(answer) => <Body rows={rankRows(answer)} month={monthOf(answer)} />} />;
}

function Body({ rows, month }: { rows: RankRow[]; month: string }) {
  // Also covers an answer without usable rows, since rankRows then gives an empty list. Without
  // this return the page would show a bare podium and a heading over nothing.
  if (rows.length === 0) {
    return (
      <div className="nv-lb-empty">
        <EmptyView text="No ranking data for this month yet." icon={podiumIcon} />
      </div>
    );
  }
  // podium picks the first three rows by their place in the list and returns them in drawing
  // order, second place leftmost. The full list below is not cut, so those rows appear there
  // again. The remainder by 8 keeps the index given to FadeSlide between 0 and 7 however long the
  // list is.
  return (
    <div className="nv-lb">
      <div className="nv-lb-podium" data-testid="podium">
        {podium(rows).map((c) => (
          <PodiumColumn key={c.row.rank + c.row.name} row={c.row} height={c.height} avatar={c.avatar} />
        ))}
      </div>
      {sectionTitle('Full ranking', <span className="nv-lb-month">{month}</span>)}
      {rows.map((r, i) => (
        <FadeSlide key={i} index={i % 8}>
          <RankCard row={r} />
        </FadeSlide>
      ))}
      <div className="nv-lb-end" />
    </div>
  );
}

/**
 * Height and avatar size follow the place in the list, but the medal follows the server's rank.
 * With ranks 1, 1 and 3, the left column is 118 high and still gold.
 */
function PodiumColumn({ row, height, avatar }: { row: RankRow; height: number; avatar: number }) {
  const medal = medalColor(row.rank);
  return (
    <div className="nv-lb-col" data-rank={row.rank}>
      <div className="nv-lb-avatar">
        <InitialsAvatar name={row.name} size={avatar} />
        <span className="nv-lb-badge" style={{ background: medal }}>
          {row.rank}
        </span>
      </div>
      <div className="nv-lb-first nv-ellipsis">{firstWord(row.name)}</div>
      <div className="nv-lb-block" style={{ height, backgroundImage: `linear-gradient(to bottom, ${medal}, ${withAlpha(medal, 0.55)})` }}>
        <div className="nv-lb-points">{row.points}</div>
        <div className="nv-lb-points-word">points</div>
      </div>
    </div>
  );
}

/**
 * Reads the currency from the session because the ranking answer's rows carry amounts only.
 */
function RankCard({ row }: { row: RankRow }) {
  const currency = decodeSettings(useSession().settings).currency;
  // The fraction is clamped but reached is not derived from it: 130 fills the bar and counts as
  // reached, while 99.6 is announced as 100 and is not reached.
  const bar = progress(row.pct);
  // The arrow carries the sign, so -2 shows a down arrow and 2; 0 shows a dash.
  const m = _move(row.move);
  return (
    <div className="nv-lb-card" style={cardBox()} data-testid="rank-card">
      <span className="nv-lb-rank">#{row.rank}</span>
      <InitialsAvatar name={row.name} size={42} />
      <div className="nv-lb-mid">
        <div className="nv-lb-name nv-ellipsis">{row.name}</div>
        <div className="nv-lb-track" role="progressbar" aria-label={`${row.name}: target`} aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(bar.fraction * 100)}>
          <div className="nv-lb-fill" data-reached={bar.reached} style={{ width: `${bar.fraction * 100}%` }} />
        </div>
        <div className="nv-lb-line nv-ellipsis">{achievedLine(row, (v) => formatMoney(v, currency))}</div>
      </div>
      <div className="nv-lb-right">
        <div className="nv-lb-card-points">{row.points}</div>
        {m.dir === 'same' ? (
          <span className="nv-lb-move" data-move="same" aria-label="no change">
            –
          </span>
        ) : (
          <span className="nv-lb-move" data-move={m.dir} aria-label={`${m.dir} ${m.n}`}>
            <IonIcon aria-hidden="true" icon={m.dir === 'up' ? arrowUp : arrowDown} />
            {m.n}
          </span>
        )}
      </div>
    </div>
  );
}
