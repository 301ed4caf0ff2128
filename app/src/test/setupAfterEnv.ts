import { configure } from '@testing-library/react-native';

import { resetDiagnosticLog } from '#/platform/log';

// Waits for a condition never fail for the machine being slow: `findBy…` and `waitFor` give up
// only well after any loaded machine gets there, still short of the test's own timeout. Under
// fake timers the budget is fake time, so this changes nothing there.
configure({ asyncUtilTimeout: 20_000 });

// The diagnostic log keeps its lines in phone storage a second after they are written: a save
// left waiting by one test must not land in the next one, where it would meet that test's
// storage spies.
afterEach(() => resetDiagnosticLog());
