/*
 * Checks what becomes of a user's change when the cloud refuses it, answers late or loses it, and
 * when the diffuser does not react. A store runs over the devkit's cloud and simulated diffusers;
 * the tests set faults or wrap the REST client, fire an action, and then follow the notice, the
 * pending writes and what the cloud really holds. Plays and mix lists fare differently: a failed
 * play is told to the user, while a mix list waits and is sent again. The store in use is shared
 * through one variable, and the cleanup after a test must leave real time, no faults and reachable
 * diffusers.
 */
import type { Devkit } from '../../../devkit';
import { thngIdOf } from '../../../devkit/diffuser/DiffuserCredentials';
import type { DiffuserSimulator } from '../../../devkit/diffuser/DiffuserSimulator';
import { realTick, untilOnRealTicks, useFakeTimersWithRealIo as fakeTimersWithRealIo } from '../../device/__tests__/fakeTime';
import { HttpError } from '../../platform/http/types';
import { PLAY_CONFIRM_MS } from '../PlayWatch';
import { shownMixes } from '../pendingMixes';
import type { DeviceRecord, MixRecord } from '../records';
import { devkitForStores, eventually, storeOver, waitForState } from './helpers/storeHarness';
import { SOCKET_TEST_TIMEOUT_MS } from '../../../jest/socketWaits';

jest.setTimeout(SOCKET_TEST_TIMEOUT_MS);

let kit: Devkit;
/**
 * Held outside the tests because the helpers and the table rows use it when they are called, not
 * when they are defined. A test that builds a store of its own has to assign it here, or they
 * would act on the previous one.
 */
let h: ReturnType<typeof storeOver>;
devkitForStores(
  (k) => (kit = k),
  async (k) => {
    // Comes first, as a test may have left the clock faked, and the waits for the diffusers below
    // need time to go on.
    jest.useRealTimers();
    k.faults.reset();
    await Promise.all(k.fleet.list().map((sim) => reachableAgain(sim)));
  },
);

/**
 * Makes the diffuser reachable and, if it was not, waits until it is back on the cloud: its
 * link reconnects by itself, and a play sent before it listens again is lost. Its state, which
 * it publishes after subscribing on each connection, reaching the cloud tells that it listens.
 */
async function reachableAgain(sim: DiffuserSimulator): Promise<void> {
  const creds = sim.credentials;
  // A diffuser that was reachable all along, or has no credentials, has no reconnection to wait
  // for.
  if (!sim.unreachable || !creds) return sim.setUnreachable(false);
  let heard = false;
  // Listening starts before the link is restored, so the first report cannot slip by. Only a
  // change that came through the broker for this very diffuser counts.
  const off = kit.cloud.on('properties', (c) => {
    if (c.thngId === thngIdOf(creds) && c.origin === 'broker') heard = true;
  });
  try {
    await sim.setUnreachable(false);
    await eventually(() => heard, Boolean);
  } finally {
    // Removed even when the wait gives up, so that no listener stays behind on the cloud the tests
    // share.
    off();
  }
}

const apiKey = () => kit.demo!.apiKey;
const bedroomOf = (devices: DeviceRecord[]) => devices.find((d) => d.deviceName === 'Bedroom')!;
/**
 * Reads the list from the cloud itself, not from the store, to tell what was saved from what is
 * only drawn. The property holds the list as JSON text, and a diffuser without one counts as
 * having no mixes.
 */
const cloudMixes = (thngId: string) => JSON.parse(String(kit.cloud.propertiesOf(thngId).mixes ?? '[]')) as MixRecord[];
const plays = (thngId: string) => kit.cloud.actions.filter((a) => a.thng === thngId && a.type === '_Play');

async function connectedStore() {
  h = storeOver(kit.urls, apiKey());
  h.store.actions.connect(apiKey());
  // The uuid is waited for because play, playMix and stopMix name the diffuser by it.
  await waitForState(h.store, (s) => s.live.status === 'connected' && s.devices.length === 3 && s.devices.every((d) => d.uuid));
  await eventually(() => h.mqtt.thngSubscriptions(), (subs) => subs.length === 3 && subs.every((x) => x.active));
  return h;
}

