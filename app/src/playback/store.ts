import { configureStore, createAction, createReducer } from '@reduxjs/toolkit';
import { type TypedUseSelectorHook, useDispatch, useSelector } from 'react-redux';

import type { CurrentPlay } from '#/model/play';

// The action types are fixed texts, so they are declared here rather than derived from a slice.
export const setPlaySong = createAction('SET_PLAY_SONG', (song: CurrentPlay) => ({
  payload: { song },
}));
export const setPlayUrl = createAction('SET_PLAY_URL', (url: string) => ({ payload: { url } }));
export const setPlayVideo = createAction('SET_PLAY_VIDEO', (video: Record<string, unknown>) => ({
  payload: { video },
}));

/** Fields are merged in; nothing ever removes a field. */
export const currentPlayReducer = createReducer<CurrentPlay>({}, (builder) => {
  builder
    .addCase(setPlaySong, (state, { payload }) => ({ ...state, ...payload.song }))
    .addCase(setPlayUrl, (state, { payload }) => ({ ...state, url: payload.url }));
});

export const currentPlayVideoReducer = createReducer<Record<string, unknown>>({}, (builder) => {
  builder.addCase(setPlayVideo, (state, { payload }) => ({ ...state, ...payload.video }));
});

export function makeStore() {
  return configureStore({
    reducer: { currentPlay: currentPlayReducer, currentPlayVideo: currentPlayVideoReducer },
    // Queues can hold a thousand entries; the checks would walk them on every action.
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
  });
}

export type AppStore = ReturnType<typeof makeStore>;
export type RootState = ReturnType<AppStore['getState']>;
export type AppDispatch = AppStore['dispatch'];

export const useAppDispatch: () => AppDispatch = useDispatch;
export const useAppSelector: TypedUseSelectorHook<RootState> = useSelector;

export const selectCurrentPlay = (s: RootState) => s.currentPlay;
