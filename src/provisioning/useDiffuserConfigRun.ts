import { useEffect, useEffectEvent, useRef, useState } from 'react';

import { useAlive } from './useAlive';

/** One request of a configuration run: sent until it succeeds once, never again after that. */
export interface ConfigRequest {
  send: () => Promise<unknown>;
}

/**
 * Runs the requests in order when the step is shown and on every `retry`: each request that
 * has not yet succeeded is sent, and a failure stops the run with `sendError` set (and the
 * failure as `error`), so that the next run resumes with the request that failed. When all have
 * succeeded, `onDone` runs.
 */
export function useDiffuserConfigRun(requests: readonly ConfigRequest[], onDone: () => void) {
  const alive = useAlive();
  const [sendError, setSendError] = useState(false);
  // The first run starts as the step is shown.
  const [running, setRunning] = useState(true);
  const sent = useRef<boolean[]>(requests.map(() => false));
  const busy = useRef(false);
  const [error, setError] = useState<unknown>(undefined);

  const execute = async () => {
    busy.current = true;
    try {
      for (let i = 0; i < requests.length; i++) {
        if (sent.current[i]) continue;
        await requests[i].send();
        if (!alive.current) return;
        sent.current[i] = true;
      }
      busy.current = false;
      setRunning(false);
      onDone();
    } catch (failure) {
      if (!alive.current) return;
      setError(failure ?? new Error('The diffuser did not answer'));
      busy.current = false;
      setRunning(false);
      setSendError(true);
    }
  };

  const retry = () => {
    if (busy.current) return;
    setSendError(false);
    setError(undefined);
    setRunning(true);
    void execute();
  };

  const onShown = useEffectEvent(() => {
    if (!busy.current) void execute();
  });
  useEffect(() => {
    onShown();
  }, []);

  return { sendError, error, running, retry };
}
