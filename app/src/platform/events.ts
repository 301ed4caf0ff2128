import { createNanoEvents } from 'nanoevents';

/** App-wide events with a text payload: `sign` after a login, `change` after a binding. */
export type AppEvents = {
  sign: (text: string) => void;
  change: (text: string) => void;
};

const emitter = createNanoEvents<AppEvents>();

export const events = {
  emit(event: keyof AppEvents, text: string): void {
    emitter.emit(event, text);
  },
  /** Returns the function that stops listening. */
  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): () => void {
    return emitter.on(event, listener);
  },
};
