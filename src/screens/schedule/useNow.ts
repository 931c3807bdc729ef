import { useEffect, useState } from 'react';

import { useAppServices } from '../../app/AppServicesContext';

/** The clock's time, taken again every `everyMs` so that "next run" and "last seen" words stay true. */
export function useNow(everyMs = 30_000): number {
  const { clock } = useAppServices().platform;
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    const timer = clock.setInterval(() => setNow(clock.now()), everyMs);
    return () => clock.clearInterval(timer);
  }, [clock, everyMs]);
  return now;
}
