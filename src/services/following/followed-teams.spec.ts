/*
 * Checks how followed teams survive restarts, damaged kept texts and a device that refuses
 * storage. Each case builds FollowedTeams over a store it supplies; two instances over the same
 * store stand for two runs of the app.
 */
import { Injector } from '@angular/core';
import { FOLLOW_STORE, FollowedTeams, type FollowStore } from './followed-teams';

const persepolis = { id: 1, name: 'پرسپولیس', badge: '/b/1.png' };
const esteghlal = { id: 2, name: 'استقلال', badge: '/b/2.png' };

/** A store that keeps its one text, as the device's storage does across restarts. */
class MemoryFollowStore implements FollowStore {
  constructor(public text: string | null = null) {}
  read() {
    return this.text;
  }
  write(text: string) {
    this.text = text;
  }
}

function followedOver(store: FollowStore): FollowedTeams {
  // A new injector each time, so the teams are loaded again from the store instead of coming from
  // an earlier instance.
  return Injector.create({
    providers: [FollowedTeams, { provide: FOLLOW_STORE, useValue: store }],
  }).get(FollowedTeams);
}

describe('FollowedTeams', () => {
  // A failing read or write is reported through `console.debug`; the mock keeps that out of the
  // test output.
  beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('keeps the followed teams across a restart, in the order followed', () => {
    const store = new MemoryFollowStore();
    const before = followedOver(store);
    expect(before.toggle(esteghlal)).toBe(true);
    expect(before.toggle(persepolis)).toBe(true);
    const after = followedOver(store);
    expect(after.teams()).toEqual([esteghlal, persepolis]);
    expect(after.isFollowed(1)).toBe(true);
  });

  it('stops following on a second tap, also after a restart', () => {
    const store = new MemoryFollowStore();
    followedOver(store).toggle(persepolis);
    const after = followedOver(store);
    expect(after.toggle(persepolis)).toBe(false);
    // The last team's removal writes `[]`, which loads as an empty list.
    expect(followedOver(store).teams()).toEqual([]);
  });

  it.each([
    ['not JSON', '{'],
    ['not a list', '{"id":1}'],
    ['teams without ids or names', '[{"name":"x"},{"id":"1","name":"y"},{"id":3}]'],
  ])('starts with no teams from a kept text that is %s', (_, text) => {
    expect(followedOver(new MemoryFollowStore(text)).teams()).toEqual([]);
  });

  it('keeps the good teams of a kept list, each once', () => {
    // Of four entries two remain: the text id is no safe integer, and the second persepolis
    // repeats id 1.
    const text = JSON.stringify([persepolis, { id: 'x' }, persepolis, esteghlal]);
    expect(followedOver(new MemoryFollowStore(text)).teams()).toEqual([persepolis, esteghlal]);
  });

  it('follows for the session when the device will not keep it', () => {
    // Reading throws while the service is being built, which must still leave an empty list;
    // writing throws inside `toggle`, after the signal already holds the new team.
    const broken: FollowStore = {
      read: () => {
        throw new Error('SecurityError');
      },
      write: () => {
        throw new Error('QuotaExceededError');
      },
    };
    const followed = followedOver(broken);
    expect(followed.toggle(persepolis)).toBe(true);
    expect(followed.teams()).toEqual([persepolis]);
  });
});
