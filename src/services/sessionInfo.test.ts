/*
 * Feeds JSON text through decodeJson into the session readers, so the values have the kinds a
 * parsed answer would have. The tables pin the default for each missing, null or wrongly typed
 * field.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from './json';
import { decodeSettings, decodeUser, hasModule } from './sessionInfo';

describe('session values', () => {
  it.each([
    ['{"name": "Asha Verma", "email": "asha@x.in", "role": "field_rep"}', { name: 'Asha Verma', email: 'asha@x.in', role: 'field_rep' }],
    ['{}', { name: '', email: '', role: '' }],
    ['{"name": null, "email": 7, "role": ["admin"]}', { name: '', email: '7', role: '["admin"]' }],
    ['[1, 2]', { name: '', email: '', role: '' }],
    ['"asha"', { name: '', email: '', role: '' }],
    ['null', { name: '', email: '', role: '' }],
  ])('user %s', (json, expected) => {
    expect(decodeUser(decodeJson(json))).toEqual(expected);
  });

  it.each([
    ['{"currency": "₹", "company_name": "Demo Traders"}', { currency: '₹', companyName: 'Demo Traders' }],
    ['{}', { currency: '', companyName: null }],
    ['{"currency": null, "company_name": null}', { currency: '', companyName: null }],
    ['{"currency": 5, "company_name": ""}', { currency: '5', companyName: '' }],
    ['{"currency": 1.50, "company_name": 12}', { currency: '1.5', companyName: '12' }],
    ['[]', { currency: '', companyName: null }],
    ['"₹"', { currency: '', companyName: null }],
  ])('settings %s', (json, expected) => {
    // A missing or null company name gives null, but an empty one stays ''. The number 1.50 loses
    // its trailing zero in parsing and reads '1.5'.
    expect(decodeSettings(decodeJson(json))).toEqual(expected);
  });

  it('finds a module by its key only in object entries', () => {
    const modules = decodeJson('[null, "leads", {"key": "deals"}, {"key": ["leads"]}, {"name": "leads"}, {"key": "leads"}]') as unknown[];
    expect(hasModule(modules, 'leads')).toBe(true);
    // The slice drops the last entry, the one whose key is exactly 'leads'; the list ["leads"] and
    // the name "leads" do not count.
    expect(hasModule(modules.slice(0, 5), 'leads')).toBe(false);
    expect(hasModule(modules, 'deal')).toBe(false);
  });
});
