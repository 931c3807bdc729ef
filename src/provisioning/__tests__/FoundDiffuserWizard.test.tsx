/*
 * Takes a diffuser that has already been found through its wizard, against a simulated module and
 * cloud, and compares both the screen and the state the simulators end up in. The suites cover an
 * unknown diffuser, a join that fails and is tried again, and a diffuser that belongs to the
 * account. A join counts as done on one of two signs: discovery sees the module in station mode,
 * or its thng writes a property to the cloud. Each test has its own rig, stopped afterwards, so
 * the recorded actions start empty.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { DeviceStoreContext } from '../../store/DeviceStoreContext';
import { FoundDiffuserWizard } from '../FoundDiffuserWizard';
import { ProvisioningServicesContext } from '../ProvisioningServices';
import { recordingNavigation, startRig, storeHolding, type ProvisioningRig } from './devkitServices';
import { SOCKET_TEST_TIMEOUT_MS, SOCKET_WAIT_MS } from '../../../jest/socketWaits';

jest.setTimeout(SOCKET_TEST_TIMEOUT_MS);

const WAIT = { timeout: SOCKET_WAIT_MS };

describe('FoundDiffuserWizard against the devkit', () => {
  let rig: ProvisioningRig;
  beforeEach(async () => {
    rig = await startRig();
    // The wizard gets the diffuser's address through its route, so the module has to be reachable
    // before the first press.
    await rig.waiting.setUnreachable(false);
  });
  afterEach(async () => {
    await rig.stop();
  });

  function show(deviceName: string) {
    const navigation = recordingNavigation();
    const apInfo = { name: rig.waiting.name, addr: rig.waiting.address };
    // The store is empty and the route carries no `deviceId`, so the wizard finds no account entry
    // for this diffuser and has to treat it as unknown.
    render(
      <DeviceStoreContext.Provider value={storeHolding([])}>
        <ProvisioningServicesContext.Provider value={rig.services}>
          <FoundDiffuserWizard navigation={navigation} route={{ params: { apInfo, direct: true } }} />
        </ProvisioningServicesContext.Provider>
      </DeviceStoreContext.Provider>,
    );
    return { navigation, apInfo };
  }

  it('makes an unknown diffuser the directly reached one, then saves and goes back', () => {
    const { navigation, apInfo } = show('Direct Connect');
    expect(screen.getByRole('header', { name: 'Direct Connect' })).toBeTruthy();
    expect(
      screen.getByText(`We are connected to a diffuser called Direct Connect which is not connected to a network.`),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Configure Direct Connection' }));
    expect(screen.getByText(`Configured Direct Connection to ${apInfo.name}`)).toBeTruthy();
    // The local device is added by the configure press itself, before "Done", with the access
    // point's name and address.
    expect(rig.fired).toEqual([['addLocalDevice', apInfo.name, apInfo.addr]]);

    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    // `addLocalDevice` comes from the earlier press; "Done" adds the other three. Saving comes
    // before the rebuild, so the new local device is saved first.
    expect(rig.fired.map(([name]) => name)).toEqual([
      'addLocalDevice',
      'saveState',
      'populateStoreFromCloud',
      'completedProvisioning',
    ]);
    expect(navigation.calls).toEqual([['goBack']]);
  });

  it("closes on the system's back with its closing rule, and goes back once", () => {
    const { navigation } = show('Direct Connect');
    act(() => navigation.systemBack());
    // No direct connection was configured, so closing fires neither `addLocalDevice` nor
    // `saveState`.
    expect(rig.fired.map(([name]) => name)).toEqual(['populateStoreFromCloud', 'completedProvisioning']);
    expect(navigation.calls).toEqual([['goBack']]);
    expect(screen.queryByRole('button', { name: 'Configure Direct Connection' })).toBeNull();
  });

  it('gives the diffuser its network profile and the switch, never cloud credentials', async () => {
    const { navigation } = show('Hallway');
    // Discovery finding it in station mode is the sign that it joined.
    rig.discovery.startDiscovery();
    fireEvent.press(screen.getByRole('button', { name: 'Configure Diffuser WiFi' }));
    expect(screen.queryByRole('button', { name: 'Configure Direct Connection' })).toBeNull();
    // The list comes from a scan by the module over sockets, hence the longer wait. An open
    // network needs no password, so this press leads straight on to the profile and the switch.
    fireEvent.press(await screen.findByRole('button', { name: '[OPEN] Cafe Guest' }, WAIT));
    await screen.findByText('Waiting for your diffuser to join Cafe Guest...', {}, WAIT);
    await screen.findByText('Diffuser Configured!', {}, WAIT);
    expect(rig.waiting.profiles.map((p) => p.ssid)).toEqual(['Cafe Guest']);
    // The module got a profile and a switch but no thng key, so it joins the network without an
    // identity in the cloud.
    expect(rig.waiting.credentials).toBeUndefined();
    await waitFor(() => expect(rig.waiting.network).toBe('Cafe Guest'), WAIT);
    expect(rig.waiting.mode).toBe('station');

    fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    expect(rig.fired.map(([name]) => name)).toEqual(['populateStoreFromCloud', 'completedProvisioning']);
    expect(navigation.calls).toEqual([['goBack']]);
  });
});

describe('FoundDiffuserWizard when the diffuser cannot join', () => {
  let rig: ProvisioningRig;
  beforeEach(async () => {
    rig = await startRig();
    await rig.waiting.setUnreachable(false);
    // Leaves one protected network in range, so the outcome of a join depends on the password
    // alone. Security 2 is what the list shows as `[WPA]`.
    rig.waiting.setNetworks([{ ssid: 'Devkit Home', security: 2, password: 'right one' }]);
    rig.discovery.startDiscovery();
  });
  afterEach(async () => {
    await rig.stop();
  });

  it('says a wrong password did not join, never "Configured", and leads back to the network choice', async () => {
    const apInfo = { name: rig.waiting.name, addr: rig.waiting.address };
    render(
      <DeviceStoreContext.Provider value={storeHolding([{ uuid: 'c-hall', deviceName: 'Hallway', key: '' }])}>
        <ProvisioningServicesContext.Provider value={{ ...rig.services, joinWaitMs: 1500 }}>
          <FoundDiffuserWizard navigation={recordingNavigation()} route={{ params: { deviceId: 'c-hall', apInfo } }} />
        </ProvisioningServicesContext.Provider>
      </DeviceStoreContext.Provider>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Configure Diffuser WiFi' }));
    // Goes from the network list to the confirmed password. It waits for the list first, so it
    // serves both the first attempt and the one after "Choose Network Again".
    const choose = async (password: string) => {
      fireEvent.press(await screen.findByRole('button', { name: '[WPA] Devkit Home' }, WAIT));
      fireEvent.changeText(screen.getByLabelText('Password...'), password);
      fireEvent.press(screen.getByText('OK'));
    };
    await choose('wrong one');
    await screen.findByText('Your diffuser did not join Devkit Home.', {}, WAIT);
    expect(screen.queryByText('Diffuser Configured!')).toBeNull();
    expect(screen.getByText(/check the Wi-Fi password/)).toBeTruthy();
    // The module gave up and runs its access point again.
    expect(rig.waiting.mode).toBe('accessPoint');
    // The simulator treats a wrong password as a profile that does not match: the network is in
    // range, yet the stored profile does not fit it.
    expect(rig.waiting.lastJoinError).toBe('no profile matches a network in range');

    fireEvent.press(screen.getByRole('button', { name: 'Choose Network Again' }));
    await choose('right one');
    await screen.findByText('Diffuser Configured!', {}, WAIT);
    // The second pass sends a new profile and a new switch; the module's own state, not just the
    // text on screen, confirms the join.
    expect(rig.waiting.network).toBe('Devkit Home');
  });
});

describe('FoundDiffuserWizard for a diffuser of the account', () => {
  let rig: ProvisioningRig;
  afterEach(async () => {
    await rig.stop();
  });

  it('takes a property its thng writes after the switch as the sign, where discovery does not see it', async () => {
    rig = await startRig();
    const office = rig.devkit.demo!.diffusers[2];
    // The demo diffuser's running simulator is replaced by one with the same uid and tags, but in
    // access point mode. It keeps the thng's id and key, so after joining it reaches the cloud as
    // the same diffuser.
    await rig.devkit.fleet.remove(office.uid);
    const key = rig.devkit.cloud.thngCredentials(office.thngId).thngApiKey;
    const sim = await rig.devkit.fleet.add({ name: office.uid, mode: 'accessPoint', tags: office.pearlTags, thng: { id: office.thngId, key } });
    // Discovery is not running: only the cloud can tell.
    const apInfo = { name: sim.name, addr: sim.address };
    // The store entry's `uuid` is the collection's id and its `key` the thng's id. The route's
    // `deviceId` matches the `uuid`, which leads the wizard to the thng whose properties it
    // watches.
    render(
      <DeviceStoreContext.Provider value={storeHolding([{ uuid: office.collectionId, deviceName: 'Office', key: office.thngId }])}>
        <ProvisioningServicesContext.Provider value={rig.services}>
          <FoundDiffuserWizard navigation={recordingNavigation()} route={{ params: { deviceId: office.collectionId, apInfo } }} />
        </ProvisioningServicesContext.Provider>
      </DeviceStoreContext.Provider>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Configure Diffuser WiFi' }));
    fireEvent.press(await screen.findByRole('button', { name: '[OPEN] Cafe Guest' }, WAIT));
    await screen.findByText('Waiting for your diffuser to join Cafe Guest...', {}, WAIT);
    await screen.findByText('Diffuser Configured!', {}, WAIT);
    // The success text alone could come from another sign; this confirms that the module did reach
    // the cloud.
    expect(sim.isCloudConnected).toBe(true);
  });
});
