import { useEffect, useRef } from 'react';

/**
 * A ref that is true while the component is mounted. Requests started by a step check it when
 * they complete, so that a step dropped with its wizard changes nothing afterwards.
 */
export function useAlive(): { readonly current: boolean } {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
