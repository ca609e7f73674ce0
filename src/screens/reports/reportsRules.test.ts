/*
 * Checks how report answers become catalogue tiles, chart items and table data, with most inputs
 * written as JSON text and decoded first. The cases concentrate on incomplete or wrongly typed
 * answers, which must give defaults instead of errors. The last table runs decodeReport, which
 * joins the series, chart and row count rules tested singly before it.
 */
import { describe, expect, it } from 'vitest';
import { barChart, podium } from 'ionicons/icons';
import { decodeJson, type JsonObject } from '../../services/json';
import { chartItems, decodeReport, reportIcon, reportTiles, rowCount, seriesOf, tileColors } from './reportsRules';

const answer = (json: string) => decodeJson(json) as JsonObject;

describe('catalogue', () => {
  it('maps icons by name and falls back to a bar chart', () => {
    // An unknown name, a missing icon and a number all take the same fallback.
    expect([reportIcon('fa-ranking-star'), reportIcon('fa-unknown'), reportIcon(undefined), reportIcon(3)]).toEqual([podium, barChart, barChart, barChart]);
  });

  it('skips entries that are not objects; a tile without a key is not openable', () => {
    // The 5 is dropped, but the object without a key stays as a tile that cannot be opened. The
    // numeric key 7 becomes the text "7" and does open.
    const tiles = reportTiles(answer('{"reports":[{"key":"a","title":"A"}, 5, {"title":"No key"}, {"key":7}]}'));
    expect(tiles.map((t) => [t.key, t.title, t.openable])).toEqual([
      ['a', 'A', true],
      ['', 'No key', false],
      ['7', '', true],
    ]);
  });
});

describe('chart and table', () => {
  it('colours tiles by position modulo 5', () => {
    // Positions 5 and 6 wrap round to the colours of 0 and 1.
    expect([0, 1, 2, 3, 4, 5, 6].map((i) => tileColors(i)[0])).toEqual(['#6D4FF0', '#2E90FA', '#12B76A', '#F79009', '#EC4899', '#6D4FF0', '#2E90FA']);
  });

  // The values decide how many items there are: a label without a value gives none, and a value
  // without a label gets ''. The text "4" is read as 4, and the label 2.0 keeps its spelling.
  it.each([
    ['labels shorter than values', '{"values":[5,10],"labels":["Mon"]}', [['Mon', 5], ['', 10]]],
    ['unreadable values are 0, labels in text form', '{"values":["x",null,"4"],"labels":[1,2.0,true]}', [['1', 0], ['2.0', 0], ['true', 4]]],
    ['no values', '{"labels":["a"]}', []],
  ])('%s', (_n, json, expected) => {
    expect(chartItems(answer(json)).map((r) => [r.label, r.value])).toEqual(expected);
  });

  it('captions "Value" without a series and counts the rows that are lists', () => {
    expect([seriesOf({}), seriesOf(answer('{"series":"Sales"}'))]).toEqual(['Value', 'Sales']);
    // [1] and the empty list count as rows; the text and the object do not, which gives 2.
    expect([rowCount(answer('{"rows":[[1],"x",[],{"a":1}]}')), rowCount({})]).toEqual([2, 0]);
  });

  // Columns and rows pass through undecoded, so rows "x" comes back as "x" although its row count
  // is 0.
  it.each<[string, string, Partial<ReturnType<typeof decodeReport>>]>([
    ['every key', '{"series":"Sales","values":[5],"labels":["Mon"],"columns":["Day"],"rows":[["Mon"]]}', { series: 'Sales', chart: [{ label: 'Mon', value: 5 }], rowCount: 1, columns: ['Day'], rows: [['Mon']] }],
    ['no keys', '{}', { series: 'Value', chart: [], rowCount: 0, columns: undefined, rows: undefined }],
    ['wrong kinds', '{"series":null,"values":{"a":1},"rows":"x"}', { series: 'Value', chart: [], rowCount: 0, rows: 'x' }],
  ])('a report with %s decodes to what its page shows', (_name, json, want) => {
    expect(decodeReport(answer(json))).toMatchObject(want);
  });
});
