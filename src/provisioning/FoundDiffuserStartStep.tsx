/*
 * Offers two buttons that both advance the wizard by the same callback; the direct one first
 * switches the flow, so the owner of the flow decides where that advance leads.
 */
import { StepText, StepView } from './StepView';
import { Button } from '../ui/Button';

export interface FoundDiffuserStartStepProps {
  name: string;
  nextProvisionState: () => void;
  useDirectFlow: () => void;
}

/** The found-diffuser wizard's first screen: set up its Wi-Fi, or connect to it directly. */
export function FoundDiffuserStartStep({ name, nextProvisionState, useDirectFlow: chooseDirect }: FoundDiffuserStartStepProps) {
  return (
    <StepView>
      <StepText>{`We are connected to a diffuser called ${name} which is not connected to a network.`}</StepText>
      <StepText>Press the button below to set it up.</StepText>
      <Button variant="accent" label="Configure Diffuser WiFi" onPress={nextProvisionState} />
      <Button variant="accent"
        label="Configure Direct Connection"
        onPress={() => {
          // Must come before the advance, which reads the flow as it stands at that moment.
          chooseDirect();
          nextProvisionState();
        }}
      />
    </StepView>
  );
}
