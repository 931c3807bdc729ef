import { DiffuserSimulator } from '../../../devkit/diffuser/DiffuserSimulator';
import { HttpError, type Http, type HttpRequest } from '../../platform/http';
import { DirectDeviceClient, makeQueryString } from '../DirectDeviceClient';
import { countingHttp, realTick, settleUnderFakeTime, useFakeTimersWithRealIo } from './fakeTime';

describe('DirectDeviceClient', () => {
  let sim: DiffuserSimulator;
  beforeEach(async () => {
    sim = await DiffuserSimulator.start({ name: 'Kitchen@mysimplelink', tags: ['0A1B2C3D4E5F60718293A4B5C6', '', 'FFEEDDCCBBAA99887766554433'] });
  });
  afterEach(async () => {
    // Real timers come back before the stop, so that shutting the simulator down does not depend
    // on a fake clock left by a retry test.
    jest.useRealTimers();
    await sim.stop();
  });

  it('plays a pearl and reads the changed status back', async () => {
    const client = new DirectDeviceClient(sim.address);
    const reply = await client.play({ fanspeed: 60, pearlindex: 1, lightintensity: 60, duration: 1800 });
    expect(reply.status).toBe(200);
    const status = await client.readStatusOnce();
    expect(status).toEqual(
      expect.arrayContaining([
        { key: 'fan1speed', value: 60 },
        { key: 'pearlposition1id', value: '00000000000000000000000000' },
      ]),
    );
    expect(await client.readStatus()).toContainEqual({ key: 'fan1speed', value: 60 });
  });

  it('does not examine the status of a play reply', async () => {
    // Index 7 lies beyond the three tags given to the simulator. The promise must still resolve:
    // play hands an error status to its caller and does not reject.
    const reply = await new DirectDeviceClient(sim.address).play({ pearlindex: 7, fanspeed: 20, lightintensity: 20, duration: 60, extra: 'a b&c' });
    expect(reply.status).toBeGreaterThanOrEqual(400);
  });

  // The rows give pearlindex as 0, yet the error names the other parameter, so zero has to count
  // as present. The empty row fixes pearlindex as the first one checked.
  it.each([
    ['pearlindex', { fanspeed: 60, lightintensity: 60, duration: 60 }, 'You must specify a pearl index'],
    ['fanspeed', { pearlindex: 0, lightintensity: 60, duration: 60 }, 'You must specify a fan speed'],
    ['lightintensity', { pearlindex: 0, fanspeed: 60, duration: 60 }, 'You must specify an light intensity'],
    ['duration', { pearlindex: 0, fanspeed: 60, lightintensity: 60 }, 'You must specify a duration to play for'],
    ['all of them: the first is named', {}, 'You must specify a pearl index'],
  ])('play without %s fails and sends nothing', async (_label, params, message) => {
    const sent: HttpRequest[] = [];
    const recorder: Http = {
      request: async (req) => (sent.push(req), { status: 200, headers: {}, text: '' }),
      requestWithRetry: async (req) => (sent.push(req), { status: 200, headers: {}, text: '' }),
    };
    // Using rejects means that play must return a rejected promise; a synchronous throw would fail
    // the test here.
    await expect(new DirectDeviceClient(sim.address, recorder).play(params)).rejects.toThrow(message);
    expect(sent).toEqual([]);
  });

  it('readStatus waits 1000, 2000 and 3000 ms before its retries and succeeds once the diffuser answers', async () => {
    useFakeTimersWithRealIo();
    await sim.setUnreachable('refuse');
    const { http, attempts, gaps } = countingHttp();
    const pending = new DirectDeviceClient(sim.address, http).readStatus();
    // Let the first two attempts fail, then bring the diffuser back before the third.
    const back = (async () => {
      while (attempts.length < 2 || jest.getTimerCount() === 0) await realTick();
      await sim.setUnreachable(false);
    })();
    const reply = await settleUnderFakeTime(pending);
    await back;
    expect(reply).toEqual(expect.arrayContaining([expect.objectContaining({ key: 'uid' })]));
    expect(gaps()).toEqual([0, 1000, 3000]);
    expect(attempts.every((a) => a.url === `http://${sim.address}/status`)).toBe(true);
  });

  it('readStatus fails after four attempts and six seconds of pauses when the diffuser stays away', async () => {
    useFakeTimersWithRealIo();
    await sim.setUnreachable('refuse');
    const { http, gaps } = countingHttp();
    const err = await settleUnderFakeTime(new DirectDeviceClient(sim.address, http).readStatus()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).kind).toBe('transport');
    expect(gaps()).toEqual([0, 1000, 3000, 6000]);
  });
});

describe('makeQueryString', () => {
  // Key order follows the object, 0 is kept and undefined is dropped, so a plain truthiness filter
  // would break the second row.
  it.each([
    ['the caller\'s order, numbers as decimal text', { fanspeed: 60, pearlindex: 1, lightintensity: 60, duration: 1800 }, 'fanspeed=60&pearlindex=1&lightintensity=60&duration=1800'],
    ['pearl index 0 is present', { pearlindex: 0, fanspeed: 0 }, 'pearlindex=0&fanspeed=0'],
    ['spaces and ampersands are percent-encoded', { mix: 'Tea & Roses 2' }, 'mix=Tea%20%26%20Roses%202'],
    ['an absent mix is left out', { fanspeed: 0, mix: undefined }, 'fanspeed=0'],
  ])('%s', (_label, params, expected) => {
    expect(makeQueryString(params)).toBe(expected);
  });
});
