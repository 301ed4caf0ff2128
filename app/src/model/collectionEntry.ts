/** One collected album or track, as stored in the JSON array under the phone-storage key `songs`. */
export type CollectionEntry = {
  id: string | number;
  /** "10000" (text): a catalogue album; 10000 (number): a MIGU album; else a track's queue position. */
  order_num: string | number;
  /** Kind digit, "-", column digit: "1-1" to "3-5". */
  position: string;
  isxmly: boolean;
  img?: string;
  title?: string;
  current?: number;
};
