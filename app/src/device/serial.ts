/**
 * The serial number inside the text of a device's QR code (`key=<serial>&wifiname=<hotspot>`):
 * an "=", the longest run of non-whitespace after it, then "&wifiname". The first "=" where that
 * holds wins; an empty run means the code carries no serial.
 */
const SERIAL_IN_CODE = /=(\S*)&wifiname/;

export function serialFromCode(text: string): string | null {
  if (!text.includes('wifiname')) return null;
  const m = SERIAL_IN_CODE.exec(text);
  return m?.[1] ? m[1] : null;
}

/** Longest serial the manual field takes; printed serials are far shorter. */
export const MANUAL_SERIAL_MAX = 64;
/** Longest text the serial field takes: room for a whole pasted QR text. */
export const MANUAL_TEXT_MAX = 256;

/**
 * A serial typed by hand. Spaces around it (a paste, a keyboard's suggestion) are dropped; one
 * that is empty or still holds whitespace cannot be a serial and is refused (null).
 */
export function manualSerial(typed: string): string | null {
  const serial = typed.trim();
  if (serial === '' || /\s/.test(serial) || serial.length > MANUAL_SERIAL_MAX) return null;
  return serial;
}

/** The pairing code of the binding window, after the serial and hotspot name: `&code=XXXXXX`. */
const CODE_IN_TEXT = /[&?]code=([^&\s]*)/;

/** Longest pairing code the field takes; the device shows six characters. */
export const PAIR_CODE_MAX = 16;

/** The pairing code in a scanned or pasted text, in capitals; null when it carries none. */
export function pairCodeFromText(text: string): string | null {
  const m = CODE_IN_TEXT.exec(text);
  return m?.[1] ? m[1].toUpperCase() : null;
}

/** A pairing code typed by hand: spaces anywhere are dropped (it is often read in pairs). */
export function manualCode(typed: string): string | null {
  const code = typed.replace(/\s+/g, '').toUpperCase();
  return code === '' || code.length > PAIR_CODE_MAX ? null : code;
}

export type ManualBind = { serial: string; code: string | null };

/**
 * What the manual fields name. A pasted QR text is read by the QR rule (serial, and the code
 * when the code field is empty); otherwise the serial is the typed text without the spaces
 * around it. Printed serials are capitals, so a serial typed in lower case is the same one.
 */
export function manualEntry(serialText: string, codeText: string): ManualBind | null {
  const text = serialText.trim();
  const pasted = text.includes('wifiname');
  const serial = pasted ? serialFromCode(text) : manualSerial(text);
  if (serial === null || serial.length > MANUAL_SERIAL_MAX) return null;
  return {
    serial: serial.toUpperCase(),
    code: manualCode(codeText) ?? (pasted ? pairCodeFromText(text) : null),
  };
}
