import { Alert } from 'react-native';

import type { AlertOptions, DialogButton } from './dialog.types';

export function showAlert(
  title: string,
  message?: string,
  buttons: DialogButton[] = [{ text: '确定' }],
  options: AlertOptions = {},
): void {
  Alert.alert(title, message, buttons, { cancelable: options.cancelable ?? true });
}

/** Native alerts need no host of ours. */
export function DialogHost(): null {
  return null;
}
