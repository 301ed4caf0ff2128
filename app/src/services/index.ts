// The two services as the screens see them.
export { sameId, idText, type Id } from '#/model/ids';
export { params, getAPP_KEY, getOS, getNonce, getTimeStamp, CLIENT_OS_TYPE } from './params';
export {
  fetchXmlyData,
  fetchXmlyDataWith,
  buildSignedQuery,
  type QueryPair,
  type QueryValue,
} from './xmly';
export { loadSigner } from './signer';
export * from './contentOps';
export { entryOfTrack, type EntryOptions } from './queueEntries';
export * from './cloudOps';
export * from './cloud';
export * from './failure';
export { limitFor, type SendOptions } from './request';
export * from './backoff';
export {
  createRecovery,
  type ReadStatus,
  type Recovery,
  usePagedRecovery,
  type ReadResult,
  useRead,
  useRecovery,
} from './recovery';
export {
  ahead,
  createAhead,
  HANDOVER_MS,
  OPEN_WAIT_MS,
  readyComments,
  readyContent,
  startComments,
  startCommentsThen,
  startContent,
  startContentThen,
  takeComments,
  takeContent,
  whenContentAnswered,
} from './ahead';
