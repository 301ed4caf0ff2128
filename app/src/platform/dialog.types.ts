export type DialogButton = {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
};

export type AlertOptions = {
  /** false: tapping outside or the back key does not close the alert. */
  cancelable?: boolean;
};

export type AlertRequest = {
  title: string;
  message?: string;
  buttons: DialogButton[];
  options: AlertOptions;
};
