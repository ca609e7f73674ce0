/*
 * Checks the table arithmetic without a browser: server answers and plain arrays go through
 * tableModel, and the models it returns go on to columnWidths. Widths come from measure functions
 * that multiply text length by 8, so the expected numbers can be worked out by hand. The case with
 * 5000 rows also records what was measured, to bound the work as well as the result.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../services/json';
import { columnWidths, longestTexts, MEASURED_PER_COLUMN, tableModel } from './tableModel';

/**
 * Starts from JSON text because a literal 3.0 in TypeScript is just 3, and the '3.0' expected
 * below would be lost.
 */
const answer = (json: string) => decodeJson(json) as Record<string, unknown>;

describe('table model', () => {
  it('reads titles and cells in their text form and skips rows that are not lists', () => {
    const a = answer('{"columns": ["Name", 2024, null], "rows": [["Asha", 3.0, null], "junk", {"a": 1}, [true, 12.5, "x"]]}');
    expect(tableModel(a['columns'], a['rows'])).toEqual({
      columns: ['Name', '2024', 'null'],
      rows: [
        ['Asha', '3.0', 'null'],
        ['true', '12.5', 'x'],
      ],
    });
  });

  it.each<[string, unknown, unknown, string[], string[][]]>([
    ['short rows end in empty cells', ['A', 'B', 'C'], [['1']], ['A', 'B', 'C'], [['1', '', '']]],
    ['a long row widens the table under empty titles', ['A'], [['1', '2']], ['A', ''], [['1', '2']]],
    ['no titles still shows the cells', undefined, [['1', '2']], ['', ''], [['1', '2']]],
    ['no rows keeps the heading', ['A'], [], ['A'], []],
    ['wrong kinds read as empty', 'A,B', { rows: 1 }, [], []],
  ])('%s', (_name, columns, rows, titles, cells) => {
    expect(tableModel(columns, rows)).toEqual({ columns: titles, rows: cells });
  });

  it('sizes each column by its widest text within the limits', () => {
    const model = tableModel(['Id', 'Remarks'], [['7', 'ok'], ['12345', 'x'.repeat(100)]]);
    const measure = (t: string, heading: boolean) => t.length * 8 + (heading ? 1 : 0);
    // '12345' gives 5 × 8 = 40, above the heading's 17; the 100 letters give 800, cut to 320.
    expect(columnWidths(model, measure, 40, 320)).toEqual([40, 320]);
    expect(columnWidths(tableModel(['A'], [['123456']]), measure, 10, 100)).toEqual([48]);
  });

  it('measures only the longest texts of a column of thousands, and still finds the widest', () => {
    const rows = Array.from({ length: 5000 }, (_, i) => [String(i), i === 4321 ? 'Person with the longest name' : `Person ${i}`]);
    const measured: string[] = [];
    const measure = (t: string) => (measured.push(t), t.length * 8);
    expect(columnWidths(tableModel(['Id', 'Name'], rows), measure, 10, 1000)).toEqual([32, 'Person with the longest name'.length * 8]);
    // Two headings plus at most 64 cells in each of two columns make 130 calls, against 10,002 for
    // measuring every cell.
    expect(measured.length).toBeLessThanOrEqual(2 + 2 * MEASURED_PER_COLUMN);
    expect(longestTexts(['a', 'ccc', 'bb'], 2)).toEqual(['ccc', 'bb']);
  });
});
