// iOS leaves the page under the keyboard: pad it so the box stays in view.
export const keyboardBehaviour: 'padding' | undefined = 'padding';
