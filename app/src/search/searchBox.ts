/**
 * The search box of the two search screens as one pure core: the variant settings that tell
 * the two screens apart, the state record, the history rules and the reducer over the box's
 * events. Storage and requests are effects; their answers come back as events.
 */
import type { Step } from '#/model/core';
import { isRecord } from '#/model/guards';

export type HotWord = { search_word: string };

/** What tells `XmlySearch` and `MiguSearch` apart. */
export type Variant = {
  /** The phone-storage key of the history. */
  historyKey: 'XMLY_KEY' | 'MG_KEY';
  placeholder: string;
  /** The editing box takes at most this many characters. */
  maxLength: number;
  /** The screen offers the content service's hot words; only then do events touch `search_hot`. */
  hotWords: boolean;
  /** Words that `save` never stores. */
  refuses: (word: string) => boolean;
  /** After `clear_one` writes the list, the key is read again and its value shown. */
  clearOneReadsBack: boolean;
  /** What shows under the box once a search is submitted. */
  results: 'tabs' | 'migu';
};

export const HISTORY_SIZE = 5;

export const variants = {
  XmlySearch: {
    historyKey: 'XMLY_KEY',
    placeholder: '      搜索专辑、音乐、电台',
    maxLength: 24,
    hotWords: true,
    // Any submitted text is kept, the empty text included.
    refuses: () => false,
    clearOneReadsBack: false,
    results: 'tabs',
  },
  MiguSearch: {
    historyKey: 'MG_KEY',
    placeholder: '      搜索喜欢的音乐',
    maxLength: 30,
    hotWords: false,
    refuses: (word) => word === '' || word === ' ',
    clearOneReadsBack: true,
    results: 'migu',
  },
} as const satisfies Record<string, Variant>;

export type SearchRoute = keyof typeof variants;

export type SearchState = {
  /** The history in memory, newest first. */
  historySearch: readonly string[];
  search_words: string;
  /** The box is in its editing form. */
  search_back: boolean;
  /** The hot words show. */
  search_hot: boolean;
  /** A search is submitted: the results show while the words are not empty. */
  search_submit: boolean;
  /** The history list shows. */
  recordOne: boolean;
  /** The clear-all line shows. */
  clearAll: boolean;
  /** The clear button shows. */
  clearOne: boolean;
  /** The hot words. */
  data: readonly HotWord[];
  /** Where the hot words stand: asked, shown, or failed (with the cause). */
  hot: 'asked' | 'shown' | { failed: unknown };
  /** The stored history has been read (or its read failed). */
  historyRead: boolean;
  /** The history was changed in memory before the stored one was read. */
  touched: boolean;
};

export const initialSearch: SearchState = {
  historySearch: [],
  search_words: '',
  search_back: false,
  search_hot: true,
  search_submit: false,
  recordOne: false,
  clearAll: false,
  clearOne: false,
  data: [],
  hot: 'asked',
  historyRead: false,
  touched: false,
};

export type SearchEvent =
  | { type: 'typing'; text: string }
  /** The submit key of the closed box. */
  | { type: 'closedSubmit' }
  /** The closed box gains the focus. */
  | { type: 'closedFocus' }
  | { type: 'submit' }
  | { type: 'focus' }
  | { type: 'clear_search' }
  | { type: 'record_one'; word: string }
  | { type: 'clear_one'; index: number }
  | { type: 'clear_all' }
  /** The key is removed from storage: `clear_all` takes effect now. */
  | { type: 'cleared' }
  | { type: 'back' }
  | { type: 'hot_search'; word: string }
  /** The stored history as read; null when there was none usable. */
  | { type: 'history'; list: readonly string[] | null }
  | { type: 'hotWords'; data: readonly HotWord[] }
  | { type: 'hotWordsFailed'; cause: unknown }
  /** Ask for the hot words again after a failure. */
  | { type: 'retryHotWords' };

