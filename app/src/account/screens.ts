/* eslint-disable @typescript-eslint/no-require-imports -- a require inside a getter loads the screen's module on first use */
import type { ScreenTable } from '#/navigation/screenTable';

// A first screen: in the start bundle. The account's other screens are in laterScreens.ts.
export const screens: ScreenTable = {
  SignInPage: () => require('./SignInScreen').SignInScreen,
};
