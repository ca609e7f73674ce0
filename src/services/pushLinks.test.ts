/*
 * Checks how tap data becomes a link and how that link waits until it is taken. The table feeds
 * raw values straight to linkOf. The other tests send taps through the fake platform, then compare
 * the in-memory pending value with the stored slot. Each test starts with a new fake and a reset
 * singleton, so no link carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { LINK_KEY, linkOf, PushLinks } from './pushLinks';

let fake: FakePlatform;
beforeEach(() => {
  PushLinks.reset();
  fake = createFakePlatform();
  installPlatform(fake);
});

describe('linkOf', () => {
  it.each<[unknown, ReturnType<typeof linkOf>]>([
    [{ module: 'leaves', id: '12' }, { kind: 'record', module: 'leaves', id: '12' }],
    [{ module: 'orders', id: 7, screen: 'approvals' }, { kind: 'record', module: 'orders', id: '7' }],
    [{ screen: 'approvals' }, { kind: 'screen', screen: 'approvals' }],
    [{ module: 'leaves', screen: 'approvals' }, { kind: 'screen', screen: 'approvals' }],
    // anything that could change the request's path is no link
    [{ module: '../auth', id: '1' }, null],
    [{ module: 'leaves', id: '1/actions/approve' }, null],
    [{ module: 'leaves', id: '0' }, null],
    [{ module: 'leaves', id: '1e3' }, null],
    [{ module: 'Leaves', id: '1' }, null],
    [{ screen: 'settings?x' }, null],
    [{ module: { key: 'leaves' }, id: '1' }, null],
    [{ title: 'Hello', message: 'No link' }, null],
    [null, null],
    ['leaves/1', null],
  ])('%j', (data, expected) => {
    // An id of 7 comes back as '7' because scalars are turned into text before matching; '0' fails
    // since the first digit must be 1 to 9.
    expect(linkOf(data)).toEqual(expected);
  });
});

describe('the pending link', () => {
  it('keeps a tap made before the app listened, in the durable slot, and gives it once', async () => {
    fake.emit.tap({ module: 'leaves', id: '12' });
    await PushLinks.i.start();
    expect(PushLinks.i.pending.value).toEqual({ kind: 'record', module: 'leaves', id: '12' });
    // The slot is written on a promise chain that start does not await, so the queue must finish
    // before the slot is read.
    await PushLinks.i.settled();
    expect(JSON.parse(fake.config.prefs[LINK_KEY]!)).toEqual({ module: 'leaves', id: '12' });
    expect(PushLinks.i.take()).toEqual({ kind: 'record', module: 'leaves', id: '12' });
    expect(PushLinks.i.take()).toBeNull();
    await PushLinks.i.settled();
    expect(fake.config.prefs[LINK_KEY]).toBeUndefined();
  });

  it('reads a link kept by an earlier run, and a newer tap replaces it', async () => {
    fake.config.prefs[LINK_KEY] = JSON.stringify({ screen: 'approvals' });
    await PushLinks.i.start();
    expect(PushLinks.i.pending.value).toEqual({ kind: 'screen', screen: 'approvals' });
    fake.emit.tap({ module: 'orders', id: '3' });
    // linkOf gives null here, so the handler returns before touching pending or the slot, and
    // orders 3 stays.
    fake.emit.tap({ title: 'no link' });
    expect(PushLinks.i.pending.value).toEqual({ kind: 'record', module: 'orders', id: '3' });
    await PushLinks.i.settled();
    expect(JSON.parse(fake.config.prefs[LINK_KEY]!)).toEqual({ module: 'orders', id: '3' });
  });

  it('holds nothing for an unreadable slot', async () => {
    fake.config.prefs[LINK_KEY] = '{"module":"../x","id":"1"}';
    await PushLinks.i.start();
    expect(PushLinks.i.pending.value).toBeNull();
    fake.config.prefs[LINK_KEY] = 'not json';
    // A started instance returns early from start, so only a new one reads the changed slot.
    PushLinks.reset();
    await PushLinks.i.start();
    expect(PushLinks.i.pending.value).toBeNull();
  });
});
