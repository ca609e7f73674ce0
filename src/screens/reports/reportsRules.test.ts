import { describe, expect, it } from 'vitest';
import { barChart, podium } from 'ionicons/icons';
import { decodeJson, type JsonObject } from '../../services/json';
import { _short, barMs, chartRows, reportIcon, reportTiles, seriesOf, tableOf } from './reportsRules';

const answer = (json: string) => decodeJson(json) as JsonObject;

describe('catalogue', () => {
  it('maps icons by name and falls back to a bar chart', () => {
    expect([reportIcon('fa-ranking-star'), reportIcon('fa-unknown'), reportIcon(undefined), reportIcon(3)]).toEqual([podium, barChart, barChart, barChart]);
  });

  it('skips entries that are not objects; a tile without a key is not openable', () => {
    const tiles = reportTiles(answer('{"reports":[{"key":"a","title":"A"}, 5, {"title":"No key"}, {"key":7}]}'));
    expect(tiles.map((t) => [t.key, t.title, t.openable])).toEqual([
      ['a', 'A', true],
      ['', 'No key', false],
      ['7', '', true],
    ]);
  });
});

describe('chart', () => {
  it('draws at most 12 bars, scaled to the largest of all values', () => {
    const values = Array.from({ length: 20 }, (_, i) => i + 1);
    const rows = chartRows(answer(JSON.stringify({ values })));
    expect(rows).toHaveLength(12);
    expect(rows[11]!.fraction).toBeCloseTo(12 / 20);
    expect([barMs(0), barMs(11)]).toEqual([600, 1260]);
  });

  it.each([
    ['labels shorter than values', '{"values":[5,10],"labels":["Mon"]}', [['Mon', 0.5], ['', 1]]],
    ['all zeros scale by 1', '{"values":[0,0]}', [['', 0], ['', 0]]],
    ['a negative value gives an empty bar', '{"values":[-5,10],"labels":["a","b"]}', [['a', 0], ['b', 1]]],
    ['unreadable values are 0', '{"values":["x",null,"4"],"labels":[1,2.0,true]}', [['1', 0], ['2.0', 0], ['true', 1]]],
  ])('%s', (_n, json, expected) => {
    expect(chartRows(answer(json)).map((r) => [r.label, r.fraction])).toEqual(expected);
  });

  it.each([
    [25_000_000, '2.5Cr'],
    [150_000, '1.5L'],
    [100_000, '1.0L'],
    [1_500, '1.5k'],
    [999, '999'],
    [999.6, '1000'],
    [-5_000, '-5000'],
    [Number.POSITIVE_INFINITY, '0'],
  ])('_short(%s) is %s', (x, s) => {
    expect(_short(x)).toBe(s);
  });

  it('captions "Value" without a series', () => {
    expect([seriesOf({}), seriesOf(answer('{"series":"Sales"}'))]).toEqual(['Value', 'Sales']);
  });
});

describe('table', () => {
  it('shows cells in text form and pads short rows', () => {
    expect(tableOf(answer('{"columns":["A","B",3],"rows":[["x",1.0,true],["y"],"not a row",[null,2,3,4]]}'))).toEqual({
      columns: ['A', 'B', '3', ''],
      rows: [
        ['x', '1.0', 'true', ''],
        ['y', '', '', ''],
        ['null', '2', '3', '4'],
      ],
    });
    expect(tableOf(answer('{"columns":["A"],"rows":[]}'))).toEqual({ columns: ['A'], rows: [] });
    expect(tableOf({})).toEqual({ columns: [], rows: [] });
  });
});
