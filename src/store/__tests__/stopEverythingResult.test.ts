/*
 * Tests `StopEverything` on a bare `StoreCore`, with a callback in place of real sending and fake
 * timers in place of waiting. The callback's boolean says whether a stop could be sent, records
 * published to the core show which stops took effect, and the end of the wait settles the rest.
 */
import { clock } from '../../platform/clock';
import type { DeviceRecord, PearlSlot } from '../records';
import { StopEverything, STOP_EVERYTHING_WAIT_MS } from '../StopEverything';
import { StoreCore, type DeviceStoreDeps } from '../StoreCore';

const slot = (playing: boolean): PearlSlot => ({ id: 'p', name: 'Pearl', playingState: { speed: playing ? 60 : 0, family: 'green', state: playing ? 'playing' : 'off' } });
/**
 * The `c-` and `t-` prefixes keep `uuid` and `key` apart, so sending to the wrong one would show.
 * Only the second position ever plays.
 */
const device = (name: string, playing: boolean): DeviceRecord => ({
  uuid: `c-${name}`,
  key: `t-${name}`,
  deviceName: name,
  properties: { currentmix: '' },
  pearlInfo: [slot(false), slot(playing)],
  minsUntilNextSchedule: 0,
  nextScheduleName: '',
  playing: { name: 'none', colors: 'blank' },
  pearls: [],
  schedule: [],
});

describe('StopEverything under fake time', () => {
  // Fake time must be in place before `run` starts its wait, or advancing the clock would not end
  // it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('counts a diffuser stopped once its record shows it, and tells the unreachable and the silent ones apart', () => {
    // Only the clock is used; the rest of the store is not needed here.
    const core = new StoreCore({ clock } as DeviceStoreDeps);
    core.publish({ devices: [device('Hall', true), device('Den', true), device('Loft', true), device('Attic', false)] });
    const sent: string[] = [];
    const everything = new StopEverything(core, (uuid) => {
      sent.push(uuid);
      return uuid !== 'c-Loft';
    });

    everything.run();
    expect(sent).toEqual(['c-Hall', 'c-Den', 'c-Loft']);
    // A false from the callback counts as not stopped at once. Attic was not playing, so it was
    // never sent to and appears in neither list.
    expect(core.getState().stopEverything).toEqual({ state: 'stopping', stopped: [], notStopped: [{ name: 'Loft', why: 'it cannot be reached now' }] });

    // Only Hall's record changes, which is enough to move it to `stopped` while Den is still
    // awaited.
    core.publish({ devices: core.getState().devices.map((d) => (d.deviceName === 'Hall' ? device('Hall', false) : d)) });
    expect(core.getState().stopEverything).toMatchObject({ state: 'stopping', stopped: ['Hall'] });

    jest.advanceTimersByTime(STOP_EVERYTHING_WAIT_MS);
    // Loft comes before Den because it failed at sending, Den only when the wait ran out; the
    // notice keeps that order.
    expect(core.getState().stopEverything).toEqual({
      state: 'done',
      stopped: ['Hall'],
      notStopped: [
        { name: 'Loft', why: 'it cannot be reached now' },
        { name: 'Den', why: 'it did not answer' },
      ],
    });
    expect(core.getState().notice?.text).toBe(
      'Stopped Hall. Loft did not stop: it cannot be reached now. Den did not stop: it did not answer. Try again once they are online.',
    );
    everything.dispose();
  });
});
