/* Settings of the test framework for tests of the app's code. */
import { configure } from '@testing-library/react-native';

import { SOCKET_WAIT_MS } from './socketWaits';

// Screens under test talk to the devkit over real sockets: `waitFor` allows for a busy machine.
configure({ asyncUtilTimeout: SOCKET_WAIT_MS });
