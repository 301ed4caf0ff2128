import { Asset } from 'expo-asset';

/**
 * Starts fetching and decoding a picture the first screen will show, while that screen is still
 * to be drawn: a browser finds an image only once its element is in the page, and then draws it
 * a frame or more after the rest.
 */
export function warmPicture(source: number): void {
  const image = new window.Image();
  image.src = Asset.fromModule(source).uri;
  image.decode().catch(() => {});
}
