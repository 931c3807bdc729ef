import { useCallback, useRef, useState } from 'react';

import { closingQuestion } from './closingQuestion';
import { CloudRegistrationStep } from './CloudRegistrationStep';
import { DiffuserConfigStep } from './DiffuserConfigStep';
import { FindAccessPointStep } from './FindAccessPointStep';
import { JoinWaitStep } from './JoinWaitStep';
import { NameDiffuserStep } from './NameDiffuserStep';
import { useProvisioningServices, type ApInfo, type ThngCredentials } from './ProvisioningServices';
import { HomeRoute, type ProvisionDeviceParams, type WizardNavigation } from '../navigation/provisioningRoutes';
import { alert } from '../platform/alert';
import { registerDiffuser } from './registerDiffuser';
import type { ScanNetwork } from './scanList';
import { nextAddDeviceScreen, type AddDeviceScreen } from './stepMachines';
import { useBackAsClose } from './useBackAsClose';
import { useWizard } from './useWizard';
import { WifiSelectionStep } from './WifiSelectionStep';
import { WizardFrame } from './WizardFrame';

export interface ProvisioningWizardProps {
  navigation: WizardNavigation;
  route?: { params?: ProvisionDeviceParams };
}

/**
 * The add-device wizard: registers a new diffuser in the cloud, finds its access point, gives it
 * the home network's profile, hands it its credentials, sends it onto the home network, waits
 * until it is there and lets the user name it.
 *
 * Closed before the credentials request has left, it removes what its registration made, so
 * that no diffuser is left in the account waiting for a device that will never connect. From
 * that request on the diffuser may hold the thng's key: the registration stays, and the device
 * settings show it as an unfinished set-up, which this wizard (given `finish`) completes. After
 * "Start" the close glyph (or the system's back) asks first, and says which of the two closing does.
 */
export function ProvisioningWizard({ navigation, route }: ProvisioningWizardProps) {
  const services = useProvisioningServices();
  const { actions, cloud, clock } = services;
  const [registration] = useState(() => registerDiffuser(cloud, clock.random, route?.params?.finish));
  const [credentials, setCredentials] = useState<ThngCredentials | undefined>(undefined);
  const [diffuser, setDiffuser] = useState<ApInfo | undefined>(undefined);
  const [networkInfo, setNetworkInfo] = useState<ScanNetwork | undefined>(undefined);
  const credentialsSent = useRef(false);
  const finished = useRef(false);

  const close = () => {
    actions.populateStoreFromCloud();
    const openDevice = finished.current ? registration.made().collectionId : undefined;
    navigation.reset({ index: 0, routes: [openDevice ? { name: HomeRoute, params: { openDevice } } : { name: HomeRoute }] });
    actions.completedProvisioning();
    if (!credentialsSent.current) {
      registration.undo().then(
        (removed) => removed && actions.populateStoreFromCloud(),
        // Left for the device settings, which offer to remove an unfinished set-up.
        (error: unknown) => services.reportError(error),
      );
    }
  };
  const wizard = useWizard<AddDeviceScreen>('start', nextAddDeviceScreen, close);
  const { nextProvisionState } = wizard;

  const onSendingCredentials = useCallback(() => {
    credentialsSent.current = true;
  }, []);
  const { goTo } = wizard;
  const backToNetworkChoice = useCallback(() => goTo('wifi-config'), [goTo]);
  const rename = useCallback(
    (name: string) => {
      const { collectionId } = registration.made();
      return collectionId ? cloud.renameDiffuser(collectionId, name) : Promise.resolve();
    },
    [cloud, registration],
  );
  const finish = () => {
    finished.current = true;
    wizard.complete();
  };
  const askToClose = () => {
    const question = closingQuestion({
      started: registration.underWay() || wizard.screen !== 'start',
      removesRegistration: !route?.params?.finish && !credentialsSent.current,
      configured: wizard.screen === 'config-sent',
    });
    if (!question) {
      wizard.complete();
      return;
    }
    // The close rule reads the wizard as it is at the answer: a credentials request that left
    // meanwhile keeps the registration.
    alert.show(question.title, question.message, [
      { text: question.keepGoing, style: 'cancel' },
      { text: question.close, style: 'destructive', onPress: wizard.complete },
    ]);
  };
  useBackAsClose(navigation, wizard.hasClosed, askToClose);

  let step = null;
  if (!wizard.isClosed) {
    switch (wizard.screen) {
      case 'start':
        step = (
          <CloudRegistrationStep registration={registration} nextProvisionState={nextProvisionState} setCredentials={setCredentials} />
        );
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
            <DiffuserConfigStep
              nextProvisionState={nextProvisionState}
              diffuser={diffuser}
              credentials={credentials}
              onSendingCredentials={onSendingCredentials}
            />
          ) : null;
        break;
      case 'joining':
        step = diffuser ? (
          <JoinWaitStep
            diffuser={diffuser}
            ssid={networkInfo?.ssid}
            thngId={credentials?.thngId}
            newThng
            nextProvisionState={nextProvisionState}
            backToNetworkChoice={backToNetworkChoice}
          />
        ) : null;
        break;
      case 'config-sent':
        step = <NameDiffuserStep currentName={registration.made().deviceName ?? ''} rename={rename} complete={finish} />;
        break;
    }
  }

  return (
    <WizardFrame title="Add Device" onClose={askToClose}>
      {step}
    </WizardFrame>
  );
}
