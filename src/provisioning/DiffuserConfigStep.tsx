import { useMemo } from 'react';

import { ConfigStepView } from './ConfigStepView';
import { useProvisioningServices, type ApInfo, type ThngCredentials } from './ProvisioningServices';
import { useDiffuserConfigRun } from './useDiffuserConfigRun';

export interface DiffuserConfigStepProps {
  nextProvisionState: () => void;
  diffuser: ApInfo;
  credentials: ThngCredentials;
  /** Hears that the diffuser took its credentials: from then on it can reach the cloud as its thng. */
  onCredentialsSent?: () => void;
}

/**
 * Hands the new diffuser its cloud credentials, then tells it to join the home network. A
 * "Retry" after a failure resumes with the request that failed.
 */
export function DiffuserConfigStep({ nextProvisionState, diffuser, credentials, onCredentialsSent }: DiffuserConfigStepProps) {
  const { diffuser: requests } = useProvisioningServices();
  const steps = useMemo(
    () => [
      {
        send: async () => {
          await requests.sendCredentials(diffuser.addr, credentials.thngId, credentials.thngApiKey);
          onCredentialsSent?.();
        },
      },
      { send: () => requests.switchToStation(diffuser.addr) },
    ],
    [requests, diffuser.addr, credentials, onCredentialsSent],
  );
  const { sendError, error, running, retry } = useDiffuserConfigRun(steps, nextProvisionState);
  return <ConfigStepView sendError={sendError} error={error} running={running} onRetry={retry} />;
}
