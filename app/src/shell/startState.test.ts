// The home's address is answered without React Navigation's matcher; what it answers must be
// what the matcher gives for it, and every other address goes to the matcher.
import { linking, stateFromPath } from '#/navigation/linking';

import { startStateFromPath } from './Navigation';

const config = linking.config as Parameters<typeof stateFromPath>[1];

describe('the start state of an address', () => {
  test.each(['', '/', '/?from=share', '/album/10001', '/play/10001/20001', '/nowhere'])(
    '%j opens what the matcher opens',
    (path) => {
      expect(startStateFromPath(path, config)).toEqual(stateFromPath(path, config));
    },
  );
});
