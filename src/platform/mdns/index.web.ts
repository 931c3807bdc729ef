import { discoveryUrl } from '../../config/AppConfig';
import { bridgeBrowser } from './bridgeBrowser';
import type { MdnsBrowser } from './types';

export type { MdnsBrowser, MdnsService } from './types';

/** The browser cannot speak mDNS: it follows the discovery bridge instead. */
export function createMdnsBrowser(): MdnsBrowser {
  return bridgeBrowser(discoveryUrl);
}
