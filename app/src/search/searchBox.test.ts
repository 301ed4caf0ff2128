import {
  initialSearch,
  mergeHistory,
  parseHistory,
  readHotWords,
  saveWord,
  type SearchEffect,
  type SearchEvent,
  type SearchState,
  searchStep,
  showsResults,
  variants,
} from './searchBox';

const xmly = searchStep(variants.XmlySearch);
const migu = searchStep(variants.MiguSearch);

const st = (over: Partial<SearchState> = {}): SearchState => ({ ...initialSearch, ...over });
const H3 = ['三国', '西游记', '红楼梦'];
const H5 = ['五', '四', '三', '二', '一'];

describe('the box events', () => {
  // [event, state before, expected fields after, effects]
  test.each<[string, SearchEvent, Partial<SearchState>, Partial<SearchState>, SearchEffect[]?]>([
    [
      'typing keeps search_submit',
      { type: 'typing', text: '三国' },
      { search_submit: true, recordOne: true, clearAll: true },
      {
        search_words: '三国',
        clearOne: true,
        recordOne: false,
        clearAll: false,
        search_submit: true,
      },
      [{ type: 'askResults', words: '三国' }],
    ],
    [
      'the closed box submit only clears search_submit',
      { type: 'closedSubmit' },
      { search_submit: true, search_words: 'x', search_hot: true },
      { search_submit: false, search_words: 'x', search_hot: true, search_back: false },
    ],
    [
      'the closed box focus opens the editing form and hides the hot words',
      { type: 'closedFocus' },
      {},
      { search_back: true, search_hot: false },
    ],
    [
      'record_one shows the word’s results without touching the history',
      { type: 'record_one', word: '西游记' },
      { historySearch: H3, recordOne: true, clearAll: true, search_back: true },
      {
        search_words: '西游记',
        search_submit: true,
        search_back: true,
        clearOne: true,
        recordOne: false,
        clearAll: false,
        historySearch: H3,
      },
      [{ type: 'askResults', words: '西游记' }],
    ],
    [
      'back returns to the opening view',
      { type: 'back' },
      {
        search_submit: true,
        search_words: '三',
        search_back: true,
        clearOne: true,
        search_hot: false,
      },
      {
        search_submit: false,
        search_words: '',
        search_back: false,
        clearOne: false,
        search_hot: true,
      },
    ],
    [
      'cleared: the history goes and the hot words come back',
      { type: 'cleared' },
      {
        historySearch: H3,
        clearAll: true,
        search_submit: true,
        search_hot: false,
        search_back: true,
      },
      {
        historySearch: [],
        clearAll: false,
        search_submit: false,
        search_hot: true,
        search_back: true,
      },
    ],
  ])('%s', (_name, event, before, after, asked = []) => {
    const { state, effects } = xmly(st(before), event);
    expect(state).toMatchObject(after);
    expect(effects ?? []).toEqual(asked);
  });

  test('submit saves the words and shows the results', () => {
    const { state, effects } = xmly(
      st({ search_words: '三国', search_back: true, recordOne: true, clearAll: true }),
      { type: 'submit' },
    );
    expect(state).toMatchObject({
      search_submit: true,
      recordOne: false,
      clearAll: false,
      search_hot: false,
      historySearch: ['三国'],
    });
    expect(effects).toEqual([
      { type: 'write', list: ['三国'] },
      { type: 'askResults', words: '三国' },
    ]);
    expect(showsResults(state)).toBe(true);
  });

  test('hot_search puts the word first, stores the list and shows its results', () => {
    const { state, effects } = xmly(st({ historySearch: H3, search_hot: true }), {
      type: 'hot_search',
      word: '夜听',
    });
    expect(state).toMatchObject({
      historySearch: ['夜听', ...H3],
      search_words: '夜听',
      search_submit: true,
      search_back: true,
      clearOne: true,
      search_hot: false,
      recordOne: false,
      clearAll: false,
    });
    expect(effects).toEqual([
      { type: 'write', list: ['夜听', ...H3] },
      { type: 'askResults', words: '夜听' },
    ]);
  });

  test('a hot word already in the history is not moved and nothing is written', () => {
    const { state, effects } = xmly(st({ historySearch: H3 }), {
      type: 'hot_search',
      word: '红楼梦',
    });
    expect(state.historySearch).toEqual(H3);
    expect(state.search_words).toBe('红楼梦');
    expect(effects).toEqual([{ type: 'askResults', words: '红楼梦' }]);
  });

  test('clear_all asks for the removal and changes nothing until it is done', () => {
    const before = st({ historySearch: H3, clearAll: true, search_back: true });
    const { state, effects } = xmly(before, { type: 'clear_all' });
    expect(state).toBe(before);
    expect(effects).toEqual([{ type: 'remove' }]);
  });
});

