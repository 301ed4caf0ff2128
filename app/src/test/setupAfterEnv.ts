// Waits for a condition never fail for the machine being slow: `findBy…` and `waitFor` give up
// only well after any loaded machine gets there, still short of the test's own timeout. Under
// fake timers the budget is fake time, so this changes nothing there.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 20_000 });
