import {
  createAction,
  createReducer,
  type ThunkDispatch,
  type UnknownAction,
} from '@reduxjs/toolkit';
import { useDispatch, useSelector } from 'react-redux';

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

/** The app-wide store's slices; the shell makes the one store of them. */
export const playbackReducers = {
  currentPlay: currentPlayReducer,
  currentPlayVideo: currentPlayVideoReducer,
};

export type RootState = {
  [K in keyof typeof playbackReducers]: ReturnType<(typeof playbackReducers)[K]>;
};
export type AppDispatch = ThunkDispatch<RootState, undefined, UnknownAction>;

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();

export const selectCurrentPlay = (s: RootState) => s.currentPlay;