/** The pearl at position 0 of the Bedroom, and its playing summary now. */
function bedroomPearl() {
  const s = h.store.getState();
  const bedroom = bedroomOf(s.devices);
  // The entry is the very object from the state, so that a test can later check by identity that a
  // refused play put it back.
  return { bedroom, slot: { ...bedroom.pearlInfo![0], index: 0 }, entry: s.playingState.find((p) => p.key === bedroom.key) };
}

describe('writes the cloud refuses', () => {
  it('a refused play is told in words, its summary put back and the pearl not drawn playing', async () => {
    await connectedStore();
    const { bedroom, slot, entry } = bedroomPearl();
    // An error rate of 1 makes each request to the cloud fail until the faults are reset.
    kit.faults.set({ cloud: { errorRate: 1 } });
    h.store.actions.play(bedroom.uuid!, slot, { strength: 3, playFor: 45 });
    const s = await waitForState(h.store, (st) => st.notice !== null);
    // Discovery sees no diffuser here, so the press cannot go on over the home network.
    expect(s.notice!.text).toBe(`${slot.name} did not start on Bedroom: the cloud service is having trouble right now, and your phone does not see the diffuser on this Wi-Fi network. Try again in a few minutes.`);
    // Identity again: the summary from before the press has to return, not one built anew with the
    // same values.
    expect(s.playingState.find((p) => p.key === bedroom.key)).toBe(entry);
    expect(bedroomOf(s.devices).pearlInfo![0].playingState?.state).not.toBe('playing');
    // The cloud recorded no play either, so the refusal was real and not just a lost answer.
    expect(plays(bedroom.key)).toEqual([]);
  });

  // The pattern for the play leaves its beginning open, since the sentence starts with the mix's
  // own name; a stop says "The mix" and is matched from the start.
  it.each([
    ['a play of a mix', (uuid: string, mix: MixRecord) => h.store.actions.playMix(uuid, mix, { playFor: 30 }), /did not start on Bedroom: the cloud service is having trouble right now, and your phone does not see the diffuser on this Wi-Fi network\. Try again in a few minutes\.$/],
    ['a stop of a mix', (uuid: string) => h.store.actions.stopMix(uuid), /^The mix did not stop on Bedroom: the cloud service is having trouble right now, and your phone does not see the diffuser on this Wi-Fi network\. Try again in a few minutes\.$/],
  ])('%s that the cloud refuses is told', async (_, fire, told) => {
    await connectedStore();
    const { bedroom } = bedroomPearl();
    kit.faults.set({ cloud: { errorRate: 1 } });
    fire(bedroom.uuid!, bedroom.mixes![0]);
    const s = await waitForState(h.store, (st) => st.notice !== null);
    expect(s.notice!.text).toMatch(told);
  });

  it('a mix list refused for an outage is shown pending (never told as lost), kept as the base of the next change, and told once it lands', async () => {
    await connectedStore();
    const { bedroom } = bedroomPearl();
    const recipe = [{ id: bedroom.pearlInfo![0].id, product: bedroom.pearlInfo![0].product, strength: 2 }];
    kit.faults.set({ cloud: { errorRate: 1 } });
    h.store.actions.createMix(bedroom, recipe, 'Calm');
    // Read with no wait in between: the change has to be pending as soon as createMix returns.
    expect(h.store.getState().pendingWrites).toMatchObject([{ thngId: bedroom.key, property: 'mixes', state: 'saving' }]);
    const waiting = await waitForState(h.store, (st) => st.pendingWrites.some((w) => w.property === 'mixes' && w.state === 'waiting'));
    // An outage is no reason to alarm the user: the mix is marked as waiting, and nothing is said
    // until it lands.
    expect(waiting.notice).toBeNull();
    expect(cloudMixes(bedroom.key).map((m) => m.name)).not.toContain('Calm');

    kit.faults.reset();
    h.store.actions.createMix(bedroomOf(h.store.getState().devices), recipe, 'Bright');
    await eventually(() => cloudMixes(bedroom.key).map((m) => m.name), (names) => names.includes('Bright'));
    // The newest mix stands first. Each write replaces the whole list, so finding Calm behind
    // Bright proves that the second change was built on the list still waiting; built on the
    // cloud's list, it would have dropped Calm.
    expect(cloudMixes(bedroom.key).map((m) => m.name).slice(0, 2)).toEqual(['Bright', 'Calm']);
    const landed = await waitForState(h.store, (st) => st.notice !== null && !st.pendingWrites.some((w) => w.property === 'mixes'));
    // Only Calm is named, because it had been shown as waiting. Bright went through at its first
    // attempt and needs no word.
    expect(landed.notice!.text).toBe('Mix "Calm" is saved on Bedroom.');
  });

  it('a mix list the cloud refuses for another reason is told as not saved', async () => {
    await connectedStore();
    const { bedroom } = bedroomPearl();
    const recipe = [{ id: bedroom.pearlInfo![0].id, product: bedroom.pearlInfo![0].product, strength: 2 }];
    // A wrong key makes the cloud refuse the request itself, which is not an outage. The same
    // createMix is therefore told at once here instead of waiting in silence.
    h.rest.setSecret('not-a-key');
    h.store.actions.createMix(bedroom, recipe, 'Refused');
    const told = await waitForState(h.store, (st) => st.notice !== null);
    expect(told.notice!.text).toMatch(/^Mix "Refused" was not saved on Bedroom: the cloud no longer accepts your sign-in\. The app sends it again by itself\.$/);
  });

  it('a refused mix list with no change after it is sent again after the next rebuild', async () => {
    await connectedStore();
    const { bedroom } = bedroomPearl();
    const recipe = [{ id: bedroom.pearlInfo![0].id, product: bedroom.pearlInfo![0].product, strength: 4 }];
    kit.faults.set({ cloud: { errorRate: 1 } });
    h.store.actions.createMix(bedroom, recipe, 'Later');
    await waitForState(h.store, (st) => st.pendingWrites.some((w) => w.state === 'waiting'));
    kit.faults.reset();
    // Asks for the rebuild directly, the moment at which a waiting write is looked at again.
    h.store.actions.populateStoreFromCloud();
    await eventually(() => cloudMixes(bedroom.key).map((m) => m.name), (names) => names.includes('Later'));
    // Waits for the list and the notice together, since the cloud can hold the mix before the
    // store has read it back or told of it.
    const s = await waitForState(h.store, (st) => bedroomOf(st.devices).mixes!.some((m) => m.name === 'Later') && st.notice !== null);
    expect(s.notice!.text).toBe('Mix "Later" is saved on Bedroom.');
    expect(s.pendingWrites).toEqual([]);
  });

  it('a mix list the cloud did not take for an outage is sent again by itself once the cloud answers', async () => {
    await connectedStore();
    const { bedroom } = bedroomPearl();
    const recipe = [{ id: bedroom.pearlInfo![0].id, product: bedroom.pearlInfo![0].product, strength: 3 }];
    kit.faults.set({ cloud: { errorRate: 1 } });
    h.store.actions.createMix(bedroom, recipe, 'By Itself');
    await waitForState(h.store, (st) => st.pendingWrites.some((w) => w.state === 'waiting'));
    kit.faults.reset();
    // Nothing else asks for a rebuild, and no live message comes: the write's own retry brings it.
    await eventually(() => cloudMixes(bedroom.key).map((m) => m.name), (names) => names.includes('By Itself'));
    const s = await waitForState(h.store, (st) => st.notice !== null && st.pendingWrites.length === 0);
    expect(s.notice!.text).toBe('Mix "By Itself" is saved on Bedroom.');
  });
});