describe('the first result pages are asked in the step that shows new words', () => {
  const shown = { search_words: '三国', search_submit: true, search_back: true };
  test.each<[string, 'x' | 'm', Partial<SearchState>, SearchEvent, string | null]>([
    ['submit', 'x', { search_words: '三国', search_back: true }, { type: 'submit' }, '三国'],
    ['a hot word', 'x', {}, { type: 'hot_search', word: '夜听' }, '夜听'],
    [
      'a history word',
      'x',
      { search_back: true },
      { type: 'record_one', word: '西游记' },
      '西游记',
    ],
    ['another history word', 'x', shown, { type: 'record_one', word: '西游记' }, '西游记'],
    ['a letter more after a search', 'x', shown, { type: 'typing', text: '三国演义' }, '三国演义'],
    // The lists already hold these words: they ask for nothing, so nothing is asked for them.
    ['the shown words submitted again', 'x', shown, { type: 'submit' }, null],
    [
      'the shown word tapped in the history',
      'x',
      shown,
      { type: 'record_one', word: '三国' },
      null,
    ],
    ['an empty box submitted', 'x', { search_back: true }, { type: 'submit' }, null],
    ['typing before any search', 'x', { search_back: true }, { type: 'typing', text: '三' }, null],
    ['the text cleared', 'x', shown, { type: 'clear_search' }, null],
    ['取消', 'x', shown, { type: 'back' }, null],
    // The MIGU lists read through a source of their own.
    ['MIGU submit', 'm', { search_words: '晴天', search_back: true }, { type: 'submit' }, null],
  ])('%s', (_n, v, before, event, words) => {
    const { effects = [] } = (v === 'x' ? xmly : migu)(st(before), event);
    const asked = effects.filter((e) => e.type === 'askResults');
    expect(asked).toEqual(words === null ? [] : [{ type: 'askResults', words }]);
  });
});

