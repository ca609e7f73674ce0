/*
 * Checks the path from a pipeline answer to the stages, header figures, deal texts and move
 * requests built from it. Cases start as JSON text that goes through decodeJson, so key order,
 * number spelling and oversized numbers reach the rules as a server answer would carry them. Stage
 * cases then pass through boardOf and stagesOf, while deal cases go straight to decodeDeal. No
 * state is shared between the tests.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../../services/json';
import { formatMoney } from '../../widgets/common/format';
import { boardFigures, boardOf, decodeDeal, moveBody, moveTargets, sheetLine, stageColor, stagesOf } from './pipelineRules';

/**
 * Goes through boardOf, so a missing or non-object "board" throws here, before a stage is read.
 */
const board = (json: string) => boardOf(decodeJson(json) as JsonObject);
/**
 * Builds the JSON text of n minimal cards: cards(2) gives [{"id":1},{"id":2}].
 */
const cards = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: i + 1 })));

describe('stages', () => {
  it('keep the answer\'s key order, numeric-looking keys too, with the key standing in for a missing label', () => {
    // A plain JavaScript object would list the integer-like keys first, as 2, 10, won, demo. The
    // input is text so that the decoder's own key order is what gets tested.
    const stages = stagesOf(board(`{"board": {"won": {"label": "Won"}, "10": {"label": "Ten"}, "demo": {}, "2": {"label": null}}}`));
    expect(stages.map((s) => [s.key, s.label])).toEqual([
      ['won', 'Won'],
      ['10', 'Ten'],
      ['demo', 'demo'],
      ['2', '2'],
    ]);
  });

  it('count only object cards, and a missing or broken list is none', () => {
    // Stage "a" keeps ids 1 and 2 and drops the number, null, text and nested list. "c" has an
    // object instead of a list, and "d" is no object at all, yet both remain as stages with no
    // cards.
    const stages = stagesOf(board('{"board": {"a": {"cards": [{"id": 1}, 3, null, "x", [], {"id": 2}]}, "b": {}, "c": {"cards": {"id": 1}}, "d": 5}}'));
    expect(stages.map((s) => s.cards.length)).toEqual([2, 0, 0, 0]);
  });

  // The last two rows guard the lookup: keys are case-sensitive, and "toString" exists on every
  // plain object's prototype, so only own keys of the table may match.
  it.each([
    ['prospecting', '#2E90FA'],
    ['qualification', '#7A5AF8'],
    ['proposal', '#F79009'],
    ['negotiation', '#EC4899'],
    ['won', '#12B76A'],
    ['lost', '#F04438'],
    ['demo', '#5B5EF4'],
    ['Won', '#5B5EF4'],
    ['toString', '#5B5EF4'],
  ])('"%s" is drawn in %s', (key, color) => {
    expect(stageColor(key)).toBe(color);
  });

  it('refuse an answer whose board is missing or not an object', () => {
    // null and [] both have typeof "object", so a bare typeof check would let them through. The
    // json passed to expect names the failing case.
    for (const json of ['{}', '{"board": null}', '{"board": []}', '{"board": "x"}', '{"board": 3}']) {
      expect(() => board(json), json).toThrow();
    }
  });
});

describe('header figures', () => {
  // In the second row "demo" and "negotiation" are both open: 1 + 2 cards make 3, and 12.5 plus
  // the text "100" make 112.5. A bad total drops only its value; the cards of that stage still
  // count.
  it.each([
    ['won apart, lost nowhere, the rest open', `{"prospecting": {"cards": ${cards(2)}, "total": 5000}, "won": {"cards": ${cards(3)}, "total": 70}, "lost": {"cards": ${cards(4)}, "total": 900}}`, { open: 2, openValue: 5000, won: 3 }],
    ['a stage outside the table is open', `{"demo": {"cards": ${cards(1)}, "total": 12.5}, "negotiation": {"cards": ${cards(2)}, "total": "100"}}`, { open: 3, openValue: 112.5, won: 0 }],
    ['an empty board', '{}', { open: 0, openValue: 0, won: 0 }],
    ['a missing or unreadable total counts as 0', `{"a": {"cards": ${cards(1)}}, "b": {"cards": ${cards(1)}, "total": "lots"}, "c": {"total": null}}`, { open: 2, openValue: 0, won: 0 }],
    ['a total past the double range counts as 0', `{"a": {"total": 1e400}, "b": {"total": ${'9'.repeat(400)}}, "c": {"total": 5}}`, { open: 0, openValue: 5, won: 0 }],
  ])('%s', (_, json, figures) => {
    expect(boardFigures(stagesOf(board(`{"board": ${json}}`)))).toEqual(figures);
  });
});

