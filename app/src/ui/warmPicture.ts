/** Phones have the app's pictures in the bundle: nothing to fetch ahead. */
export function warmPicture(_source: number): void {}
