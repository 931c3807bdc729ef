import { useCallback, useRef, useState } from 'react';

import { CloudRegistrationStep } from './CloudRegistrationStep';
import { ConfiguredStep } from './ConfiguredStep';
import { DiffuserConfigStep } from './DiffuserConfigStep';
import { FindAccessPointStep } from './FindAccessPointStep';
import { useProvisioningServices, type ApInfo, type ThngCredentials } from './ProvisioningServices';
import { HomeRoute, type WizardNavigation } from '../navigation/provisioningRoutes';
import type { ScanNetwork } from './scanList';
import { changeProvisionState, nextAddDeviceScreen, type AddDeviceScreen } from './stepMachines';
import { WifiSelectionStep } from './WifiSelectionStep';
import { WizardFrame } from './WizardFrame';

export interface ProvisioningWizardProps {
  navigation: WizardNavigation;
}

/**
 * The add-device wizard: registers a new diffuser in the cloud, finds its access point, gives it
 * the home network's profile, hands it its credentials and sends it onto the home network.
 */
export function ProvisioningWizard({ navigation }: ProvisioningWizardProps) {
  const { actions } = useProvisioningServices();
  const [screen, setScreen] = useState<AddDeviceScreen>('start');
  const [credentials, setCredentials] = useState<ThngCredentials | undefined>(undefined);
  const [diffuser, setDiffuser] = useState<ApInfo | undefined>(undefined);
  const networkInfo = useRef<ScanNetwork | undefined>(undefined);
  const closed = useRef(false);
  const [isClosed, setIsClosed] = useState(false);

  const nextProvisionState = useCallback(() => {
    if (closed.current) return;
    setScreen((s) => changeProvisionState(s, nextAddDeviceScreen(s)));
  }, []);
  const setNetworkInfo = useCallback((network: ScanNetwork) => {
    networkInfo.current = network;
  }, []);

  const complete = () => {
    if (closed.current) return;
    closed.current = true;
    setIsClosed(true);
    actions.populateStoreFromCloud();
    navigation.reset({ index: 0, routes: [{ name: HomeRoute }] });
    actions.completedProvisioning();
    setScreen('start');
  };

  let step = null;
  if (!isClosed) {
    switch (screen) {
      case 'start':
        step = <CloudRegistrationStep nextProvisionState={nextProvisionState} setCredentials={setCredentials} />;
        break;
      case 'connecttostation':
        step = <FindAccessPointStep nextProvisionState={nextProvisionState} setDiffuser={setDiffuser} />;
        break;
      case 'wifi-config':
        step = diffuser ? (
          <WifiSelectionStep diffuser={diffuser} nextProvisionState={nextProvisionState} setNetworkInfo={setNetworkInfo} />
        ) : null;
        break;
      case 'send-config':
        step =
          diffuser && credentials ? (
            <DiffuserConfigStep nextProvisionState={nextProvisionState} diffuser={diffuser} credentials={credentials} />
          ) : null;
        break;
      case 'config-sent':
        step = <ConfiguredStep complete={complete} />;
        break;
    }
  }

  return (
    <WizardFrame title="Add Device" onClose={complete}>
      {step}
    </WizardFrame>
  );
}