describe('a play the cloud takes', () => {
  async function playUnderFakeTime(unreachable: boolean) {
    await connectedStore();
    const { bedroom, slot } = bedroomPearl();
    const sim = kit.fleet.find(String(bedroom.properties.uid))!;
    // Done while time is still real, so that cutting the link is finished before the clock is
    // faked.
    if (unreachable) await sim.setUnreachable(true);
    // Counted before the press, so that plays recorded earlier cannot end the wait below.
    const before = plays(bedroom.key).length;
    // Faked before the press, so the timer that waits for the diffuser to show the play runs on
    // the clock that is moved on below. Connecting needed real time and is over by now.
    fakeTimersWithRealIo();
    h.store.actions.play(bedroom.uuid!, slot, { strength: 4, playFor: 30 });
    await untilOnRealTicks(() => plays(bedroom.key).length > before, 'the play in the cloud');
    // One press must reach the cloud as exactly one play.
    expect(plays(bedroom.key).length).toBe(before + 1);
    if (unreachable) {
      // Room for a report that should not come.
      for (let i = 0; i < 200; i++) await realTick();
    } else {
      // The live update and the refresh it brings land before the time to show the play runs out.
      await untilOnRealTicks(() => bedroomOf(h.store.getState().devices).pearlInfo![0].playingState?.state === 'playing', "the diffuser's report");
    }
    // Goes 100 ms past the limit, so the check at its end has run by the time this returns.
    await jest.advanceTimersByTimeAsync(PLAY_CONFIRM_MS + 100);
    return { bedroom, slot };
  }

  it('a diffuser that does not show it within 15 s is told as not responding, and the pearl not drawn playing', async () => {
    const { bedroom, slot } = await playUnderFakeTime(true);
    const s = h.store.getState();
    expect(s.notice?.text).toBe(`${slot.name} did not start on Bedroom: the diffuser did not react. Check that it is switched on and connected to Wi-Fi, then try again.`);
    expect(bedroomOf(s.devices).pearlInfo![0].playingState?.state).not.toBe('playing');
    // The summary must not keep the name of the pearl that was pressed, or the home screen would
    // go on claiming that it plays.
    expect(s.playingState.find((p) => p.key === bedroom.key)?.name).not.toBe(slot.name);
  });

  it('a diffuser that shows it is not told as not responding', async () => {
    await playUnderFakeTime(false);
    // Back to real time before waiting on the state again.
    jest.useRealTimers();
    const s = await waitForState(h.store, (st) => bedroomOf(st.devices).pearlInfo![0].playingState?.state === 'playing');
    expect(s.notice).toBeNull();
  });

  it("a diffuser whose report lands before the cloud's answer to the play is not told as not responding", async () => {
    // Starts as an empty function so that it has a value from the outset; the promise below puts
    // its own resolve here straight away.
    let answer: () => void = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    h = storeOver(kit.urls, apiKey(), {
      // Each call is passed on to the real client, so connecting and reading work as usual, and
      // one of them is altered. The play itself leaves at once and the diffuser acts on it; only
      // the reply is kept back.
      wrapRest: (rest) => ({
        setSecret: (key) => rest.setSecret(key),
        getThngs: () => rest.getThngs(),
        getDiffuser: (...a) => rest.getDiffuser(...a),
        // The answer is held on its way back until the diffuser's report has been shown.
        actionOnThng: (...a) => rest.actionOnThng(...a).then((reply) => answered.then(() => reply)),
        updateThngProperty: (...a) => rest.updateThngProperty(...a),
      }),
    });
    h.store.actions.connect(apiKey());
    await waitForState(h.store, (s) => s.live.status === 'connected' && s.devices.every((d) => d.uuid));
    await eventually(() => h.mqtt.thngSubscriptions(), (subs) => subs.length === 3 && subs.every((x) => x.active));
    const { bedroom, slot } = bedroomPearl();
    // Strength 2 runs the fan at 40: a speed the diffuser does not report yet, so there is a play to confirm.
    const fanAt40 = (d: DeviceRecord) => Number(d.properties.fan0speed) === 40;
    // A precondition: if the fan already ran at 40, the wait after the press would end at once
    // without any report having come.
    expect(fanAt40(bedroom)).toBe(false);
    h.store.actions.play(bedroom.uuid!, slot, { strength: 2, playFor: 30 });
    // The report has now been shown while the cloud's answer is still held, which is the order
    // this test is about.
    await waitForState(h.store, (st) => fanAt40(bedroomOf(st.devices)));

    fakeTimersWithRealIo();
    answer();
    // The logged line marks that the store has dealt with the answer. Moving the clock earlier
    // could pass over a timer that is set only then.
    await untilOnRealTicks(() => h.lines.some((l) => l.startsWith('play: ')), "the cloud's answer");
    await jest.advanceTimersByTimeAsync(PLAY_CONFIRM_MS + 100);
    expect(h.store.getState().notice).toBeNull();
  });
});

