/**
 * What the platform says about the way out: whether it has a network at all, and when the app
 * comes back to the foreground. "Online" means a network is there, not that a service answers.
 */
export type NetworkWatch = {
  /** The last word of the platform; true until it has said otherwise. */
  isOnline(): boolean;
  /** Called with each change of the online state. Returns the function that stops listening. */
  onOnlineChange(listener: (online: boolean) => void): () => void;
  /** Called each time the app returns to the foreground. */
  onForeground(listener: () => void): () => void;
};
