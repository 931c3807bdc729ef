/*
 * Registers the diffuser with the store through an effect on mount, while the button handler later
 * saves the state and ends the wizard.
 */
import { useEffect, useRef } from 'react';

import { useProvisioningServices, type ApInfo } from './ProvisioningServices';
import { StepText, StepView } from './StepView';
import { Button } from '../ui/Button';

export interface DirectConnectionStepProps {
  apInfo: ApInfo;
  complete: () => void;
}

/** Makes the found diffuser the directly reached one as soon as it is shown; "Done" saves and closes. */
export function DirectConnectionStep({ apInfo, complete }: DirectConnectionStepProps) {
  const { actions } = useProvisioningServices();
  // Lets the effect run again when `actions` or `apInfo` changes identity without adding the
  // device a second time.
  const added = useRef(false);
  useEffect(() => {
    if (added.current) return;
    added.current = true;
    actions.addLocalDevice(apInfo.name, apInfo.addr);
  }, [actions, apInfo]);
  return (
    <StepView>
      <StepText>{`Configured Direct Connection to ${apInfo.name}`}</StepText>
      <Button variant="accent"
        label="Done"
        onPress={() => {
          // Fired before `complete`, which ends the wizard.
          actions.saveState();
          complete();
        }}
      />
    </StepView>
  );
}
