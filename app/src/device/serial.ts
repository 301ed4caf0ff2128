/**
 * The serial number inside the text of a device's QR code (`key=<serial>&wifiname=<hotspot>`):
 * an "=", the longest run of non-whitespace after it, then "&wifiname". The first "=" where that
 * holds wins; an empty run means the code carries no serial.
 */
const SERIAL_IN_CODE = /=(\S*)&wifiname/;

export function serialFromCode(text: string): string | null {
  if (!text.includes('wifiname')) return null;
  const m = SERIAL_IN_CODE.exec(text);
  return m && m[1] !== '' ? m[1] : null;
}

/** Longest serial the manual field takes; printed serials are far shorter. */
export const MANUAL_SERIAL_MAX = 64;

/**
 * A serial typed by hand. Spaces around it (a paste, a keyboard's suggestion) are dropped; one
 * that is empty or still holds whitespace cannot be a serial and is refused (null).
 */
export function manualSerial(typed: string): string | null {
  const serial = typed.trim();
  if (serial === '' || /\s/.test(serial) || serial.length > MANUAL_SERIAL_MAX) return null;
  return serial;
}
