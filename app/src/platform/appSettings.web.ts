/** A page cannot open the browser's settings: a refused permission is changed there by hand. */
export const canOpenAppSettings = false;

export function openAppSettings(): void {}
