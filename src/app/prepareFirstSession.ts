import type { FirstSession } from './App';
import { apiKeyOf } from './AuthService';
import { beginSession } from './beginSession';
import type { AppServices } from './createAppServices';
import { restoreLogin, type LoginRestore } from './restoreLogin';

/**
 * Makes the first session's services and restores the stored login, waiting at most
 * `maxWaitMs` for it. A signed-in user's session is begun then, so that its snapshot is read
 * and its first request sent before anything is drawn; the first drawing is then the signed-in
 * screens (or "Login"), with no splash before them. A restore still running after the wait
 * goes on in the sign-in gate, behind the splash.
 */
export async function prepareFirstSession(
  makeServices: () => AppServices,
  maxWaitMs: number,
  restore: LoginRestore = restoreLogin(),
): Promise<FirstSession> {
  const services = makeServices();
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    restore.read.catch(() => undefined),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, maxWaitMs);
    }),
  ]).finally(() => clearTimeout(timer));
  const outcome = restore.outcome;
  const key = outcome && 'profile' in outcome ? apiKeyOf(outcome.profile?.userInfo) : undefined;
  if (key !== undefined) beginSession(services.store, key);
  return { services, restore };
}
