/*
 * Checks the path from the leaderboard's JSON to the values drawn: row reading, podium order and
 * sizes, medal colours, bar fractions and movement. Rows are built with the real JSON reader and
 * `rankRows`, so its handling of odd numbers is covered too.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../../services/json';
import { _move, achievedLine, firstWord, medalColor, MEDALS, podium, progress, rankRows } from './leaderboardRules';

const rows = (json: string) => rankRows(decodeJson(json) as JsonObject);

describe('podium', () => {
  // The fourth row is there to show that the podium leaves it out.
  const three = rows('{"rows":[{"rank":1,"name":"A"},{"rank":2,"name":"B"},{"rank":3,"name":"C"},{"rank":4,"name":"D"}]}');
  it.each([
    ['three or more rows: 2, 1, 3', three, [['B', 118, 54], ['A', 150, 64], ['C', 98, 54]]],
    ['two rows: 1, 2', three.slice(0, 2), [['A', 150, 54], ['B', 118, 54]]],
    ['one row', three.slice(0, 1), [['A', 150, 54]]],
    ['no rows', [], []],
  ] as const)('%s', (_n, list, expected) => {
    expect(podium(list).map((c) => [c.row.name, c.height, c.avatar])).toEqual(expected);
  });

  it('colours by rank: gold, silver, then bronze for every other rank', () => {
    expect([1, 2, 3, 4, 0].map(medalColor)).toEqual([MEDALS.gold, MEDALS.silver, MEDALS.bronze, MEDALS.bronze, MEDALS.bronze]);
    expect(firstWord('Asha Verma')).toBe('Asha');
    expect(firstWord('Asha')).toBe('Asha');
  });
});

describe('ranking rows', () => {
  it('reads leniently: rank from the place when missing, points in text form, counts as 0', () => {
    // The 7 is dropped before places are given out, so B, which has no rank, gets 2 and not 3. The
    // points 12.0 keep their written form, and the move "3" is read from text.
    const [a, b] = rows('{"rows":[{"rank":1,"name":"A","points":12.0,"pct":"x","move":"3"}, 7, {"name":"B"}]}');
    expect(a).toMatchObject({ rank: 1, points: '12.0', pct: 0, move: 3, visits: '0', leads: '0' });
    expect(b).toMatchObject({ rank: 2, name: 'B', points: '0', move: 0 });
    expect(rankRows({})).toEqual([]);
    // 1e400 overflows a double to Infinity. The counts then fall back to '0' and pct to 0, so the
    // page does not show "Infinity".
    expect(rows('{"rows":[{"points":1e400,"pct":1e400,"achieved_visits":1e400}]}')[0]).toMatchObject({ points: '0', pct: 0, visits: '0' });
  });

  it.each([
    [130, 1, true],
    [100, 1, true],
    [99.5, 0.995, false],
    [-5, 0, false],
    [Number.NaN, 0, false],
  ])('pct %s fills %s (green: %s)', (pct, fraction, reached) => {
    expect(progress(pct)).toEqual({ fraction, reached });
  });

  it.each([
    [3, { dir: 'up', n: 3 }],
    [-2, { dir: 'down', n: 2 }],
    [0, { dir: 'same' }],
  ])('move %s', (m, expected) => {
    expect(_move(m)).toEqual(expected);
  });

  it('joins the amounts, visits and leads', () => {
    const [r] = rows('{"rows":[{"achieved_amount":1500,"target_amount":3000,"achieved_visits":4,"achieved_leads":2}]}');
    expect(achievedLine(r!, (v) => `$${String(v)}`)).toBe('$1500 of $3000 · 4 visits · 2 leads');
  });
});
