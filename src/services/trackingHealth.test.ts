/*
 * Checks that issuesOf turns a set of tracking facts into the right issues in the right order.
 * Each row changes a few facts of a healthy baseline and names the issues expected. No platform,
 * storage or network is involved, because the function takes its facts and the time as arguments.
 */
import { describe, expect, it } from 'vitest';
import { issuesOf, type HealthFacts } from './trackingHealth';

/**
 * Must yield no issues by itself, or every row built on it would fail for the wrong reason.
 */
const well: HealthFacts = {
  locationEnabled: true,
  permission: 'granted',
  background: true,
  batteryOptimised: false,
  mock: false,
  online: true,
  queue: { pings: 0, stops: 0, oldestAt: null, unreached: false },
  restartedAt: null,
};

describe('issuesOf', () => {
  it.each<[string, Partial<HealthFacts>, string[]]>([
    ['all well', {}, []],
    ['nothing known beyond the basics (a browser)', { background: null, batteryOptimised: null, mock: null }, []],
    ['location off', { locationEnabled: false }, ['location_off']],
    ['permission refused', { permission: 'deniedForever' }, ['permission_denied']],
    ['allowed only while in use', { background: false }, ['permission_foreground']],
    ['denied outranks while-in-use', { permission: 'denied', background: false }, ['permission_denied']],
    ['a mock provider', { mock: true }, ['mock']],
    ['a battery saver', { batteryOptimised: true }, ['battery_optimised']],
    ['no network', { online: false }, ['offline']],
    ['network up, server not reached with items waiting', { queue: { pings: 3, stops: 0, oldestAt: 1, unreached: true } }, ['offline']],
    ['items waiting, server reached', { queue: { pings: 3, stops: 0, oldestAt: 1, unreached: false } }, []],
    ['started again ten minutes ago', { restartedAt: 1_000_000 - 10 * 60_000 }, ['restarted']],
    ['started again an hour ago', { restartedAt: 1_000_000 - 60 * 60_000 }, []],
    ['several at once, most important first', { online: false, batteryOptimised: true, locationEnabled: false, mock: true }, ['mock', 'location_off', 'offline', 'battery_optimised']],
  ])('%s', (_name, change, expected) => {
    // The spread is shallow, so a row that changes the queue gives it whole. With now at
    // 1,000,000, a restart ten minutes ago is 600,000 ms old, under the 900,000 ms limit; an hour
    // is 3,600,000 ms and is dropped.
    expect(issuesOf({ ...well, ...change }, 1_000_000)).toEqual(expected);
  });
});