export type SearchEffect =
  | { type: 'read' }
  | { type: 'write'; list: readonly string[] }
  | { type: 'remove' }
  | { type: 'requestHotWords' }
  /** New words show: their first result page is asked now, before the lists are drawn. */
  | { type: 'askResults'; words: string };

export type SearchStep = Step<SearchState, SearchEffect>;

// ---------------------------------------------------------------------------------------------
// History rules

/** `save`: the word in front, no duplicate (exact), at most five; null when nothing changes. */
export function saveWord(
  history: readonly string[],
  word: string,
  variant: Variant,
): readonly string[] | null {
  if (variant.refuses(word) || history.includes(word)) return null;
  return [word, ...history].slice(0, HISTORY_SIZE);
}

/** The history kept in memory after the stored one arrives late: memory's words first. */
export function mergeHistory(
  memory: readonly string[],
  stored: readonly string[],
): readonly string[] {
  const out: string[] = [...memory];
  for (const w of stored) if (!out.includes(w)) out.push(w);
  return out.slice(0, HISTORY_SIZE);
}

export type ParsedHistory = { list: readonly string[] | null; error?: string };

/** The stored value: a JSON array of strings; absent is no history. */
export function parseHistory(text: string | null | undefined): ParsedHistory {
  if (text === null || text === undefined) return { list: null };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    return {
      list: null,
      error: `search history is not JSON: ${e instanceof Error ? e.message : String(e)}`,
    };
  }
  if (!Array.isArray(value) || !value.every((w) => typeof w === 'string')) {
    return { list: null, error: 'search history is not a list of words' };
  }
  return { list: value as string[] };
}

/** The hot words of an answer; null when the answer is not a list (an error answer). */
export function readHotWords(answer: unknown): readonly HotWord[] | null {
  if (!Array.isArray(answer)) return null;
  return answer.filter((h): h is HotWord => isRecord(h) && typeof h.search_word === 'string');
}

// ---------------------------------------------------------------------------------------------
// The reducer

/** The results show: a search is submitted and there are words to search for. */
export function showsResults(s: SearchState): boolean {
  return s.search_submit && s.search_words !== '';
}

