/*
 * Checks how the app decides whether a diffuser is online, offline or not known, when that answer
 * next changes through time alone, and how the outcome of stopping everything is worded. The
 * online cases lay a few changed inputs over a shared base and pass the time in as a number, so no
 * clock has to be faked.
 */
import { DISCOVERY_SETTLE_MS, nextOnlineChange, onlineState, REPORT_FRESH_MS, type OnlineInputs } from '../diffuserOnline';
import { stopEverythingWords } from '../StopEverything';

const NOW = 1_000_000_000;
/**
 * A row's fields replace these whole. The base holds neither a report nor a homeNetworkSince, so a
 * row that leaves them out stands for nothing heard and no home network to judge by.
 */
const base: OnlineInputs = { now: NOW, cloudReachable: true, liveConnected: true, seenOnHomeNetwork: false };

describe('diffuserOnline', () => {
  // Both limits are tried at their exact edge: a report aged precisely REPORT_FRESH_MS is already
  // too old, and discovery that began precisely DISCOVERY_SETTLE_MS ago already counts as settled.
  it.each<[string, Partial<OnlineInputs>, ReturnType<typeof onlineState>]>([
    ['seen on the home network, whatever was missed', { seenOnHomeNetwork: true, report: { missedAt: NOW, missedVia: 'cloud' } }, 'online'],
    ['a live update a minute ago', { report: { heardAt: NOW - 60_000, heardVia: 'cloud' } }, 'online'],
    ['a report older than the window: not known, never offline', { report: { heardAt: NOW - REPORT_FRESH_MS, heardVia: 'cloud' } }, 'unknown'],
    ['a play missed after its last report', { report: { heardAt: NOW - 60_000, heardVia: 'cloud', missedAt: NOW - 1000, missedVia: 'cloud' } }, 'offline'],
    ['a report after the missed play', { report: { heardAt: NOW - 1000, heardVia: 'cloud', missedAt: NOW - 60_000, missedVia: 'cloud' } }, 'online'],
    ['a play missed while the live connection is down', { liveConnected: false, report: { missedAt: NOW - 1000, missedVia: 'cloud' } }, 'unknown'],
    ['cloud out of reach: its reports and misses say nothing', { cloudReachable: false, report: { heardAt: NOW - 1000, heardVia: 'cloud', missedAt: NOW, missedVia: 'cloud' } }, 'unknown'],
    ['cloud out of reach, a failed read at home', { cloudReachable: false, report: { missedAt: NOW, missedVia: 'homeNetwork' } }, 'offline'],
    ['not among the diffusers seen at home, once discovery settled', { homeNetworkSince: NOW - DISCOVERY_SETTLE_MS }, 'offline'],
    ['not among them while discovery is still settling', { homeNetworkSince: NOW - 1000 }, 'unknown'],
    ['not among them at home, but heard through the cloud', { homeNetworkSince: NOW - DISCOVERY_SETTLE_MS, report: { heardAt: NOW - 1000, heardVia: 'cloud' } }, 'online'],
    ['nothing known, away from home', {}, 'unknown'],
  ])('%s', (_, inputs, expected) => {
    expect(onlineState({ ...base, ...inputs })).toBe(expected);
  });

  it('names the moment time alone changes the state: the report growing old, discovery settling', () => {
    const inputs = { ...base, homeNetworkSince: NOW - 1000, report: { heardAt: NOW - 2000, heardVia: 'cloud' as const } };
    // Two changes lie ahead here, and the earlier one is the answer.
    expect(nextOnlineChange(inputs)).toBe(NOW - 1000 + DISCOVERY_SETTLE_MS);
    // By this time discovery began DISCOVERY_SETTLE_MS + 1000 ago and has settled, which leaves
    // the report's expiry as the next change.
    expect(nextOnlineChange({ ...inputs, now: NOW + DISCOVERY_SETTLE_MS })).toBe(NOW - 2000 + REPORT_FRESH_MS);
    expect(nextOnlineChange(base)).toBeUndefined();
  });
});

describe('stopEverythingWords', () => {
  // Diffusers that share a reason are joined into one sentence, and its "it" turns into "they":
  // Den and Office each come with "it cannot be reached now" and are told once.
  it.each([
    [[], [], 'Nothing was playing on your diffusers.'],
    [['Hall', 'Den', 'Office'], [], 'Stopped Hall, Den and Office.'],
    [
      ['Hall'],
      [{ name: 'Den', why: 'it did not answer' }],
      'Stopped Hall. Den did not stop: it did not answer. Try again once it is online.',
    ],
    [
      [],
      [
        { name: 'Den', why: 'it cannot be reached now' },
        { name: 'Office', why: 'it cannot be reached now' },
      ],
      'Den and Office did not stop: they cannot be reached now. Try again once they are online.',
    ],
  ])('%j stopped, %j not', (stopped, notStopped, words) => {
    expect(stopEverythingWords({ stopped, notStopped })).toBe(words);
  });
});