describe('a mix list written over a slow cloud', () => {
  it('two mixes created 4 s apart with 3 s of cloud latency are both in the cloud afterwards', async () => {
    await connectedStore();
    const { bedroom } = bedroomPearl();
    const recipe = [{ id: bedroom.pearlInfo![0].id, product: bedroom.pearlInfo![0].product, strength: 3 }];
    kit.faults.set({ cloud: { latencyMs: 3000 } });
    h.store.actions.createMix(bedroom, recipe, 'First');
    // Longer than the 3 s of latency, so the first write has been answered or given up by the time
    // the second mix is made. The second list must then carry the first mix, as it replaces the
    // whole list in the cloud.
    await new Promise((r) => setTimeout(r, 4000));
    h.store.actions.createMix(bedroomOf(h.store.getState().devices), recipe, 'Second');
    await eventually(
      () => cloudMixes(bedroom.key).map((m) => m.name),
      (names) => names.includes('First') && names.includes('Second'),
      20000,
    );
    const keys = cloudMixes(bedroom.key).map((m) => m.key);
    // The set drops repeats, so equal sizes mean that no two mixes share a key.
    expect(new Set(keys).size).toBe(keys.length);
    kit.faults.reset();
    await waitForState(h.store, (s) => ['First', 'Second'].every((n) => bedroomOf(s.devices).mixes!.some((m) => m.name === n)));
    // Nothing is told as lost; a write that timed out waited (drawn "not saved yet"), and its landing is told.
    const told = h.store.getState().notice?.text ?? '';
    // Accepts an empty text, one landing or several in a row, such as 'Mix "First" is saved on
    // Bedroom. Mix "Second" is saved on Bedroom.' Any other sentence, such as one telling of a
    // loss, fails.
    expect(told).toMatch(/^((Mix "(First|Second)" is saved on Bedroom\.) ?)*$/);
  }, 45000);
});

