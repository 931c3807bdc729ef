/**
 * Screens of the add-device wizard, in the order it shows them. "joining" waits for the
 * diffuser to show up on the home network; "config-sent" names it.
 */
export type AddDeviceScreen = 'start' | 'connecttostation' | 'wifi-config' | 'send-config' | 'joining' | 'config-sent';

/** Screens of the found-diffuser wizard. */
export type FoundDiffuserScreen = 'start' | 'wifi-config' | 'send-config' | 'joining' | 'config-sent' | 'direct-config';

/** Which path the found-diffuser wizard's "start" leads to. */
export type FoundDiffuserFlow = 'network' | 'direct';

const addDeviceNext: Record<AddDeviceScreen, AddDeviceScreen> = {
  start: 'connecttostation',
  connecttostation: 'wifi-config',
  'wifi-config': 'send-config',
  'send-config': 'joining',
  joining: 'config-sent',
  'config-sent': 'config-sent',
};

/** The add-device wizard's screen after `screen`; the last one stays. */
export function nextAddDeviceScreen(screen: AddDeviceScreen): AddDeviceScreen {
  return addDeviceNext[screen];
}

/** The found-diffuser wizard's screen after `screen` on the given flow; the end screens stay. */
export function nextFoundDiffuserScreen(flow: FoundDiffuserFlow, screen: FoundDiffuserScreen): FoundDiffuserScreen {
  switch (screen) {
    case 'start':
      return flow === 'direct' ? 'direct-config' : 'wifi-config';
    case 'wifi-config':
      return 'send-config';
    case 'send-config':
      return 'joining';
    case 'joining':
      return 'config-sent';
    default:
      return screen;
  }
}

/**
 * The screen to show after asking to change from `current` to `requested`: the requested one
 * when it is given and differs, else the current one.
 */
export function changeProvisionState<S extends string>(current: S, requested: S | '' | undefined): S {
  return requested && requested !== current ? requested : current;
}
