// The app's store for screen tests of any floor.
export { type AppStore, makeStore } from '#/shell/store';
