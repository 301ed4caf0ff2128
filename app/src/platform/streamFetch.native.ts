/** A fetch whose answer's body can be read as it arrives (React Native's own cannot). */
export { fetch as streamFetch } from 'expo/fetch';