describe('mixes that share a key', () => {
  it('an edit of a key the list holds twice gives the edited mix a key of its own and keeps the other', async () => {
    await connectedStore();
    const { bedroom } = bedroomPearl();
    const recipe = [{ id: bedroom.pearlInfo![0].id, product: bedroom.pearlInfo![0].product, strength: 1 }];
    const twin = (name: string) => ({ key: 'mix_1700000000000_1', name, image: 'mix', status: 'off', recipe });
    // Written straight into the cloud, as a list with a repeated key is wanted here and the app's
    // own createMix would not serve for that.
    kit.cloud.updateProperties(bedroom.key, [{ key: 'mixes', value: JSON.stringify([twin('Twin A'), twin('Twin B')]) }]);
    const s = await waitForState(h.store, (st) => bedroomOf(st.devices).mixes!.length === 2);
    h.store.actions.updateMix(bedroomOf(s.devices), 'mix_1700000000000_1', [{ ...recipe[0], strength: 5 }], 'Twin A');
    // Strength 1 becoming 5 in the first place of the list is the sign that the edit has reached
    // the cloud.
    const mixes = await eventually(() => cloudMixes(bedroom.key), (list) => list[0].recipe[0].strength === 5);
    expect(mixes.map((m) => m.name)).toEqual(['Twin A', 'Twin B']);
    // Once the edited mix has a key of its own, a later change by key can tell the two apart. The
    // order stays, and Twin B keeps its key and each of its other fields.
    expect(mixes[0].key).not.toBe('mix_1700000000000_1');
    expect(mixes[0].key).toMatch(/^mix_\d+_\d+$/);
    expect(mixes[1]).toEqual(twin('Twin B'));
  });
});

