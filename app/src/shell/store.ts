import { configureStore } from '@reduxjs/toolkit';

import { playbackReducers } from '#/playback/store';

/** The one app-wide store, of the playback slices. */
export function makeStore() {
  return configureStore({
    reducer: playbackReducers,
    // Queues can hold a thousand entries; the checks would walk them on every action.
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
  });
}

export type AppStore = ReturnType<typeof makeStore>;
