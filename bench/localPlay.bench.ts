import type { Page } from 'playwright-core';

import type { DiffuserSimulator } from '../devkit/diffuser/DiffuserSimulator';
import { button } from '../e2e/appScreens';
import { defineBench, median, type BenchFigure } from './benchKit';
import { deviceListDrawn, FIRST_DEVICE, FIRST_PEARLS, pearlDrawn, startWebApp } from './webApp';

const RUNS = 5;
const WARMUPS = 1;
/** Every cloud REST request waits this long, as over a phone's connection to a distant cloud. */
const CLOUD_LATENCY_MS = 50;
const WAIT_MS = 30_000;
/** The device page's note while it plays over the home network (the screen's own words). */
const HOME_NETWORK_NOTE = 'The cloud is out of reach: playing over your home Wi-Fi';

/** Resolves with `performance.now()` when the diffuser's fan at `position` next runs. */
function fanRuns(sim: DiffuserSimulator, position: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      sim.off('state', check);
      reject(new Error('the fan did not run'));
    }, WAIT_MS);
    function check() {
      if ((sim.fans[position]?.speed ?? 0) === 0) return;
      clearTimeout(timer);
      sim.off('state', check);
      resolve(performance.now());
    }
    sim.on('state', check);
  });
}

/**
 * The press of "Play Now" to the diffuser's fan running: through the cloud (the action posted,
 * passed to the diffuser over the broker), and over the diffuser's own API with the cloud cut,
 * both with 50 ms added to every cloud request. The devkit's cloud does a request's work while
 * its latency runs, so the action reaches the diffuser before the cloud's reply leaves: the cloud's
 * press to fan is no slower than one request. Drawing the pearl playing takes the cloud the live
 * update and a rebuild (each of its stages a request); over the local API a status reading. The Play
 * Now screen is opened before each run; the fan is stopped at the diffuser between runs. The play's
 * answer reaching the app shows the cloud request's 50 ms.
 */
export default defineBench('press to fan running: local API against the cloud, 50 ms per cloud request', async () => {
  const app = await startWebApp();
  try {
    const { page } = await app.profile();
    await app.signIn(page);
    await deviceListDrawn(page);
    const living = app.devkit.demo!.diffusers.find((d) => d.name === FIRST_DEVICE)!;
    const sim = app.devkit.fleet.find(living.uid)!;
    const pearl = FIRST_PEARLS[0];
    app.devkit.faults.set({ cloud: { latencyMs: CLOUD_LATENCY_MS } });

    /**
     * Milliseconds from the press to the fan running, to the play's reply reaching the page (the
     * cloud's to the `_Play` action, or the diffuser's to `/play`), and to the pearl drawn playing.
     */
    const press = async (p: Page, replyTo: RegExp): Promise<{ fan: number; reply: number; drawn: number }> => {
      await pearlDrawn(p, pearl, false);
      await button(p, pearl).click();
      const play = button(p, 'Play Now');
      await play.waitFor({ timeout: WAIT_MS });
      const box = await play.boundingBox();
      if (!box) throw new Error('Play Now is not on screen');
      const running = fanRuns(sim, 0);
      const replied = p
        .waitForResponse((r) => r.request().method() !== 'OPTIONS' && replyTo.test(r.url()), { timeout: WAIT_MS })
        .then(() => performance.now());
      const start = performance.now();
      await p.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      const fan = (await running) - start;
      const reply = (await replied) - start;
      await pearlDrawn(p, pearl, true);
      const drawn = performance.now() - start;
      sim.play({ pearlindex: 0, fanspeed: 0, lightintensity: 0, duration: 0 });
      return { fan, reply, drawn };
    };
    const measure = async (replyTo: RegExp) => {
      const fan: number[] = [];
      const reply: number[] = [];
      const drawn: number[] = [];
      for (let i = 0; i < WARMUPS + RUNS; i++) {
        const t = await press(page, replyTo);
        if (i < WARMUPS) continue;
        fan.push(t.fan);
        reply.push(t.reply);
        drawn.push(t.drawn);
      }
      const m = (v: number[]) => Math.round(median(v));
      return { fan: m(fan), reply: m(reply), drawn: m(drawn), slowest: Math.round(Math.max(...fan)) };
    };

    const cloud = await measure(/\/actions\/_Play$/);
    await app.devkit.outage(true);
    await page.getByText(HOME_NETWORK_NOTE).first().waitFor({ timeout: WAIT_MS });
    const local = await measure(/\/play\?/);
    await app.devkit.outage(false);

    const figures: BenchFigure[] = [
      { name: 'press to fan running over the cloud (median)', value: cloud.fan, unit: 'ms' },
      { name: 'press to fan running over the local API, cloud cut (median)', value: local.fan, unit: 'ms', target: cloud.fan },
      { name: 'press to fan running over the local API: slowest run', value: local.slowest, unit: 'ms' },
      { name: 'press to the play answered over the cloud (median)', value: cloud.reply, unit: 'ms', floor: CLOUD_LATENCY_MS },
      { name: 'press to the play answered over the local API (median)', value: local.reply, unit: 'ms', target: cloud.reply },
      { name: 'press to pearl drawn playing over the cloud (median)', value: cloud.drawn, unit: 'ms' },
      { name: 'press to pearl drawn playing over the local API (median)', value: local.drawn, unit: 'ms', target: cloud.drawn },
    ];
    return figures;
  } finally {
    await app.close();
  }
});
