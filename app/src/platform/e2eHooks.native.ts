/** Phones have no browser harness. */
export function installE2eHooks(): void {}