describe('deal texts', () => {
  // Parsing from text matters here: 40.0 must still read "40.0%", a spelling that a plain
  // JavaScript number would lose.
  const deal = (json: string) => decodeDeal(decodeJson(json) as JsonObject);
  // Only a missing or null company becomes "No client"; an empty one stays empty. A probability
  // may be numeric text, but "1e400" converts to Infinity and so counts as not set.
  it.each([
    ['{"company": "Sai Paints", "amount": 25000, "probability": 40}', 'Sai Paints', '40% win', 'Sai Paints · $25,000 · 40% win'],
    ['{"amount": 10, "probability": 12.5}', 'No client', '12.5% win', 'No client · $10 · 12.5% win'],
    ['{"company": null, "probability": 40.0}', 'No client', '40.0% win', 'No client · $0 · 40.0% win'],
    ['{"company": "", "probability": "70"}', '', '70% win', ' · $0 · 70% win'],
    ['{"company": "X", "probability": null}', 'X', 'Win chance not set', 'X · $0 · Win chance not set'],
    ['{"company": "X", "probability": "high"}', 'X', 'Win chance not set', 'X · $0 · Win chance not set'],
    ['{"company": "X", "probability": 1e400}', 'X', 'Win chance not set', 'X · $0 · Win chance not set'],
    ['{"company": "X", "probability": "1e400"}', 'X', 'Win chance not set', 'X · $0 · Win chance not set'],
  ])('%s', (json, company, probability, line) => {
    const d = deal(json);
    expect(d.company).toBe(company);
    expect(d.win).toBe(probability);
    // The formatter is passed in, so this small one shows that sheetLine hands over the raw
    // amount: undefined arrives as such and becomes $0 here.
    expect(sheetLine(d, (v) => `$${(typeof v === 'number' ? v : Number(v ?? 0)).toLocaleString('en-US')}`)).toBe(line);
  });

  it('an amount past the double range reads as no amount in the sheet line', () => {
    // Both spellings exceed the largest double, one by its exponent and one by its 400 digits.
    for (const amount of ['1e400', '9'.repeat(400)]) {
      expect(sheetLine(deal(`{"company": "X", "amount": ${amount}, "probability": 40}`), (v) => formatMoney(v, '$'))).toBe('X · $0 · 40% win');
    }
  });

  // toMatchObject compares just the keys listed in a row, so company and win may be left out.
  it.each<[string, string, Partial<ReturnType<typeof decodeDeal>>]>([
    ['every key as sent', '{"id": 9, "title": "Repaint", "owner": "Asha Verma", "close": "15 Jan", "notes": "Call first"}', { id: 9, title: 'Repaint', owner: 'Asha Verma', close: '15 Jan', notes: 'Call first' }],
    ['missing keys', '{}', { id: null, title: '', owner: '', close: '', notes: '', amount: undefined }],
    ['nulls', '{"id": null, "title": null, "owner": null, "close": null, "notes": null}', { id: null, title: '', owner: '', close: '', notes: '' }],
    ['numbers and flags where texts belong', '{"title": 12, "owner": true, "close": 3.0, "notes": [1]}', { title: '12', owner: 'true', close: '3.0', notes: '[1]' }],
  ])('a card with %s decodes to its texts', (_name, json, want) => {
    expect(deal(json)).toMatchObject(want);
  });

  // The id keeps its type, so 7 is not turned into "7". Null rather than undefined matters because
  // JSON.stringify would drop an undefined id from the body.
  it('the move sends the deal\'s id as it came, or null', () => {
    expect(moveBody(deal('{"id": 7}'), 'won')).toEqual({ id: 7, stage: 'won' });
    expect(moveBody(deal('{"id": "d-7"}'), 'won')).toEqual({ id: 'd-7', stage: 'won' });
    expect(moveBody(deal('{}'), 'lost')).toEqual({ id: null, stage: 'lost' });
  });

  it('the sheet offers every other stage in board order, none on a one-stage board', () => {
    const stages = stagesOf(board('{"board": {"a": {}, "b": {}, "c": {}}}'));
    expect(moveTargets(stages, 'b').map((s) => s.key)).toEqual(['a', 'c']);
    // With the deal's own stage removed nothing is left, and the result is an empty list rather
    // than an error.
    expect(moveTargets(stagesOf(board('{"board": {"a": {}}}')), 'a')).toEqual([]);
  });
});
