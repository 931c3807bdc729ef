import type * as AedesModule from 'aedes';

/**
 * aedes is published as an ES module only. Jest's module system cannot load that, so it is
 * loaded through Node's own `require` (which loads ES modules since Node 20.19), taken from
 * the built-in module table so that no module system in between can replace it.
 */
export function loadAedes(): typeof AedesModule {
  const nodeModule = process.getBuiltinModule('node:module') as typeof import('node:module');
  return nodeModule.createRequire(__filename)('aedes') as typeof AedesModule;
}
