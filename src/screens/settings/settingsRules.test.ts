/*
 * Checks the two conversions around the settings form: a server answer into input texts, and input
 * texts into the body sent back.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../services/json';
import { inputsFrom, saveBody, SETTINGS } from './settingsRules';

describe('company settings', () => {
  it('shows each value as its text, empty when missing, and all empty without "settings"', () => {
    // The bare 18.50 is a JSON number, so its trailing zero is lost and the text expected is 18.5.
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
    // Settings that are missing, an array or a string all count as no settings, giving nine empty
    // texts.
    for (const json of ['{}', '{"settings":[1]}', '{"settings":"x"}']) {
      expect(Object.values(inputsFrom(decodeJson(json))), json).toEqual(Array(9).fill(''));
    }
  });

  it('sends all nine keys in table order, trimmed, as text', () => {
    // inputsFrom({}) supplies all nine keys as empty texts; two are then overridden.
    const body = saveBody({ ...inputsFrom({}), company_name: '  Acme Field  ', tracking_interval: ' 60 ' });
    expect(Object.keys(body)).toEqual(SETTINGS.map((s) => s.key));
    expect(body).toMatchObject({ company_name: 'Acme Field', tracking_interval: '60', fuel_rate: '' });
    expect(Object.values(body).every((v) => typeof v === 'string')).toBe(true);
  });
});