describe('a write of unknown outcome', () => {
  it('a play of a pearl the cloud answered too late for, that the diffuser then shows, is drawn playing with nothing told', async () => {
    await connectedStore();
    const { bedroom, slot } = bedroomPearl();
    // With 3 s of latency the client stops waiting before the answer comes, yet the play still
    // reaches the cloud. The app cannot know this at first and has to go by what the diffuser
    // reports.
    kit.faults.set({ cloud: { latencyMs: 3000 } });
    h.store.actions.play(bedroom.uuid!, slot, { strength: 3, playFor: 45 });
    const starting = h.store.getState().startingPlays;
    // Checked right after the press: the pearl at position 0 is marked as starting before anything
    // has been answered.
    expect(starting).toEqual([{ thngId: bedroom.key, position: 0, stopping: false }]);
    const s = await waitForState(h.store, (st) => bedroomOf(st.devices).pearlInfo![0].playingState?.state === 'playing' && st.startingPlays.length === 0);
    expect(s.notice).toBeNull();
    // A single late answer must not make the app consider the whole cloud out of reach.
    expect(s.cloudReachable).toBe(true);
  });

  it.each([
    ['a mix', (b: DeviceRecord) => h.store.actions.playMix(b.uuid!, b.mixes![0], { playFor: 30 }), (b: DeviceRecord) => b.mixes![0].name],
  ])('a play of %s the cloud answered too late for is told as perhaps not started, not as refused', async (_, fire, named) => {
    await connectedStore();
    const { bedroom } = bedroomPearl();
    kit.faults.set({ cloud: { latencyMs: 3000 } });
    fire(bedroom);
    const s = await waitForState(h.store, (st) => st.notice !== null);
    // "May not have started" leaves the outcome open: the cloud could have taken the play even
    // though its answer came too late.
    expect(s.notice!.text).toBe(`${named(bedroom)} may not have started on Bedroom: the cloud took too long to answer. Try again in a moment.`);
  });

  it('is sent again when the next rebuild does not show it', async () => {
    let lost = 1;
    h = storeOver(kit.urls, apiKey(), {
      // The first mix list write is lost on the way: the client gives up waiting, the cloud never saw it.
      wrapRest: (rest) => ({
        setSecret: (key) => rest.setSecret(key),
        getThngs: () => rest.getThngs(),
        getDiffuser: (...a) => rest.getDiffuser(...a),
        actionOnThng: (...a) => rest.actionOnThng(...a),
        // The counter is touched only by mix list writes. The first sees 1 and is rejected as
        // timed out, leaving 0; the next sees 0 and goes through, leaving -1. A time-out, unlike a
        // refusal, leaves open whether the write arrived.
        updateThngProperty: (id, key, value) =>
          key === 'mixes' && lost-- > 0
            ? Promise.reject(new HttpError('timeout', 'POST', 'cloud/properties'))
            : rest.updateThngProperty(id, key, value),
      }),
    });
    h.store.actions.connect(apiKey());
    await waitForState(h.store, (s) => s.live.status === 'connected' && s.devices.every((d) => d.uuid));
    const { bedroom } = bedroomPearl();
    const recipe = [{ id: bedroom.pearlInfo![0].id, product: bedroom.pearlInfo![0].product, strength: 2 }];
    h.store.actions.createMix(bedroom, recipe, 'Lost Once');
    // 0 means that the first write was lost, and -1 that a retry has already followed; either will
    // do to go on.
    await eventually(() => lost, (n) => n < 0 || n === 0);
    // The rebuild brings the cloud's list without the mix, which settles that the write never
    // arrived and has to be repeated.
    h.store.actions.populateStoreFromCloud();
    await eventually(() => cloudMixes(bedroom.key).map((m) => m.name), (names) => names.includes('Lost Once'));
    await waitForState(h.store, (s) => bedroomOf(s.devices).mixes!.some((m) => m.name === 'Lost Once') && s.notice !== null);
    // Drawn as not saved yet while it waited: its landing is told.
    expect(h.store.getState().notice!.text).toBe('Mix "Lost Once" is saved on Bedroom.');
  });
});