describe('focus, reading the state before the event', () => {
  test.each<[string, Partial<SearchState>, Partial<SearchState>]>([
    // Rule 1: the history shows with an empty text...
    [
      'empty text with history: list and clear-all, clear button and submit off',
      { historySearch: H3, search_words: '', search_submit: true, clearOne: true },
      { recordOne: true, clearAll: true, clearOne: false, search_submit: false, search_hot: false },
    ],
    // ...or with no search submitted while the list was showing.
    [
      'text, nothing submitted, list showing: the list stays, clearOne kept',
      {
        historySearch: H3,
        search_words: '三',
        search_submit: false,
        recordOne: true,
        clearOne: false,
      },
      { recordOne: true, clearAll: true, clearOne: false, search_submit: false },
    ],
    [
      'text, nothing submitted, list hidden: list off, clearOne kept',
      {
        historySearch: H3,
        search_words: '三',
        search_submit: false,
        recordOne: false,
        clearOne: true,
      },
      { recordOne: false, clearAll: false, clearOne: true, search_submit: false },
    ],
    // Rule 3: text with a submitted search lights the clear button.
    [
      'text and a submitted search: the clear button, no list',
      {
        historySearch: H3,
        search_words: '三',
        search_submit: true,
        recordOne: true,
        clearOne: false,
      },
      { recordOne: false, clearAll: false, clearOne: true, search_submit: true },
    ],
    [
      'empty history: neither list nor clear-all even with an empty text',
      { historySearch: [], search_words: '', recordOne: true, clearAll: true },
      { recordOne: false, clearAll: false, clearOne: false },
    ],
  ])('%s', (_name, before, after) => {
    expect(xmly(st(before), { type: 'focus' }).state).toMatchObject(after);
  });

  test('opening the editing form runs focus at once: the history shows for an empty box', () => {
    expect(xmly(st({ historySearch: H3 }), { type: 'closedFocus' }).state).toMatchObject({
      search_back: true,
      recordOne: true,
      clearAll: true,
      clearOne: false,
    });
    // A hot word tapped under the closed box opens the form with its results, no history.
    expect(
      xmly(st({ historySearch: H3 }), { type: 'hot_search', word: '三体' }).state,
    ).toMatchObject({ search_back: true, recordOne: false, clearAll: false, clearOne: true });
  });

  test.each<[string, Partial<SearchState>]>([
    ['empty box with history', { historySearch: H3, search_back: true }],
    [
      'typed, not submitted',
      { historySearch: H3, search_back: true, search_words: '三', clearOne: true },
    ],
    [
      'typed and submitted',
      { historySearch: H3, search_back: true, search_words: '三', search_submit: true },
    ],
    [
      'list showing, not submitted',
      { historySearch: H3, search_back: true, search_words: '三', recordOne: true },
    ],
  ])('the platform’s own focus event after the opening changes nothing more: %s', (_n, before) => {
    const once = xmly(st(before), { type: 'focus' }).state;
    expect(xmly(once, { type: 'focus' }).state).toEqual(once);
  });

  test('MIGU: focus and the closed box leave search_hot alone', () => {
    const hotOff = st({ search_hot: false });
    expect(migu(hotOff, { type: 'closedFocus' }).state).toMatchObject({
      search_back: true,
      search_hot: false,
    });
    const hotOn = st({ search_hot: true });
    for (const e of [{ type: 'focus' }, { type: 'closedFocus' }, { type: 'submit' }] as const) {
      expect(migu(hotOn, e).state.search_hot).toBe(true);
    }
    expect(migu(hotOff, { type: 'back' }).state.search_hot).toBe(false);
  });
});

describe('clear_search', () => {
  test.each<[string, readonly string[], boolean]>([
    ['with history: list and clear-all show', H3, true],
    ['without history: neither shows', [], false],
  ])('%s', (_n, history, shows) => {
    const { state } = xmly(
      st({ historySearch: history, search_words: '三国', clearOne: true, search_submit: true }),
      { type: 'clear_search' },
    );
    expect(state).toMatchObject({
      search_words: '',
      clearOne: false,
      search_hot: false,
      recordOne: shows,
      clearAll: shows,
      search_submit: true,
    });
    // The results hide while the text is empty.
    expect(showsResults(state)).toBe(false);
  });
});

describe('clear_one', () => {
  test('removing the last entry hides clear-all and writes "[]"', () => {
    const { state, effects } = xmly(
      st({ historySearch: ['三国'], clearAll: true, recordOne: true }),
      {
        type: 'clear_one',
        index: 0,
      },
    );
    expect(state.historySearch).toEqual([]);
    expect(state.clearAll).toBe(false);
    expect(effects).toEqual([{ type: 'write', list: [] }]);
    expect(JSON.stringify((effects![0] as { type: 'write'; list: string[] }).list)).toBe('[]');
  });

  test('removing one of several keeps clear-all; MIGU reads the key back', () => {
    const before = st({ historySearch: H3, clearAll: true });
    expect(xmly(before, { type: 'clear_one', index: 1 })).toEqual({
      state: expect.objectContaining({ historySearch: ['三国', '红楼梦'], clearAll: true }),
      effects: [{ type: 'write', list: ['三国', '红楼梦'] }],
    });
    expect(migu(before, { type: 'clear_one', index: 1 }).effects).toEqual([
      { type: 'write', list: ['三国', '红楼梦'] },
      { type: 'read' },
    ]);
  });

  test('a position outside the history changes nothing', () => {
    const before = st({ historySearch: H3 });
    expect(xmly(before, { type: 'clear_one', index: 3 })).toEqual({ state: before });
  });
});

