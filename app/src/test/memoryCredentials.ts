/**
 * An in-memory secure credential store for tests (jest-expo's expo-secure-store keeps nothing).
 * Use with: jest.mock('#/platform/credentials', () => require('./memoryCredentials'));
 */
import type { CredentialStore } from '#/platform/credentials.types';

export const saved = new Map<string, string>();
/** Set an operation to make it reject, as a locked keychain would. */
export const failing = { get: false, set: false, remove: false };

export function resetCredentials(): void {
  saved.clear();
  failing.get = failing.set = failing.remove = false;
}

const refuse = (op: string) => Promise.reject(new Error(`credential store: ${op} failed`));

export const credentials: CredentialStore = {
  get: (name) => (failing.get ? refuse('get') : Promise.resolve(saved.get(name) ?? null)),
  set: (name, value) => {
    if (failing.set) return refuse('set');
    saved.set(name, value);
    return Promise.resolve();
  },
  remove: (name) => {
    if (failing.remove) return refuse('remove');
    saved.delete(name);
    return Promise.resolve();
  },
};
