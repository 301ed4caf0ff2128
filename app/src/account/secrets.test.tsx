import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { DIAGNOSTIC_LOG_KEY } from '#/platform/log';
import { failing, resetCredentials, saved } from '#/test/memoryCredentials';
import { renderAccount } from '#/test/renderAccount';
import { type ScreenWorld, screenWorldEach } from '#/test/screenWorld';

jest.mock('#/platform/credentials', () => require('#/test/memoryCredentials'));

// A token unlike anything else in the flow, so that any trace of it is found.
const TOKEN = 'Zq7-sessionTOKEN-9fK2xW4pLm8N';

let world: ScreenWorld;
screenWorldEach(
  (w) => {
    world = w;
  },
  { storage: true },
);

async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

async function allStored(): Promise<string> {
  const keys = await AsyncStorage.getAllKeys();
  return JSON.stringify(await AsyncStorage.multiGet(keys));
}

test('a whole sign-in and sign-out, failures included, never puts the token in the log or in phone storage', async () => {
  resetCredentials();
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const { logged: lines, errors, fetch: fake } = world;
  try {
    let smsTries = 0;
    fake.on('requestMobilePhoneSmsCode', () =>
      ++smsTries === 1 ? { error: 'Network request failed' } : { json: { status: 'success' } },
    );
    let logins = 0;
    fake.on('loginWithMobilePhoneSmsCode', () =>
      ++logins === 1
        ? { error: 'Network request failed' }
        : { json: { sessionToken: TOKEN, objectId: 'u9', nickName: '小九' } },
    );
    // Signing out also ends the session on the service.
    fake.on('logout', () => ({ json: { status: 'success' } }));

    renderAccount('Message');
    await screen.findByTestId('message-sign-in');
    fireEvent.press(screen.getByTestId('message-sign-in'));
    await screen.findByTestId('screen-SignInPage');
    fireEvent.changeText(screen.getByTestId('phone-input'), '13912345678');
    fireEvent.press(screen.getByTestId('get-code'));
    await settle();
    // The request failed on the way: no code was sent, so the button takes the next press.
    fireEvent.press(screen.getByTestId('get-code'));
    await settle();
    expect(screen.getByTestId('countdown').props.accessibilityLabel).toBe('剩余60s');
    fireEvent.changeText(screen.getByTestId('code-input'), '123456');
    fireEvent.press(screen.getByTestId('sign-in'));
    await settle();
    fireEvent.press(screen.getByTestId('sign-in'));
    await screen.findByTestId('switch-account');
    expect(screen.getByTestId('message-name').props.children).toBe('小九');
    expect(saved.get('accessToken')).toBe(TOKEN);
    expect(await allStored()).not.toContain(TOKEN);

    // A sign-out that fails once, then succeeds.
    failing.remove = true;
    fireEvent.press(screen.getByTestId('switch-account'));
    await settle();
    failing.remove = false;
    fireEvent.press(screen.getByTestId('switch-account'));
    await screen.findByTestId('screen-SignInPage');
    expect(saved.size).toBe(0);

    // The failures were written, so the log was really captured.
    expect(errors.filter((l) => l.startsWith('error:'))).toHaveLength(3);
    expect(lines.join('\n')).not.toContain(TOKEN);
    // The diagnostic log is kept a moment after its last line: let it land, then read it too.
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    await settle();
    expect(await AsyncStorage.getItem(DIAGNOSTIC_LOG_KEY)).toContain('error error:');
    expect(await allStored()).not.toContain(TOKEN);
    // Signing out leaves only the diagnostic log (checked for the token above with the rest).
    expect(await AsyncStorage.getAllKeys()).toEqual([DIAGNOSTIC_LOG_KEY]);
  } finally {
    jest.restoreAllMocks();
    jest.clearAllTimers();
  }
});
