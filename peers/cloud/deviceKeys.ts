import { createHmac } from 'node:crypto';

// Each device carries its own key, written at the factory: the HMAC of its serial under the
// maker's secret. The cloud keeps only a hash of each key; a device proves itself with it.
export const DEV_FACTORY_SECRET = 'roadlark-dev-factory-secret';

export const deviceKeyFor = (serial: string, factorySecret: string = DEV_FACTORY_SECRET): string =>
  createHmac('sha256', factorySecret).update(serial, 'utf8').digest('base64url');
