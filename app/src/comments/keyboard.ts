/** Android and the web move the page above the keyboard themselves. */
export const keyboardBehaviour: 'padding' | undefined = undefined;
