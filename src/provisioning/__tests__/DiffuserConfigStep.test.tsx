/*
 * Checks the two provisioning steps that talk to a diffuser over real loopback HTTP: one sends
 * credentials and then the station switch, the other sends the switch alone. A scripted server
 * records requests in arrival order, and the tests steer it through two flags, one read when a
 * request arrives and the other when its answer is written. The first suite runs in real time,
 * while the second fakes the timers so that it can jump over the request time-out. Request lists
 * are compared exactly, so an extra or repeated request fails a test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { DIFFUSER_REQUEST_TIMEOUT_MS } from '../../device/CredentialRequest';

import { CloudRestClient } from '../../cloud/CloudRestClient';
import { diffuserApAddress } from '../../config/AppConfig';
import { clock } from '../../platform/clock';
import { http as appHttp } from '../../platform/http';
import { DiffuserConfigStep } from '../DiffuserConfigStep';
import { makeProvisioningServices } from '../makeProvisioningServices';
import { ProvisioningServicesContext } from '../ProvisioningServices';
import { SwitchToStationStep } from '../SwitchToStationStep';
import { SOCKET_TEST_TIMEOUT_MS } from '../../../jest/socketWaits';

jest.setTimeout(SOCKET_TEST_TIMEOUT_MS);

/**
 * A loopback stand-in for a diffuser whose station switch fails until told otherwise, and
 * whose replies can be held back: the devkit's simulator cannot fail one request of two.
 */
