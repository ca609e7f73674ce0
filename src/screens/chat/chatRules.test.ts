/*
 * Pins how the server's JSON becomes the texts and ids on the chat screens, and when typed text
 * may be sent. Inputs are JSON text run through the app's own decoder, so the rules meet values as
 * an answer would deliver them, nulls and wrong types included. The first group goes from single
 * card fields to the whole decoded card and the lists; the second covers the room's title, count,
 * bubbles and send rule. Cases share no state and need no network, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../../services/json';
import { bubbleOf, channelLine, channelsOf, countText, decodeChannel, memberCount, messagesOf, roomOf, roomTitle, sendable } from './chatRules';

/**
 * The cast is checked by nobody at run time, so the text passed in has to be a JSON object.
 */
const j = (s: string) => decodeJson(s) as JsonObject;

describe('channel cards', () => {
  // The fallback depends on null or absence, not on emptiness: an empty "last_msg" stays empty
  // although a description is there.
  it.each([
    ['{"last_msg": "See you", "description": "Sales"}', 'See you'],
    ['{"description": "Sales"}', 'Sales'],
    ['{"last_msg": null, "description": "Sales"}', 'Sales'],
    ['{"last_msg": "", "description": "Sales"}', ''],
    ['{}', ''],
    ['{"last_msg": 42}', '42'],
  ])('%s reads "%s" as its second line', (json, line) => {
    expect(channelLine(j(json))).toBe(line);
  });

  // 1e400 lies beyond the largest double, about 1.8e308, and has to read as 0 like a missing
  // count.
  it.each([
    ['{"members": 12}', '12'],
    ['{"members": "7"}', '7'],
    ['{}', '0'],
    ['{"members": null}', '0'],
    ['{"members": 1e400}', '0'],
  ])('%s shows %s members', (json, n) => {
    expect(memberCount(j(json))).toBe(n);
  });

  it('open the room with the id as a whole number and the name as text', () => {
    expect(roomOf(j('{"id": 3, "name": "general"}'))).toEqual({ channelId: 3, channelName: 'general' });
    // The types cross over: a text id becomes the number 8, a numeric name the text "5". toEqual
    // tells 8 from "8", so a skipped conversion fails here.
    expect(roomOf(j('{"id": "8", "name": 5}'))).toEqual({ channelId: 8, channelName: '5' });
    expect(roomOf(j('{"id": 4.0}'))).toEqual({ channelId: 4, channelName: '' });
  });

  // The type argument ties each expected card to decodeChannel's result, so a field added to
  // Channel has to be added here too. Among the wrong kinds, an id that is no number falls back to
  // 0, while a list as the member count is shown as its text, "[2]".
  it.each<[string, string, ReturnType<typeof decodeChannel>]>([
    ['every key', '{"id": 7, "name": "general", "last_msg": "Hi", "last_time": "10:42 AM", "members": 12}', { name: 'general', line: 'Hi', time: '10:42 AM', members: '12', room: { channelId: 7, channelName: 'general' } }],
    ['no keys', '{}', { name: '', line: '', time: '', members: '0', room: { channelId: 0, channelName: '' } }],
    ['nulls', '{"id": null, "name": null, "last_time": null, "members": null}', { name: '', line: '', time: '', members: '0', room: { channelId: 0, channelName: '' } }],
    ['wrong kinds', '{"id": "x", "name": 5, "last_time": 1030, "members": [2]}', { name: '5', line: '', time: '1030', members: '[2]', room: { channelId: 0, channelName: '5' } }],
  ])('a card with %s decodes to its texts', (_name, json, want) => {
    expect(decodeChannel(j(json))).toEqual(want);
  });

  it('drop list entries that are not objects, and a missing list is empty', () => {
    // Of five entries the 2, the null and the "x" go, which leaves the objects with ids 1 and 3.
    expect(channelsOf(j('{"channels": [{"id": 1}, 2, null, "x", {"id": 3}]}'))).toHaveLength(2);
    expect(channelsOf(j('{"channels": null}'))).toEqual([]);
    expect(messagesOf(j('{}'))).toEqual([]);
    expect(messagesOf(j('{"messages": {"a": 1}}'))).toEqual([]);
  });
});

describe('the room', () => {
  it('titles and counts: "# name", and "messages" plural for 0 and 1 too', () => {
    expect(roomTitle('general')).toBe('# general');
    expect([0, 1, 2].map(countText)).toEqual(['0 messages', '1 messages', '2 messages']);
  });

  it('counts a message as mine only for the JSON boolean true', () => {
    const mine = (json: string) => bubbleOf(j(json)).mine;
    expect(mine('{"mine": true}')).toBe(true);
    // 1 and "true" are truthy, so a plain truth test in bubbleOf would fail here. The second
    // argument to expect names the failing JSON, as the loop runs within one test.
    for (const other of ['{"mine": 1}', '{"mine": "true"}', '{}', '{"mine": null}']) expect(mine(other), other).toBe(false);
    expect(bubbleOf(j('{}'))).toEqual({ mine: false, name: '', message: '', time: '' });
  });

  // Only the outer whitespace goes; the line break inside a two-line message has to survive.
  it.each([
    ['  hello  ', false, 'hello'],
    ['\n\tline one\nline two \n', false, 'line one\nline two'],
    ['   ', false, null],
    ['', false, null],
    ['hello', true, null],
  ])('sends %j (a send running: %s) as %j', (input, sending, text) => {
    expect(sendable(input, sending)).toBe(text);
  });
});
