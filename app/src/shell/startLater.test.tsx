/*
 * Mounts the whole app and records each call that installs the auto-download watch, with the
 * number of screens drawn at that moment. A count above zero puts the watch after the first draw,
 * and the length of the list shows how often it was installed.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { screenWorldEach } from '#/test/screenWorld';

import App from './App';

jest.mock('#/platform/credentials', () => require('#/test/memoryCredentials'));

// What the start had drawn when the auto-download watch was installed.
const installs: { screensDrawn: number; play: unknown }[] = [];
jest.mock('#/downloads/auto', () => ({
  watchAutoDownload: (read: () => unknown) => {
    // Jest hoists `jest.mock` above the imports, so the factory requires the library itself when
    // the watch is called.
    const { screen: s } = require('@testing-library/react-native');
    installs.push({
      screensDrawn: s.queryAllByTestId(/^screen-/, { includeHiddenElements: true }).length,
      play: read(),
    });
    return () => {};
  },
}));

screenWorldEach(
  ({ fetch }) => {
    fetch.on('banners/discovery_banners', { json: [] });
    fetch.on('albums/discovery_recommend_albums', { json: [] });
  },
  { storage: true },
);

test('the auto-download watch starts once the first screen is drawn, once for the app', async () => {
  const first = render(<App />);
  await screen.findAllByTestId(/^screen-(Home|SignInPage)$/, { includeHiddenElements: true });
  await waitFor(() => expect(installs.length).toBeGreaterThan(0));
  first.unmount();
  // A second mount (the app brought back) installs nothing more.
  render(<App />);
  await screen.findAllByTestId(/^screen-(Home|SignInPage)$/, { includeHiddenElements: true });
  // `installs` outlives the unmount, so a second install would show as a second entry.
  expect(installs).toEqual([{ screensDrawn: expect.any(Number), play: {} }]);
  expect(installs[0]!.screensDrawn).toBeGreaterThan(0);
});
