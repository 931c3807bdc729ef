import { StepText, StepView } from './StepView';
import { WizardButton } from './WizardButton';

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
      <WizardButton label="Configure Diffuser WiFi" onPress={nextProvisionState} />
      <WizardButton
        label="Configure Direct Connection"
        onPress={() => {
          chooseDirect();
          nextProvisionState();
        }}
      />
    </StepView>
  );
}
