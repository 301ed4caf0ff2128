import { readStart, type StartRead } from './startRoute';

/** The start read for a mount of the app (phones answer through the native bridge anyway). */
export function takeStartRead(): StartRead {
  return readStart();
}
