import { StepText, StepView } from './StepView';
import { WizardButton } from './WizardButton';

/** The last screen of a network set-up: "Diffuser Configured!" and "Home", which closes the wizard. */
export function ConfiguredStep({ complete }: { complete: () => void }) {
  return (
    <StepView>
      <StepText>Diffuser Configured!</StepText>
      <WizardButton label="Home" onPress={complete} />
    </StepView>
  );
}
