import { useMemo } from 'react';

import { ConfigStepView } from './ConfigStepView';
import { useProvisioningServices, type ApInfo, type ThngCredentials } from './ProvisioningServices';
import { useDiffuserConfigRun } from './useDiffuserConfigRun';

export interface DiffuserConfigStepProps {
  nextProvisionState: () => void;
  diffuser: ApInfo;
  credentials: ThngCredentials;
  /**
   * Hears that the credentials request is about to leave: from then on the diffuser may hold
   * them (a reply can be lost after it took them), so its registration must stay.
   */
  onSendingCredentials?: () => void;
}

/**
 * Hands the new diffuser its cloud credentials, then tells it to join the home network. A
 * "Retry" after a failure resumes with the request that failed.
 */
export function DiffuserConfigStep({ nextProvisionState, diffuser, credentials, onSendingCredentials }: DiffuserConfigStepProps) {
  const { diffuser: requests } = useProvisioningServices();
  const steps = useMemo(
    () => [
      {
        send: async () => {
          onSendingCredentials?.();
          await requests.sendCredentials(diffuser.addr, credentials.thngId, credentials.thngApiKey);
        },
      },
      { send: () => requests.switchToStation(diffuser.addr) },
    ],
    [requests, diffuser.addr, credentials, onSendingCredentials],
  );
  const { sendError, error, running, retry } = useDiffuserConfigRun(steps, nextProvisionState);
  return <ConfigStepView sendError={sendError} error={error} running={running} onRetry={retry} />;
}
