import { buildEnv, type PortPlan } from './ports';

/**
 * The command that builds the web app for a devkit port plan into `outDir`: what `npm start`
 * serves, and what the browser tests and benchmarks build. Run it in the project's root.
 */
export function webExportCommand(plan: PortPlan, outDir: string, extraArgs: readonly string[] = []) {
  return {
    command: 'npx',
    args: ['expo', 'export', '--platform', 'web', '--output-dir', outDir, ...extraArgs],
    env: { ...process.env, ...buildEnv(plan), CI: '1', EXPO_NO_TELEMETRY: '1' },
  };
}
