/*
 * Pins the banner text that comes out of three inputs: the live connection state, the time the
 * shown state was fetched, and a cloud failure text. The table runs the connection states with no
 * cloud failure; two further cases add a failure text, and the last checks the clock format by
 * itself.
 */
import type { LiveConnectionState } from '../../../store/DeviceStoreState';
import { liveBannerText, timeOfDay } from '../liveBannerText';

/**
 * Built from local parts because the expected 17:02 is local time as well. Months count from 0, so
 * 11 is December, and the 30 seconds must neither show nor round the minute up.
 */
const at1702 = new Date(2026, 11, 24, 17, 2, 30).getTime();

describe('liveBannerText', () => {
  it.each<[string, LiveConnectionState, number | null, ReturnType<typeof liveBannerText>]>([
    ['connected', { status: 'connected', refusedTopics: [] }, at1702, null],
    ['not asked to run', { status: 'idle' }, at1702, null],
    ['a first attempt', { status: 'connecting', reconnecting: false }, null, null],
    ['a reconnect', { status: 'connecting', reconnecting: true }, at1702, { text: 'Reconnecting...', retry: false }],
    [
      'broker unreachable, the REST API answering',
      { status: 'offline', reason: 'broker unreachable', retryAt: 5 },
      at1702,
      { text: 'Live updates paused: the state shown may be old. Offline: showing the state of 17:02', retry: true },
    ],
    [
      'only a snapshot',
      { status: 'offline', reason: 'broker unreachable', retryAt: 5 },
      null,
      { text: 'Live updates paused: the state shown may be old. Offline: showing the saved state', retry: true },
    ],
    ['no network', { status: 'offline', reason: 'no network', retryAt: null }, at1702, { text: 'Your phone has no internet connection. Offline: showing the state of 17:02', retry: false }],
    [
      'a refused key',
      { status: 'offline', reason: 'key refused', retryAt: null },
      at1702,
      { text: 'Live updates stopped: the cloud no longer accepts your sign-in. Sign in again to go on. Offline: showing the state of 17:02', retry: false, signIn: true },
    ],
  ])('%s', (_name, live, fetchedAt, expected) => {
    // toEqual treats an undefined property as absent, so a result with signIn undefined still
    // matches the rows that leave it out.
    expect(liveBannerText({ live, fetchedAt, cloudFailure: null })).toEqual(expected);
  });

  it('tells a device list that could not be fetched while the connection is up', () => {
    const live: LiveConnectionState = { status: 'connected', refusedTopics: [] };
    // The same connected state gives null in the table, so the failure text alone brings up the
    // banner here.
    expect(liveBannerText({ live, fetchedAt: at1702, cloudFailure: 'The cloud service is having trouble right now. Try again in a few minutes.' })).toEqual({
      text: 'The cloud service is having trouble right now. Try again in a few minutes. Offline: showing the state of 17:02',
      retry: true,
    });
  });

  it('tells the REST API failing too while the connection is offline', () => {
    // The failure text replaces the "Live updates paused" sentence instead of joining it, so the
    // result equals that of the connected case.
    const live: LiveConnectionState = { status: 'offline', reason: 'broker unreachable', retryAt: 5 };
    expect(liveBannerText({ live, fetchedAt: at1702, cloudFailure: 'The cloud service is having trouble right now. Try again in a few minutes.' })).toEqual({
      text: 'The cloud service is having trouble right now. Try again in a few minutes. Offline: showing the state of 17:02',
      retry: true,
    });
  });

  it('writes the time of day with two digits each', () => {
    expect(timeOfDay(new Date(2026, 0, 1, 7, 5).getTime())).toBe('07:05');
  });
});
