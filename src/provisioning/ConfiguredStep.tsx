import { StepText, StepView } from './StepView';
import { Button } from '../ui/Button';

/** The last screen of a network set-up: "Diffuser Configured!" and "Home", which closes the wizard. */
export function ConfiguredStep({ complete }: { complete: () => void }) {
  return (
    <StepView>
      <StepText>Diffuser Configured!</StepText>
      <Button variant="accent" label="Home" onPress={complete} />
    </StepView>
  );
}