describe('writes waiting across a reload', () => {
  // Copies the stored values into a plain object, the form in which a new store takes them over as
  // its saved state.
  const snapshotOf = () => Object.fromEntries(h.kv.values);

  it('a mix list waiting for the cloud is kept with the snapshot and sent after the first rebuild of the next start', async () => {
    await connectedStore();
    const { bedroom } = bedroomPearl();
    const recipe = [{ id: bedroom.pearlInfo![0].id, product: bedroom.pearlInfo![0].product, strength: 3 }];
    kit.faults.set({ cloud: { errorRate: 1 } });
    h.store.actions.createMix(bedroom, recipe, 'Kept');
    await waitForState(h.store, (st) => st.pendingWrites.some((w) => w.state === 'waiting'));
    // Looks for the mix in the stored text, because the state can show a waiting write before the
    // snapshot has been written.
    const saved = await eventually(snapshotOf, (values) => Object.values(values).some((text) => text.includes('"pendingWrites"') && text.includes('Kept')));

    kit.faults.reset();
    // Stands for the next start of the app: a new store that knows only what was saved. It takes
    // over the shared variable, so the checks below look at this one.
    h = storeOver(kit.urls, apiKey(), { saved });
    expect(h.store.getState().notice).toBeNull();
    h.store.actions.connect(apiKey());
    await eventually(() => cloudMixes(bedroom.key).map((m) => m.name), (names) => names.includes('Kept'));
    const s = await waitForState(h.store, (st) => st.notice !== null && st.pendingWrites.length === 0);
    // The user is told although the mix was made before the restart, so the saved write must carry
    // what the sentence needs.
    expect(s.notice!.text).toBe('Mix "Kept" is saved on Bedroom.');
  });

  it('a saved write whose diffuser has gone from the account is dropped with a sentence', async () => {
    await connectedStore();
    h.store.actions.saveState();
    const values = await eventually(snapshotOf, (v) => Object.keys(v).length > 0);
    const [key, text] = Object.entries(values)[0];
    // Put into an otherwise genuine snapshot. The write brings its own beginning of a sentence and
    // the diffuser's name, since a thng that is no longer in the account cannot supply them.
    const pendingWrites = [{ thngId: 'gone-thng', property: 'mixes', value: '[]', state: 'waiting', told: 'Mix "Old" was not saved on Attic', deviceName: 'Attic' }];
    h = storeOver(kit.urls, apiKey(), { saved: { [key]: JSON.stringify({ ...JSON.parse(text), pendingWrites }) } });
    h.store.actions.connect(apiKey());
    const s = await waitForState(h.store, (st) => st.notice !== null && st.pendingWrites.length === 0);
    // The stored beginning is completed with the reason. The write also leaves the pending list,
    // as no later rebuild could ever deliver it.
    expect(s.notice!.text).toBe('Mix "Old" was not saved on Attic: Attic is no longer in your account.');
    expect(s.pendingWrites).toEqual([]);
  });
});

describe('a mix changed again while it waits', () => {
  it('deleted before its creation landed, is never told as saved', async () => {
    await connectedStore();
    const { bedroom } = bedroomPearl();
    const recipe = [{ id: bedroom.pearlInfo![0].id, product: bedroom.pearlInfo![0].product, strength: 2 }];
    kit.faults.set({ cloud: { errorRate: 1 } });
    h.store.actions.createMix(bedroom, recipe, 'Brief');
    const waiting = await waitForState(h.store, (st) => st.pendingWrites.some((w) => w.state === 'waiting'));
    // Lays the waiting list over the diffuser's record, as the cloud does not hold the new mix
    // yet. The key the app gave the mix is taken from here, and the deletion needs it.
    const shown = shownMixes(bedroomOf(waiting.devices), waiting.pendingWrites);
    const brief = shown.mixes.find((m) => m.name === 'Brief')!;
    expect(shown.pending[brief.key]).toBe('waiting');
    kit.faults.reset();
    h.store.actions.deleteMix(bedroomOf(h.store.getState().devices), brief.key);
    // The deletion's own list lands, and the diffuser is read again from the cloud.
    await eventually(() => cloudMixes(bedroom.key).map((m) => m.name), (names) => !names.includes('Brief'));
    // No write may be left over: a creation still waiting could bring the mix back after its
    // deletion.
    const s = await waitForState(h.store, (st) => st.pendingWrites.length === 0);
    expect(s.notice).toBeNull();
    // A late landing of the creation would be told after this.
    await new Promise((r) => setTimeout(r, 500));
    expect(h.store.getState().notice).toBeNull();
    expect(cloudMixes(bedroom.key).map((m) => m.name)).not.toContain('Brief');
  });
});
