/*
 * Checks how parseHubArgs turns an argument list and an environment into options, without starting
 * a hub. The cases pass their own env object, so the results don't depend on the variables set on
 * the machine.
 */
import path from 'node:path';

import { DEFAULT_HUB_PORT } from '../Hub';
import { parseHubArgs } from '../main';

const env = { VELORIN_HUB_NAME: 'Den', VELORIN_HUB_DATA: '/srv/hub' };

describe('npm run hub options', () => {
  it('runs on loopback by default, named and kept where the environment says', () => {
    expect(parseHubArgs([], env)).toEqual({
      command: 'run',
      name: 'Den',
      dataDir: '/srv/hub',
      host: '127.0.0.1',
      port: DEFAULT_HUB_PORT,
      allowOrigins: [],
      announce: true,
    });
  });

  it('takes every option, and unpair', () => {
    const args = parseHubArgs(
      ['--name', 'Kitchen', '--data', 'here', '--host', '0.0.0.0', '--port', '0', '--allow-origin', 'http://127.0.0.1:8080/x', '--cloud', 'http://c', '--mqtt', 'ws://m', '--no-announce'],
      env,
    );
    // '/x' is dropped because just the URL's origin is kept, and the relative 'here' becomes
    // absolute against the working directory.
    expect(args).toEqual({
      command: 'run',
      name: 'Kitchen',
      dataDir: path.resolve('here'),
      host: '0.0.0.0',
      port: 0,
      allowOrigins: ['http://127.0.0.1:8080'],
      cloudUrl: 'http://c',
      mqttUrl: 'ws://m',
      announce: false,
    });
    expect(parseHubArgs(['unpair', '--data', '/d'], env)).toMatchObject({ command: 'unpair', dataDir: '/d' });
  });

  // Each argv sits in one more array because it.each spreads a row into arguments.
  it.each([[['--port', '70000']], [['--port']], [['--name', '--port']], [['--colour']], [['--allow-origin', 'not a url']]])('refuses %j', (argv) => {
    expect(() => parseHubArgs(argv, env)).toThrow();
  });
});
