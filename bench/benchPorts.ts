import { portPlan, type PortPlan } from '../devkit/ports';

// BENCH_PORT_BASE moves every benchmark's ports as one block, so two runs can share a machine.
const BASE = Number(process.env.BENCH_PORT_BASE ?? '') || 6400;

/** The ports of one browser benchmark: `slot` 0, 1, ... each get their own block of 200. */
export function benchPlan(slot: number): PortPlan {
  const base = BASE + slot * 200;
  return portPlan(base, base + 80);
}