describe('the history rules', () => {
  test.each<
    [string, readonly string[], string, 'XmlySearch' | 'MiguSearch', readonly string[] | null]
  >([
    ['a new word goes first', H3, '三体', 'XmlySearch', ['三体', ...H3]],
    ['the fifth word is kept', ['四', '三', '二', '一'], '五', 'XmlySearch', H5],
    ['a sixth word drops the oldest', H5, '六', 'XmlySearch', ['六', '五', '四', '三', '二']],
    ['a duplicate changes nothing (not moved)', H3, '红楼梦', 'XmlySearch', null],
    ['comparison is exact: case differs', ['abc'], 'ABC', 'XmlySearch', ['ABC', 'abc']],
    ['comparison is exact: a blank differs', ['三国'], '三国 ', 'XmlySearch', ['三国 ', '三国']],
    ['XMLY stores the empty text', H3, '', 'XmlySearch', ['', ...H3]],
    ['MIGU refuses the empty text', H3, '', 'MiguSearch', null],
    ['MIGU refuses one blank', H3, ' ', 'MiguSearch', null],
    ['MIGU stores two blanks', [], '  ', 'MiguSearch', ['  ']],
  ])('%s', (_n, history, word, v, expected) => {
    expect(saveWord(history, word, variants[v])).toEqual(expected);
  });

  test('five stored, a sixth submitted: five written, the new one first', () => {
    const { effects } = xmly(st({ historySearch: H5, search_words: '六' }), { type: 'submit' });
    expect(effects).toEqual([
      { type: 'write', list: ['六', '五', '四', '三', '二'] },
      { type: 'askResults', words: '六' },
    ]);
  });

  test('XMLY submitting an empty box stores "" and shows no results; MIGU stores nothing', () => {
    const x = xmly(st({ historySearch: H3 }), { type: 'submit' });
    expect(x.state.historySearch[0]).toBe('');
    expect(showsResults(x.state)).toBe(false);
    const m = migu(st({ historySearch: H3 }), { type: 'submit' });
    expect(m.state.historySearch).toEqual(H3);
    expect(m.effects).toEqual([]);
  });
});

describe('the stored history', () => {
  test.each<[string, string | null, readonly string[] | null, boolean]>([
    ['absent', null, null, false],
    ['a list of words', '["a","b"]', ['a', 'b'], false],
    ['the empty list', '[]', [], false],
    ['not JSON', '[a', null, true],
    ['an object', '{"a":1}', null, true],
    ['a list holding a number', '["a",1]', null, true],
    ['a string', '"a"', null, true],
  ])('%s', (_n, text, list, error) => {
    const p = parseHistory(text);
    expect(p.list).toEqual(list);
    expect(p.error !== undefined).toBe(error);
  });

  test('the stored history replaces the empty one read at first show', () => {
    expect(xmly(st(), { type: 'history', list: H3 }).state.historySearch).toEqual(H3);
  });

  test('an unusable stored value leaves the history in memory as it was', () => {
    const s = xmly(st({ historySearch: H3, historyRead: true }), { type: 'history', list: null });
    expect(s.state.historySearch).toEqual(H3);
  });

  test('words saved before the stored history arrived are kept first, and both are written', () => {
    const saved = xmly(st({ search_words: '新' }), { type: 'submit' }).state;
    const { state, effects } = xmly(saved, { type: 'history', list: H5 });
    expect(state.historySearch).toEqual(['新', ...H5.slice(0, 4)]);
    expect(effects).toEqual([{ type: 'write', list: ['新', ...H5.slice(0, 4)] }]);
    expect(mergeHistory(['三国'], ['三国', '西游记'])).toEqual(['三国', '西游记']);
  });
});

test.each<[string, unknown, string[] | null]>([
  [
    'a list of records',
    [{ search_word: '三国', degree: 1 }, { search_word: '夜听' }],
    ['三国', '夜听'],
  ],
  ['records without a word are left out', [{ search_word: 3 }, {}, { search_word: 'x' }], ['x']],
  ['an error answer', { error_no: 604 }, null],
])('hot words: %s', (_n, answer, words) => {
  const r = readHotWords(answer);
  expect(r ? r.map((h) => h.search_word) : null).toEqual(words);
});
