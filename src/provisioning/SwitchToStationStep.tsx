/*
 * Sends one found diffuser the request to switch networks, by handing the shared configuration run
 * a list with a single entry and showing that run's progress, error and retry.
 */
import { useMemo } from 'react';

import { ConfigStepView } from './ConfigStepView';
import { useProvisioningServices, type ApInfo } from './ProvisioningServices';
import { useDiffuserConfigRun } from './useDiffuserConfigRun';

export interface SwitchToStationStepProps {
  nextProvisionState: () => void;
  diffuser: ApInfo;
}

/** Tells a found diffuser to leave its access point and join the home network; no credentials. */
export function SwitchToStationStep({ nextProvisionState, diffuser }: SwitchToStationStepProps) {
  const { diffuser: requests } = useProvisioningServices();
  // Memoised so that a re-render passes the run the same list; a new one is built only for another
  // address or requests object.
  const steps = useMemo(() => [{ send: () => requests.switchToStation(diffuser.addr) }], [requests, diffuser.addr]);
  const { sendError, error, running, retry } = useDiffuserConfigRun(steps, nextProvisionState);
  return <ConfigStepView sendError={sendError} error={error} running={running} onRetry={retry} />;
}