export function searchStep(variant: Variant) {
  // Only a screen with hot words has them shown or hidden by its events.
  const hot = (s: SearchState, value: boolean): Partial<SearchState> =>
    variant.hotWords ? { search_hot: value } : { search_hot: s.search_hot };

  const saving = (
    s: SearchState,
    word: string,
  ): { history: readonly string[]; write?: SearchEffect } => {
    const next = saveWord(s.historySearch, word, variant);
    return next
      ? { history: next, write: { type: 'write', list: next } }
      : { history: s.historySearch };
  };

  // `focus`: every test reads the state as it was before the event.
  const focusRule = (s: SearchState): SearchState => {
    const has = s.historySearch.length > 0;
    const empty = s.search_words === '';
    const list = has && (empty || (!s.search_submit && s.recordOne));
    const next: SearchState = { ...s, recordOne: list, clearAll: list, ...hot(s, false) };
    if (!empty && s.search_submit) next.clearOne = true;
    else if (empty) {
      next.clearOne = false;
      next.search_submit = false;
    }
    return next;
  };

  // The editing box takes the focus by itself as soon as it shows: opening it runs `focus` in
  // the same step (the platform's own focus event, when it comes, finds nothing left to change).
  return function step(s: SearchState, e: SearchEvent): SearchStep {
    let out = event(s, e);
    if (!s.search_back && out.state.search_back) out = { ...out, state: focusRule(out.state) };
    return withResultsAsked(s, out);
  };

  // The lists ask for the words they are given once drawn; asking here, in the step that shows
  // the words, saves the wait for that draw. The list then takes the request over.
  function withResultsAsked(before: SearchState, out: SearchStep): SearchStep {
    if (variant.results !== 'tabs' || !showsResults(out.state)) return out;
    const words = out.state.search_words;
    if (showsResults(before) && before.search_words === words) return out;
    return { ...out, effects: [...(out.effects ?? []), { type: 'askResults', words }] };
  }

  function event(s: SearchState, e: SearchEvent): SearchStep {
    switch (e.type) {
      case 'typing':
        return {
          state: { ...s, search_words: e.text, clearOne: true, recordOne: false, clearAll: false },
        };
      case 'closedSubmit':
        return { state: { ...s, search_submit: false } };
      case 'closedFocus':
        return { state: { ...s, search_back: true, ...hot(s, false) } };
      case 'submit': {
        const saved = saving(s, s.search_words);
        return {
          state: {
            ...s,
            search_submit: true,
            recordOne: false,
            clearAll: false,
            ...hot(s, false),
            historySearch: saved.history,
            touched: s.touched || saved.write !== undefined,
          },
          effects: saved.write ? [saved.write] : [],
        };
      }
      case 'focus':
        return { state: focusRule(s) };
      case 'clear_search': {
        const has = s.historySearch.length > 0;
        return {
          state: {
            ...s,
            search_words: '',
            clearOne: false,
            ...hot(s, false),
            recordOne: has,
            clearAll: has,
          },
        };
      }
      case 'record_one':
        return {
          state: {
            ...s,
            search_words: e.word,
            search_submit: true,
            search_back: true,
            clearOne: true,
            recordOne: false,
            clearAll: false,
          },
        };
      case 'clear_one': {
        if (e.index < 0 || e.index >= s.historySearch.length) return { state: s };
        const list = s.historySearch.filter((_w, i) => i !== e.index);
        const effects: SearchEffect[] = [{ type: 'write', list }];
        if (variant.clearOneReadsBack) effects.push({ type: 'read' });
        return {
          state: {
            ...s,
            historySearch: list,
            clearAll: list.length === 0 ? false : s.clearAll,
            touched: true,
          },
          effects,
        };
      }
      case 'clear_all':
        // The screen changes once the key is gone.
        return { state: s, effects: [{ type: 'remove' }] };
      case 'cleared':
        return {
          state: {
            ...s,
            historySearch: [],
            clearAll: false,
            search_submit: false,
            ...hot(s, true),
            touched: true,
          },
        };
      case 'back':
        return {
          state: {
            ...s,
            search_submit: false,
            search_words: '',
            search_back: false,
            clearOne: false,
            ...hot(s, true),
          },
        };
      case 'hot_search': {
        const saved = saving(s, e.word);
        return {
          state: {
            ...s,
            historySearch: saved.history,
            touched: s.touched || saved.write !== undefined,
            search_words: e.word,
            search_submit: true,
            search_back: true,
            clearOne: true,
            ...hot(s, false),
            recordOne: false,
            clearAll: false,
          },
          effects: saved.write ? [saved.write] : [],
        };
      }
      case 'history': {
        if (!s.historyRead && s.touched) {
          // Words saved before the stored history arrived: keep both, and store both.
          if (!e.list) return { state: { ...s, historyRead: true } };
          const merged = mergeHistory(s.historySearch, e.list);
          const same =
            merged.length === s.historySearch.length &&
            merged.every((w, i) => w === s.historySearch[i]);
          return {
            state: { ...s, historyRead: true, historySearch: merged },
            effects: same ? [] : [{ type: 'write', list: merged }],
          };
        }
        return {
          state: { ...s, historyRead: true, historySearch: e.list ?? s.historySearch },
        };
      }
      case 'hotWords':
        return { state: { ...s, data: e.data, hot: 'shown' } };
      case 'hotWordsFailed':
        return { state: { ...s, hot: { failed: e.cause } } };
      case 'retryHotWords':
        if (typeof s.hot !== 'object' || !variant.hotWords) return { state: s };
        return { state: { ...s, hot: 'asked' }, effects: [{ type: 'requestHotWords' }] };
    }
  }
}

/** What the screen asks for when it is first shown. */
export function startEffects(variant: Variant): SearchEffect[] {
  return variant.hotWords ? [{ type: 'read' }, { type: 'requestHotWords' }] : [{ type: 'read' }];
}
