import { beginLoginRead } from './src/app/earlyLoginRead';

// The stored login is read first; the app's code, by far the larger part, loads while it is read.
beginLoginRead();
// eslint-disable-next-line @typescript-eslint/no-require-imports
(require('./src/app/registerApp') as typeof import('./src/app/registerApp')).registerApp();
