/*
 * Exercises both directions of the settings page's rules: a server answer decoded into nine texts
 * and a switch, and the texts turned into the body to save. Most cases start as JSON text and pass
 * through decodeJson, so numbers and nulls reach the rules as parsed values. No screen or request
 * is involved.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../services/json';
import { decodeSettingsPage, saveBody, SETTINGS } from './settingsRules';

const inputsFrom = (answer: unknown) => decodeSettingsPage(answer).inputs;

describe('company settings', () => {
  it('shows each value as its text, empty when missing, and all empty without "settings"', () => {
    // 18.50 arrives as a number, so its text loses the trailing zero; null reads like a missing
    // key.
    const inputs = inputsFrom(decodeJson('{"settings":{"company_name":"Acme","tracking_interval":60,"fuel_rate":null,"currency":"₹","work_end":18.50}}'));
    expect(inputs).toEqual({
      company_name: 'Acme',
      company_email: '',
      company_phone: '',
      currency: '₹',
      work_start: '',
      work_end: '18.5',
      late_after: '',
      tracking_interval: '60',
      fuel_rate: '',
    });
    for (const json of ['{}', '{"settings":[1]}', '{"settings":"x"}']) {
      expect(Object.values(inputsFrom(decodeJson(json))), json).toEqual(Array(9).fill(''));
    }
  });

  // A list or a bare true in place of an object must read as off, not throw.
  it.each([
    ['{"settings":{"background_tracking":true}}', true],
    ['{"settings":{"background_tracking":1}}', true],
    ['{"settings":{"background_tracking":"1"}}', true],
    ['{"settings":{"background_tracking":false}}', false],
    ['{"settings":{"background_tracking":"true"}}', false],
    ['{"settings":{"background_tracking":null}}', false],
    ['{"settings":{"background_tracking":[1]}}', false],
    ['{"settings":{}}', false],
    ['{"settings":true}', false],
    ['[]', false],
  ])('tracking with the screen off from %s is %s', (json, on) => {
    expect(decodeSettingsPage(decodeJson(json)).background).toBe(on);
  });

  it('sends all nine keys in table order, trimmed, as text', () => {
    const body = saveBody({ ...inputsFrom({}), company_name: '  Acme Field  ', tracking_interval: ' 60 ' });
    // Comparing key arrays checks the order too.
    expect(Object.keys(body)).toEqual(SETTINGS.map((s) => s.key));
    expect(body).toMatchObject({ company_name: 'Acme Field', tracking_interval: '60', fuel_rate: '' });
    // The match above names three keys; this covers all nine.
    expect(Object.values(body).every((v) => typeof v === 'string')).toBe(true);
  });
});
