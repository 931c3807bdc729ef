/*
 * Pins the step order of both wizards as tables, one transition a row, with no state carried
 * between rows.
 */
import { changeProvisionState, nextAddDeviceScreen, nextFoundDiffuserScreen } from '../stepMachines';

describe('add-device step machine', () => {
  // The last step leads to itself, so asking for the next one at the end changes nothing.
  it.each([
    ['start', 'connecttostation'],
    ['connecttostation', 'wifi-config'],
    ['wifi-config', 'send-config'],
    ['send-config', 'joining'],
    ['joining', 'config-sent'],
    ['config-sent', 'config-sent'],
  ] as const)('%s moves to %s', (from, to) => {
    expect(nextAddDeviceScreen(from)).toBe(to);
  });
});

describe('found-diffuser step machine', () => {
  // In these rows the flow decides only where "start" leads; both closing steps stay put on either
  // flow.
  it.each([
    ['network', 'start', 'wifi-config'],
    ['network', 'wifi-config', 'send-config'],
    ['network', 'send-config', 'joining'],
    ['network', 'joining', 'config-sent'],
    ['direct', 'start', 'direct-config'],
    ['network', 'config-sent', 'config-sent'],
    ['direct', 'config-sent', 'config-sent'],
    ['network', 'direct-config', 'direct-config'],
    ['direct', 'direct-config', 'direct-config'],
  ] as const)('on the %s flow %s moves to %s', (flow, from, to) => {
    expect(nextFoundDiffuserScreen(flow, from)).toBe(to);
  });
});

describe('changeProvisionState', () => {
  // An empty or undefined request keeps the current step, so a caller without a target does not
  // blank the wizard.
  it.each([
    ['start', 'wifi-config', 'wifi-config'],
    ['start', 'start', 'start'],
    ['start', '', 'start'],
    ['start', undefined, 'start'],
  ] as const)('from %s asked for %p shows %s', (current, requested, shown) => {
    expect(changeProvisionState<string>(current, requested)).toBe(shown);
  });
});
