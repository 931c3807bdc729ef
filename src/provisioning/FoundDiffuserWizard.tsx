import { useCallback, useRef, useState } from 'react';

import { ConfiguredStep } from './ConfiguredStep';
import { DirectConnectionStep } from './DirectConnectionStep';
import { FoundDiffuserStartStep } from './FoundDiffuserStartStep';
import { useProvisioningServices } from './ProvisioningServices';
import type { NetworkProvisionParams, WizardNavigation } from '../navigation/provisioningRoutes';
import type { ScanNetwork } from './scanList';
import {
  changeProvisionState,
  nextFoundDiffuserScreen,
  type FoundDiffuserFlow,
  type FoundDiffuserScreen,
} from './stepMachines';
import { SwitchToStationStep } from './SwitchToStationStep';
import { WifiSelectionStep } from './WifiSelectionStep';
import { WizardFrame } from './WizardFrame';

export interface FoundDiffuserWizardProps {
  navigation: WizardNavigation;
  route: { params: NetworkProvisionParams };
}

/**
 * The wizard for a diffuser found running its own access point: sets up its Wi-Fi network
 * (without cloud credentials), or, for a diffuser outside the account, a direct connection.
 */
export function FoundDiffuserWizard({ navigation, route }: FoundDiffuserWizardProps) {
  // Read once, when the screen is made.
  const [{ device, apInfo }] = useState(route.params);
  const { actions } = useProvisioningServices();
  const [screen, setScreen] = useState<FoundDiffuserScreen>('start');
  // Changing the flow redraws nothing: it only decides where "start" leads.
  const flow = useRef<FoundDiffuserFlow>('network');
  const networkInfo = useRef<ScanNetwork | undefined>(undefined);
  const closed = useRef(false);
  const [isClosed, setIsClosed] = useState(false);

  const nextProvisionState = useCallback(() => {
    if (closed.current) return;
    const currentFlow = flow.current;
    setScreen((s) => changeProvisionState(s, nextFoundDiffuserScreen(currentFlow, s)));
  }, []);
  const useDirectFlow = useCallback(() => {
    flow.current = 'direct';
  }, []);
  const setNetworkInfo = useCallback((network: ScanNetwork) => {
    networkInfo.current = network;
  }, []);

  const complete = () => {
    if (closed.current) return;
    closed.current = true;
    setIsClosed(true);
    actions.populateStoreFromCloud();
    actions.completedProvisioning();
    navigation.goBack();
    setScreen('start');
  };

  let step = null;
  if (!isClosed) {
    switch (screen) {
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