async function scriptedDiffuser() {
  const seen: string[] = [];
  const held: (() => void)[] = [];
  const state = { connectFails: true, hold: false };
  const server = http.createServer((req, res) => {
    // The query string is cut off before recording, so `PUT /mqtt?a=b` is listed as `PUT /mqtt`
    // and parameter values never show up in a comparison.
    seen.push(`${req.method} ${req.url?.split('?')[0]}`);
    // `connectFails` is read when the answer is written, so a held reply follows the flag's value
    // at its release, not at the request's arrival.
    const answer = () => {
      const fail = req.url === '/connect' && state.connectFails;
      res.writeHead(fail ? 500 : 200, { 'content-type': 'text/plain' });
      res.end(fail ? 'busy' : 'OK');
    };
    if (state.hold) held.push(answer);
    else answer();
  });
  // Port 0 makes the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    address: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    state,
    // `splice(0)` empties the list while handing it over: each held reply is written once, and the
    // release in the teardown finds nothing left if the test has already released.
    release: () => held.splice(0).forEach((a) => a()),
    close: () =>
      new Promise<void>((r) => {
        // `server.close` calls back only when its connections have ended, so open ones are cut
        // first; an unanswered request could otherwise keep the teardown waiting.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

const credentials = { thngId: 'T/1', thngApiKey: 'thng-secret' };

/** Only the diffuser's requests are made with these; the cloud and discovery stay idle. */
function diffuserOnlyServices() {
  return makeProvisioningServices({
    cloud: new CloudRestClient({ baseUrl: 'http://127.0.0.1:9' }),
    http: appHttp,
    actions: { populateStoreFromCloud() {}, startedProvisioning() {}, completedProvisioning() {}, addLocalDevice() {}, saveState() {}, forgetLocalDevice() {} },
    discovery: { on: () => () => undefined, availableDevices: () => [] },
    clock,
    errorReporter: { init: () => undefined, report: () => undefined },
    accessPointAddress: diffuserApAddress,
    brokerHost: '127.0.0.1',
  });
}

describe('configuration steps', () => {
  let diffuser: Awaited<ReturnType<typeof scriptedDiffuser>>;
  beforeEach(async () => {
    diffuser = await scriptedDiffuser();
  });
  afterEach(async () => {
    diffuser.release();
    await diffuser.close();
  });

  const services = diffuserOnlyServices();

  function show(step: 'config' | 'switch', next: () => void) {
    const ap = { name: 'velorin-test@mysimplelink', addr: diffuser.address };
    render(
      <ProvisioningServicesContext.Provider value={services}>
        {step === 'config' ? (
          <DiffuserConfigStep nextProvisionState={next} diffuser={ap} credentials={credentials} />
        ) : (
          <SwitchToStationStep nextProvisionState={next} diffuser={ap} />
        )}
      </ProvisioningServicesContext.Provider>,
    );
  }

  it('after a failed switch, "Retry" sends only the switch', async () => {
    const next = jest.fn();
    show('config', next);
    expect(screen.getByText('Configuring your diffuser')).toBeTruthy();
    const retry = await screen.findByRole('button', { name: 'Retry' });
    // The credentials once, the switch with its three retries.
    expect(diffuser.seen).toEqual(['PUT /mqtt', 'PUT /connect', 'PUT /connect', 'PUT /connect', 'PUT /connect']);
    expect(next).not.toHaveBeenCalled();

    // From here the switch succeeds. Five requests are already recorded, so the retry's own start
    // at index 5, and a single entry there shows that the credentials were not sent again.
    diffuser.state.connectFails = false;
    fireEvent.press(retry);
    await waitFor(() => expect(next).toHaveBeenCalledTimes(1));
    expect(diffuser.seen.slice(5)).toEqual(['PUT /connect']);
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  it('shows no "Retry" while a run is under way, only the busy indicator', async () => {
    // Set before rendering, because the step sends its first request without any press.
    diffuser.state.hold = true;
    diffuser.state.connectFails = false;
    const next = jest.fn();
    show('config', next);
    await waitFor(() => expect(diffuser.seen).toEqual(['PUT /mqtt']));
    expect(screen.getByLabelText('Working')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    // The hold is lifted before the release: the switch that follows the credentials' answer would
    // otherwise be held in its turn, and `next` would not be called.
    diffuser.state.hold = false;
    diffuser.release();
    await waitFor(() => expect(next).toHaveBeenCalledTimes(1));
    expect(diffuser.seen).toEqual(['PUT /mqtt', 'PUT /connect']);
  });

  it('the switching step never sends credentials', async () => {
    diffuser.state.connectFails = false;
    const next = jest.fn();
    show('switch', next);
    await waitFor(() => expect(next).toHaveBeenCalledTimes(1));
    expect(diffuser.seen).toEqual(['PUT /connect']);
  });
});

describe('a station switch that never answers', () => {
  let diffuser: Awaited<ReturnType<typeof scriptedDiffuser>>;
  beforeEach(async () => {
    diffuser = await scriptedDiffuser();
    // The server starts before the timers are faked. `nextTick`, `setImmediate` and microtasks
    // stay real because Node's sockets need them to carry requests while the faked timers stand
    // still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'performance', 'hrtime'] });
  });
  afterEach(async () => {
    jest.useRealTimers();
    diffuser.release();
    await diffuser.close();
  });

  it('is an error of its step with "Retry" after its time-out, sent once', async () => {
    diffuser.state.connectFails = false;
    const next = jest.fn();
    const ap = { name: 'velorin-test@mysimplelink', addr: diffuser.address };
    render(
      <ProvisioningServicesContext.Provider value={diffuserOnlyServices()}>
        <SwitchToStationStep nextProvisionState={next} diffuser={ap} />
      </ProvisioningServicesContext.Provider>,
    );
    // Set in the same synchronous stretch as the render. The server's handler runs only on a later
    // turn of the event loop, so it already holds the first request.
    diffuser.state.hold = true;
    await waitFor(() => expect(diffuser.seen).toEqual(['PUT /connect']));
    // The request has been seen by now, so its time-out is already running and this jump reaches
    // it.
    act(() => jest.advanceTimersByTime(DIFFUSER_REQUEST_TIMEOUT_MS));
    const retry = await screen.findByRole('button', { name: 'Retry' });
    // A switch that timed out may be under way: it is not sent again by itself.
    expect(diffuser.seen).toEqual(['PUT /connect']);
    expect(next).not.toHaveBeenCalled();

    // Only new requests are answered at once; the first reply stays held until the teardown
    // releases it.
    diffuser.state.hold = false;
    fireEvent.press(retry);
    await waitFor(() => expect(next).toHaveBeenCalledTimes(1));
    expect(diffuser.seen).toEqual(['PUT /connect', 'PUT /connect']);
  });
});
