/*
 * Checks that the saver is on when either the kept switch or the browser's wish says so, and that
 * neither source alters the other. The cases share one `kept` variable as the device's storage,
 * and `start` builds a saver over it, so calling `start` twice plays a restart.
 */
import { TestBed } from '@angular/core/testing';
import { BROWSER_SAVE_DATA, DATA_SAVER_STORE, DataSaver, type SwitchStore } from './data-saver';

/** The browser's connection as the saver reads it, with a way to change it as Chromium does. */
class FakeConnection {
  private listener: (() => void) | undefined;
  constructor(public saveData?: boolean) {}
  addEventListener(_: 'change', listener: () => void): void {
    this.listener = listener;
  }
  change(saveData: boolean): void {
    // Set before the listener runs, because the saver's handler gets no value and reads `saveData`
    // again.
    this.saveData = saveData;
    this.listener?.();
  }
}

describe('DataSaver', () => {
  let kept: string | null;
  const store: SwitchStore = { read: () => kept, write: (value) => (kept = value) };

  function start(connection?: FakeConnection): DataSaver {
    // A fresh injector makes a new DataSaver, whose `chosen` is read from `kept` as it is built;
    // TestBed also refuses new providers once something was injected.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: DATA_SAVER_STORE, useValue: store },
        { provide: BROWSER_SAVE_DATA, useValue: connection },
      ],
    });
    return TestBed.inject(DataSaver);
  }

  beforeEach(() => (kept = null));

  it.each([
    ['nothing kept, no browser wish', null, undefined, false],
    ['the switch kept on', 'on', undefined, true],
    ['a value it never writes', 'yes', false, false],
    ['the browser asking', null, true, true],
    ['both', 'on', true, true],
  ] as const)('%s: on is %s', (_, stored, saveData, on) => {
    // Must come before `start`, since the store is read only during construction.
    kept = stored;
    expect(start(new FakeConnection(saveData)).on()).toBe(on);
  });

  it('keeps the switch across a restart, and forgets it when turned off', () => {
    start().choose(true);
    expect(start().on()).toBe(true);
    start().choose(false);
    expect(kept).toBeNull();
    expect(start().on()).toBe(false);
  });

  it("follows the browser's wish as it changes, without touching the reader's switch", () => {
    const connection = new FakeConnection(false);
    const saver = start(connection);
    connection.change(true);
    expect(saver.on()).toBe(true);
    expect(saver.chosen()).toBe(false);
    connection.change(false);
    expect(saver.on()).toBe(false);
  });
});
