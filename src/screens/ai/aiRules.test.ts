/*
 * Checks the rules behind the AI page without drawing anything: which requests go out, which
 * failures count, and how raw answers become card text and colours. The loading tests use a fake
 * `get` that records paths, while the rest feed small JSON texts through the app's own decoder
 * into one rule at a time. Much of the weight lies on odd input, such as missing fields, numbers
 * sent as strings and numbers too large to read. The tests share no state, so their order doesn't
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../../services/json';
import { _load, anomalySection, bandColor, dealCards, forecastCard, kpis, leadCards } from './aiRules';

/**
 * `decodeJson` rather than `JSON.parse`, because number spelling matters here: 72.0 must still
 * read "72.0", which a plain JavaScript number would shorten to "72".
 */
const answer = (json: string) => decodeJson(json) as JsonObject;

describe('_load', () => {
  // Each answer echoes its own path, so a result shows which reply landed in which field. Paths
  // listed in `fail` reject instead.
  const server = (fail: string[] = []) => {
    const asked: string[] = [];
    const get = (path: string) => {
      // Recorded at the call itself, before any promise settles, which lets a test see what was
      // started together.
      asked.push(path);
      return fail.includes(path) ? Promise.reject(new Error(`${path} failed`)) : Promise.resolve({ path } as JsonObject);
    };
    return { asked, get };
  };

  it('asks a non-manager for two answers and a manager for three, all at once', async () => {
    const exec = server();
    const p = _load(exec.get, false);
    // Checked before `p` is awaited. Requests awaited one after the other would have recorded only
    // the forecast by now.
    expect(exec.asked).toEqual(['/ai/forecast', '/ai/scores']);
    expect(await p).toEqual({ forecast: { path: '/ai/forecast' }, scores: { path: '/ai/scores' }, anomalies: {} });
    const mgr = server();
    const q = _load(mgr.get, true);
    expect(mgr.asked).toEqual(['/ai/forecast', '/ai/scores', '/ai/anomalies']);
    expect((await q).anomalies).toEqual({ path: '/ai/anomalies' });
  });

  it('reads a failed anomaly call as empty, and fails with the forecast or scores failure', async () => {
    expect((await _load(server(['/ai/anomalies']).get, true)).anomalies).toEqual({});
    await expect(_load(server(['/ai/scores']).get, true)).rejects.toThrow('/ai/scores failed');
    // Both calls fail here, and the forecast's error must win because `_load` looks at it first.
    await expect(_load(server(['/ai/forecast', '/ai/scores']).get, false)).rejects.toThrow('/ai/forecast failed');
  });
});

describe('forecast card', () => {
  // The half cases pin rounding away from zero: -2.5 gives "-3%", where `Math.round` would give
  // -2. The gauge value itself stays unrounded.
  it.each([
    ['{"attainment":87.5}', { value: 0.875, text: '88%' }],
    ['{"attainment":-2.5}', { value: -0.025, text: '-3%' }],
    ['{"attainment":100}', { value: 1, text: '100%' }],
    ['{"attainment":"87"}', null],
    ['{"attainment":1e400}', null],
    ['{}', null],
  ])('%s gives the ring %j', (json, ring) => {
    expect(forecastCard(answer(json)).ring).toEqual(ring);
  });

  it('shows confidence in its text form, and no pill without one', () => {
    expect(forecastCard(answer('{"confidence":72.0,"month":"Mar 2025"}'))).toMatchObject({ confidence: '72.0% confidence', month: 'Mar 2025' });
    expect(forecastCard({}).confidence).toBeNull();
    // 1e400 is still a number, so the pill stays and shows 0; the string "72" below is not, so the
    // pill goes.
    expect(forecastCard(answer('{"confidence":1e400}')).confidence).toBe('0% confidence');
    expect(forecastCard(answer('{"confidence":"72"}')).confidence).toBeNull();
  });
});

describe('scores', () => {
  it('fills the tiles with 0 for missing counts', () => {
    expect(kpis({})).toMatchObject({ hot: '0', risk: '0 at risk' });
    expect(kpis(answer('{"bands":{"hot":4},"risk":2}'))).toMatchObject({ hot: '4', risk: '2 at risk' });
    expect(kpis(answer('{"bands":{"hot":1e400},"risk":-1e400}'))).toMatchObject({ hot: '0', risk: '0 at risk' });
    expect(dealCards(answer('{"deals":[{"win_pct":1e400}]}'))[0]!.win).toBe('0% win');
  });

  it('colours bands and shows the first 12 leads', () => {
    // Anything but hot or warm, a missing band included, falls to blue.
    expect(['hot', 'warm', 'cold', undefined].map(bandColor)).toEqual(['#F04438', '#F79009', '#2E90FA', '#2E90FA']);
    const leads = Array.from({ length: 20 }, (_, i) => ({ name: `L${i}`, score: i, band: 'hot' }));
    expect(leadCards(answer(JSON.stringify({ leads })))).toHaveLength(12);
    // An empty company must leave no dangling separator, and a missing name must still give a
    // title.
    const [a, b] = leadCards(answer('{"leads":[{"name":"Asha","company":"","status":"follow_up","score":82},{"company":"Acme"}]}'));
    expect(a).toMatchObject({ title: 'Asha', status: 'Follow Up', score: 82, scoreText: '82' });
    expect(b).toMatchObject({ title: 'Unnamed lead · Acme', score: 0, scoreText: '0' });
  });

  it('shows the first 8 deals with "No client" for a missing company', () => {
    expect(dealCards(answer(JSON.stringify({ deals: Array.from({ length: 10 }, () => ({})) })))).toHaveLength(8);
    const [d] = dealCards(answer('{"deals":[{"title":"Big","stage":"negotiation","win_pct":60,"at_risk":true}]}'));
    // `toEqual` treats an undefined property and an absent one alike, so `weighted` here only says
    // that no value was made up.
    expect(d).toEqual({ atRisk: true, title: 'Big', sub: 'No client · Negotiation', weighted: undefined, win: '60% win' });
    // Only a real `true` marks a deal at risk; the number 1 does not.
    expect(dealCards(answer('{"deals":[{"at_risk":1}]}'))[0]!.atRisk).toBe(false);
  });
});

describe('anomalies', () => {
  it.each([
    ['{"total":0}', '0 open', 'done'],
    ['{"total":3}', '3 open', 'late'],
    ['{}', '0 open', 'done'],
  ])('%s gives the chip %s (%s)', (json, chip, status) => {
    expect(anomalySection(answer(json))).toMatchObject({ chip, status });
  });

  it('shows the first 15 flags with their severity', () => {
    // Twice the limit of 15, so the cut shows.
    const flags = Array.from({ length: 30 }, () => ({ sev: 'high', title: 'Jump', user: 'Ravi' }));
    const section = anomalySection(answer(JSON.stringify({ total: 30, flags })));
    expect(section.flags).toHaveLength(15);
    expect(section.flags[0]).toMatchObject({ color: '#F04438', title: 'Jump · Ravi', detail: '' });
    // With no title and no user, the fallback title stands alone, without a separator.
    expect(anomalySection(answer('{"flags":[{"sev":"low"}]}')).flags[0]).toMatchObject({ color: '#2E90FA', title: 'Anomaly' });
  });
});
