/*
 * Checks the analytics page's pure rules without rendering anything: how loose JSON values become
 * numbers, how those become the key figures' texts, and how an answer turns into chart cards. Most
 * inputs are bad or missing on purpose, since the rules must yield a 0 or an empty list where a
 * throw would cost the whole page.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../../services/json';
import { _n, _short, chartCards, dailyLabel, kpiTiles } from './analyticsRules';

/**
 * Decoding from text matters: a JavaScript literal 62.0 is just 62, while the decoder keeps enough
 * to print '62.0'.
 */
const answer = (json: string) => decodeJson(json) as JsonObject;
const money = (v: unknown) => `$${String(typeof v === 'number' ? v : 0)}`;

describe('_n', () => {
  // Two guards are at work. '0x10' would pass `Number` as 16 but fails the decimal pattern;
  // '1e400' fits the pattern but overflows to Infinity and is caught by the finite check.
  it.each([
    [12, 12],
    ['1200', 1200],
    [' 12.5 ', 12.5],
    ['n/a', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    ['Infinity', 0],
    ['1e400', 0],
    ['0x10', 0],
    [[1], 0],
  ])('%j reads as %s', (v, n) => {
    expect(_n(v)).toBe(n);
  });
});

describe('key figures', () => {
  it('show numbers in their text form, with 0 for missing ones', () => {
    const texts = (json: string) => kpiTiles(answer(json), money).map((k) => k.value);
    expect(texts('{"kpi":{"aov":1500,"win":62.0,"collection":62.5,"audit":80}}')).toEqual(['$1500', '62.0%', '62.5%', '80']);
    expect(texts('{}')).toEqual(['$0', '0%', '0%', '0']);
    expect(texts('{"kpi":[1,2]}')).toEqual(['$0', '0%', '0%', '0']);
    expect(texts('{"kpi":{"win":"55","collection":"n/a","audit":null}}')).toEqual(['$0', '55%', '0%', '0']);
    // a number beyond a double decodes as Infinity: never shown as such
    expect(texts('{"kpi":{"win":1e400,"collection":-1e400,"audit":1e400}}')).toEqual(['$0', '0%', '0%', '0']);
  });
});

describe('charts', () => {
  // '2024-06-15' has 10 characters and loses its first five, while 'Mon' is too short to be cut.
  // The value 'x' becomes 0 but its row stays. The key `mix` is absent, yet its card still
  // appears, so there are five titles.
  it('reads each card from its keys; daily dates lose the year', () => {
    const cards = chartCards(answer('{"clients":[{"company":"A","s":"1200"}],"sources":[],"collections":[{"m":"Jan","billed":5,"collected":9}],"daily":[{"d":"Mon","p":2},{"d":"2024-06-15","p":"x"}]}'));
    expect(cards.map((c) => c.title)).toEqual(['Top clients by revenue', 'Product mix', 'Lead sources', 'Billed vs collected', 'Daily punch-ins']);
    expect(cards[0]!.items).toEqual([{ label: 'A', value: 1200 }]);
    expect(cards[2]!.items).toEqual([]);
    expect(cards[3]!.items).toEqual([{ label: 'Jan', value: 5 }]);
    expect(cards[4]!.items).toEqual([{ label: 'Mon', value: 2 }, { label: '06-15', value: 0 }]);
    expect(dailyLabel(undefined)).toBe('');
  });

  // The units are Indian: a crore is 10,000,000, so 12,000,000 gives 1.2Cr, and a lakh is 100,000,
  // so 250,000 gives 2.5L. A negative amount is not shortened.
  it.each([
    [12_000_000, '$1.2Cr'],
    [250_000, '$2.5L'],
    [4_200, '$4.2k'],
    [950, '$950'],
    [-4_200, '$-4200'],
  ])('_short(%s) is %s', (x, s) => {
    expect(_short(x, '$')).toBe(s);
  });

  it('leaves the currency out when there is none', () => {
    expect(_short(5, '')).toBe('5');
  });
});
