/** The secure credential store: the session token lives only here. */
export type CredentialStore = {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
};
