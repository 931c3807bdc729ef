/*
 * Runs the set-up of a diffuser that is already reachable at its own access point, showing one
 * step component for the current screen. The steps call `nextProvisionState`, and the next screen
 * is worked out from the current one and the flow held in a ref. The network picked in the
 * selection step is kept here so that the join wait can name it. Closing by the frame, by back or
 * by a last step goes through the same `complete`.
 */
import { useCallback, useRef, useState } from 'react';

import { ConfiguredStep } from './ConfiguredStep';
import { DirectConnectionStep } from './DirectConnectionStep';
import { FoundDiffuserStartStep } from './FoundDiffuserStartStep';
import { JoinWaitStep } from './JoinWaitStep';
import { useProvisioningServices } from './ProvisioningServices';
import { useDeviceStoreSelector } from '../store/useDeviceStore';
import type { NetworkProvisionParams, WizardNavigation } from '../navigation/provisioningRoutes';
import type { ScanNetwork } from './scanList';
import { nextFoundDiffuserScreen, type FoundDiffuserFlow, type FoundDiffuserScreen } from './stepMachines';
import { SwitchToStationStep } from './SwitchToStationStep';
import { useBackAsClose } from './useBackAsClose';
import { useWizard } from './useWizard';
import { WifiSelectionStep } from './WifiSelectionStep';
import { WizardFrame } from './WizardFrame';

/** The wizard's title for a diffuser outside the account. */
const DIRECT_CONNECT = 'Direct Connect';

export interface FoundDiffuserWizardProps {
  navigation: WizardNavigation;
  route: { params: NetworkProvisionParams };
}

/**
 * The wizard for a diffuser found running its own access point: sets up its Wi-Fi network
 * (without cloud credentials), or, for a diffuser outside the account, a direct connection.
 */
export function FoundDiffuserWizard({ navigation, route }: FoundDiffuserWizardProps) {
  // Read once, when the screen is made: the account's device by its id, or none for a direct connection.
  const found = useDeviceStoreSelector((s) => s.devices.find((d) => route.params.deviceId !== undefined && d.uuid === route.params.deviceId));
  // State with an initialiser keeps the first render's values, so later store updates change
  // neither the title nor the key in mid-wizard. An id that matches no device gives the same
  // result as no id: the fixed title and an undefined key.
  const [{ device, apInfo }] = useState(() => ({
    device: { deviceName: found?.deviceName ?? DIRECT_CONNECT, key: found?.key },
    apInfo: route.params.apInfo,
  }));
  const { actions } = useProvisioningServices();
  // Changing the flow redraws nothing: it only decides where "start" leads.
  const flow = useRef<FoundDiffuserFlow>('network');
  const [networkInfo, setNetworkInfo] = useState<ScanNetwork | undefined>(undefined);

  // Reads the ref at the time of the call, so it needs no dependencies and still sees a flow
  // chosen just before.
  const next = useCallback((s: FoundDiffuserScreen) => nextFoundDiffuserScreen(flow.current, s), []);
  const close = () => {
    actions.populateStoreFromCloud();
    actions.completedProvisioning();
    navigation.goBack();
  };
  const wizard = useWizard<FoundDiffuserScreen>('start', next, close);
  const { nextProvisionState, complete } = wizard;
  useBackAsClose(navigation, wizard.hasClosed, complete);
  // Writes the ref at once; a state update would not reach the `nextProvisionState` call that
  // follows in the same press.
  const useDirectFlow = useCallback(() => {
    flow.current = 'direct';
  }, []);
  const { goTo } = wizard;
  // Used when the diffuser did not join: the user picks a network again without leaving the
  // wizard.
  const backToNetworkChoice = useCallback(() => goTo('wifi-config'), [goTo]);

  let step = null;
  if (!wizard.isClosed) {
    switch (wizard.screen) {
      case 'start':
        step = (
          <FoundDiffuserStartStep
            name={device.deviceName}
            nextProvisionState={nextProvisionState}
            useDirectFlow={useDirectFlow}
          />
        );
        break;
      case 'wifi-config':
        step = <WifiSelectionStep diffuser={apInfo} nextProvisionState={nextProvisionState} setNetworkInfo={setNetworkInfo} />;
        break;
      case 'send-config':
        step = <SwitchToStationStep nextProvisionState={nextProvisionState} diffuser={apInfo} />;
        break;
      case 'joining':
        // `newThng` is left out, so the wait counts only properties written from its own start on:
        // a known thng may hold older ones.
        step = (
          <JoinWaitStep
            diffuser={apInfo}
            ssid={networkInfo?.ssid}
            thngId={device.key}
            nextProvisionState={nextProvisionState}
            backToNetworkChoice={backToNetworkChoice}
          />
        );
        break;
      case 'config-sent':
        step = <ConfiguredStep complete={complete} />;
        break;
      case 'direct-config':
        step = <DirectConnectionStep apInfo={apInfo} complete={complete} />;
        break;
    }
  }

  return (
    <WizardFrame title={device.deviceName} onClose={complete}>
      {step}
    </WizardFrame>
  );
}
