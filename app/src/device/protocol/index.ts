/**
 * The car device's control protocol as pure functions: the device state, the commands, what a
 * received message does to the state, and the user operations of the device screen. Nothing here
 * touches the socket, storage or the log; callers apply the returned commands and toasts.
 */
export * from './state';
export * from './commands';
export * from './messages';
export * from './operations';
export * from './frames';
