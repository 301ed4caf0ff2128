/*
 * Checks which single button the scanner offers after a refusal, with the camera module replaced
 * by a stub whose permission each case sets.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';

import { screenWorldEach } from '#/test/screenWorld';

import { CAMERA_REFUSED, Scanner } from './Scanner';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outside variables only when
 * their names begin with `mock`.
 */
const mockCamera = { permission: null as Record<string, unknown> | null };
jest.mock('expo-camera', () => ({
  CameraView: () => null,
  useCameraPermissions: () => [mockCamera.permission, async () => mockCamera.permission],
}));

screenWorldEach(() => {});

async function showScanner() {
  render(<Scanner onScanned={() => undefined} active />);
  // Lets the promises begun on mount settle, so their state updates land inside `act`.
  await act(async () => undefined);
}

test.each([
  ['refused, may ask again: asks again', true, '重新授权', 'camera-allow'],
  ['refused for good: offers the system settings', false, '去设置', 'camera-settings'],
])('%s', async (_name, canAskAgain, label, testID) => {
  mockCamera.permission = { granted: false, status: 'denied', canAskAgain };
  const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
  await showScanner();
  expect(screen.getByText(CAMERA_REFUSED)).toBeTruthy();
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([label]);
  fireEvent.press(screen.getByTestId(testID));
  expect(openSettings).toHaveBeenCalledTimes(canAskAgain ? 0 : 1);
});
