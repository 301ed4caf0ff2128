/**
 * FM presets and steps: three stored frequencies per device and ±0.1 MHz moves. Pure: the
 * screen reads and writes storage. Frequencies are worked in whole tenths of a MHz, so a run of
 * steps never drifts off the 0.1 grid (0.1 has no exact binary form).
 */
import { FM_MAX, FM_MIN } from './protocol';

export const PRESET_COUNT = 3;
/** What a refused entry shows under the field. */
export const FM_REFUSAL = '请输入 87.5–108.0 之间的频率';

/** A preset slot: a frequency in MHz, or null while nothing is stored there. */
export type Presets = readonly (number | null)[];
export const emptyPresets: Presets = Array.from({ length: PRESET_COUNT }, () => null);

const MIN_TENTHS = Math.round(FM_MIN * 10);
const MAX_TENTHS = Math.round(FM_MAX * 10);

const tenths = (freq: number) => Math.round(freq * 10);
const inBand = (t: number) => t >= MIN_TENTHS && t <= MAX_TENTHS;

/** A frequency on the 0.1 grid, or null when it is not one the device takes. */
export function onGrid(freq: number): number | null {
  if (!Number.isFinite(freq)) return null;
  const t = tenths(freq);
  return inBand(t) ? t / 10 : null;
}

/** One step up (+1) or down (-1) from a frequency; null past the band's end. */
export function stepFreq(freq: number, dir: 1 | -1): number | null {
  if (!Number.isFinite(freq)) return null;
  const t = tenths(freq) + dir;
  return inBand(t) ? t / 10 : null;
}

/** A frequency as shown and as typed: always one decimal ("88.0"). */
export function formatFreq(freq: number): string {
  return (tenths(freq) / 10).toFixed(1);
}

/** The storage key of one device's presets; the serial is no secret. */
export function presetsKey(serial: string): string {
  return `fmPresets:${serial}`;
}

/** Stored presets as read back; anything unreadable counts as an empty slot. */
export function readPresets(text: string | null): Presets {
  let parsed: unknown = null;
  try {
    parsed = text === null ? null : JSON.parse(text);
  } catch {
    parsed = null;
  }
  const list = Array.isArray(parsed) ? parsed : [];
  return emptyPresets.map((_, i) => {
    const v: unknown = list[i];
    return typeof v === 'number' ? onGrid(v) : null;
  });
}

/** The presets with slot `slot` holding `freq`; unchanged for a slot or frequency out of range. */
export function storePreset(presets: Presets, slot: number, freq: number): Presets {
  const f = onGrid(freq);
  if (f === null || slot < 0 || slot >= PRESET_COUNT) return presets;
  return emptyPresets.map((_, i) => (i === slot ? f : (presets[i] ?? null)));
}

/** A preset button's name for a screen reader: "预设 1 88.7 MHz", or "预设 1 未设置". */
export function presetLabel(slot: number, freq: number | null): string {
  return `预设 ${slot + 1} ${freq === null ? '未设置' : `${formatFreq(freq)} MHz`}`;
}
