// Phones load the whole bundle at once: the bar is drawn with its screen.
export { MiniPlayerBar as MiniPlayerSlot } from '#/playback/MiniPlayerBar';
