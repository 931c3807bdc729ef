/*
 * Drives `followLifecycle` with hand-made app-state and connectivity signals and records the store
 * actions it calls, in order. No store or network takes part, so a case emits signals and compares
 * the whole list.
 */
import type { AppStateService } from '../../platform/appState/types';
import type { ConnectivityService } from '../../platform/connectivity/types';
import { followLifecycle } from '../followLifecycle';

function fakes() {
  let onState: (s: string) => void = () => undefined;
  let onNet: (c: boolean) => void = () => undefined;
  const appState: AppStateService = {
    current: () => 'active',
    // Unsubscribing puts the do-nothing listener back, so signals sent after a stop reach nobody.
    subscribe: (l) => ((onState = l), () => (onState = () => undefined)),
  };
  const connectivity: ConnectivityService = { subscribe: (l) => ((onNet = l), () => (onNet = () => undefined)) };
  const fired: unknown[][] = [];
  // The arguments are kept beside the name, so `connect('key-1')` is recorded as ['connect',
  // 'key-1'].
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      fired.push([name, ...args]);
  const actions = {
    connect: record('connect'),
    populateStoreFromCloud: record('populateStoreFromCloud'),
    reconnect: record('reconnect'),
    saveState: record('saveState'),
    disconnect: record('disconnect'),
  };
  const stop = followLifecycle('key-1', { appState, connectivity }, actions);
  // The wrappers look up the current listener at each call. Handing out `onState` itself would fix
  // the listener of this moment, and `stop` would seem to have no effect.
  return { state: (s: string) => onState(s), net: (c: boolean) => onNet(c), fired, stop };
}

describe('followLifecycle', () => {
  it('saves the snapshot before closing the connection, and reconnects then rebuilds when active again', () => {
    const f = fakes();
    f.state('background');
    f.state('active');
    expect(f.fired).toEqual([['saveState'], ['disconnect'], ['reconnect'], ['populateStoreFromCloud']]);
  });

  it('connects and rebuilds only when connectivity comes back', () => {
    const f = fakes();
    // Connectivity reported as present with no loss before it fires nothing; the later true counts
    // because a false preceded it.
    f.net(true);
    f.net(false);
    expect(f.fired).toEqual([]);
    f.net(true);
    expect(f.fired).toEqual([['connect', 'key-1'], ['populateStoreFromCloud']]);
  });

  it('stops following', () => {
    const f = fakes();
    f.stop();
    f.state('background');
    f.net(false);
    f.net(true);
    expect(f.fired).toEqual([]);
  });
});
