import { defineBench, median, type BenchFigure } from './benchKit';
import { deviceListDrawn, FIRST_DEVICE, FIRST_PEARLS, pearlDrawn, startWebApp } from './webApp';

const RUNS = 7;
const WARMUPS = 1;
const TARGET_MS = 500;

/**
 * A fan speed the diffuser reports through the cloud, to the pearl drawn as playing (and back
 * to stopped) in the browser. The diffuser publishes "fan<i>speed"; a speed above 0 plays.
 * Each change costs the app a read of that diffuser over loopback.
 */
export default defineBench('cloud property change to the pearl drawn, over loopback', async () => {
  const app = await startWebApp();
  try {
    const { page } = await app.profile();
    await app.signIn(page);
    await deviceListDrawn(page);
    const thngId = app.devkit.demo!.diffusers.find((d) => d.name === FIRST_DEVICE)!.thngId;
    const pearl = FIRST_PEARLS[0];
    // The demo's first pearl starts stopped.
    await pearlDrawn(page, pearl, false);

    const change = async (speed: number): Promise<number> => {
      const start = performance.now();
      app.devkit.cloud.updateProperties(thngId, [{ key: 'fan0speed', value: speed }]);
      await pearlDrawn(page, pearl, speed > 0);
      return performance.now() - start;
    };
    const toPlaying: number[] = [];
    const toStopped: number[] = [];
    for (let i = 0; i < WARMUPS + RUNS; i++) {
      const on = await change(60);
      const off = await change(0);
      if (i < WARMUPS) continue;
      toPlaying.push(on);
      toStopped.push(off);
    }
    const figures: BenchFigure[] = [
      { name: 'cloud property to pearl drawn as playing (median)', value: Math.round(median(toPlaying)), unit: 'ms', target: TARGET_MS },
      { name: 'cloud property to pearl drawn as stopped (median)', value: Math.round(median(toStopped)), unit: 'ms', target: TARGET_MS },
      { name: 'cloud property to pearl drawn: slowest run', value: Math.round(Math.max(...toPlaying, ...toStopped)), unit: 'ms' },
    ];
    return figures;
  } finally {
    await app.close();
  }
});
