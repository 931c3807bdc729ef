import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { defineBench, type BenchFigure } from './benchKit';

const ROOT = path.resolve(__dirname, '..');

/**
 * React Native components draw only under jest-expo, so the counting runs as a jest file
 * (bench/render/) with its own config, which writes its figures to a file read here.
 */
export default defineBench('device page renders per store publication', async () => {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'bench-render-'));
  const out = path.join(dir, 'figures.json');
  try {
    const args = ['jest', '--config', 'bench/render/jest.config.js', '--runInBand', 'bench/render/devicePageRenders.bench.tsx'];
    const { code, output } = await new Promise<{ code: number | null; output: string }>((resolve, reject) => {
      const child = spawn('npx', args, { cwd: ROOT, env: { ...process.env, RENDER_BENCH_OUT: out } });
      let text = '';
      child.stdout.on('data', (d: Buffer) => (text += d.toString()));
      child.stderr.on('data', (d: Buffer) => (text += d.toString()));
      child.on('error', reject);
      child.on('close', (c) => resolve({ code: c, output: text }));
    });
    if (code !== 0) throw new Error(`the render count run failed:\n${output.slice(-4000)}`);
    return JSON.parse(await readFile(out, 'utf8')) as BenchFigure[];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
