/**
 * Tab labels for devices in list order: a name repeated from earlier devices gets "_" and the
 * number of those earlier devices (Kitchen, Kitchen_1, Kitchen_2).
 */
export function tabLabels(devices: readonly { deviceName: string }[]): string[] {
  const seen = new Map<string, number>();
  return devices.map(({ deviceName }) => {
    const n = seen.get(deviceName) ?? 0;
    seen.set(deviceName, n + 1);
    return n === 0 ? deviceName : `${deviceName}_${n}`;
  });
}
