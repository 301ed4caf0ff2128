/** Phones have no browser harness. */
export function installE2eHooks(): void {}

export function exposeToE2e(_name: string, _value: unknown): void {}
