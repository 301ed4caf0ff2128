/**
 * The app's addresses: which screens have one, what it holds, and how a navigation state and an
 * address turn into each other. The same addresses serve the browser's address bar and history
 * and the phones' `roadlark://` links.
 *
 * Only values that reopen a screen reach an address. Every route says which of its params those
 * are; anything else a route carries (a play request, a comment record, a token) never does. A
 * screen without an address stands behind the screen under it: its address is that one's.
 */
import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';
import * as Linking from 'expo-linking';

import { idText } from '#/model/ids';
import type { PlayRequest } from '#/model/play';

import {
  drawerEntries,
  type DrawerParamList,
  type MainStackParamList,
  type RootStackParamList,
} from './routes';

/** What an address holds: the values of its pattern and its query, as text. */
export type AddressValues = Record<string, string | undefined>;

type Address<P> = {
  /** The path pattern (React Navigation's: `:name`, `:name?`). */
  path: string;
  /** The values of these params in the address; undefined when they have none. */
  write(params: P): AddressValues | undefined;
  /** The route's params from an address; null when the address is not one of this route. */
  read(values: AddressValues): P | null;
};

type AllParams = MainStackParamList & DrawerParamList & Pick<RootStackParamList, 'MainPage'>;
type AddressTable = { [R in keyof AllParams]: Address<AllParams[R]> | null };

/** A route without params: its address is its path alone. */
function plain(path: string): Address<undefined> {
  return { path, write: () => ({}), read: () => undefined };
}

/** A navigator's route: its address is that of the screen it shows. */
const navigator: Address<undefined> = { path: '', write: () => ({}), read: () => undefined };

/** An id as it arrives from an address: a whole number as a number, like the services send. */
function readId(text: string | undefined): number | string | null {
  if (text === undefined || text === '') return null;
  return /^[1-9]\d{0,15}$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : text;
}

function writeId(id: unknown): string | undefined {
  const text = idText(id as number | string);
  return text === '' ? undefined : text;
}

const KINDS = ['1', '2', '3'] as const;
const COLUMNS = 5;

function readKind(text: string | undefined): '1' | '2' | '3' | null {
  return KINDS.find((k) => k === text) ?? null;
}

function readColumn(text: string | undefined): number | null {
  const n = Number(text);
  return text !== undefined && /^\d$/.test(text) && n >= 1 && n <= COLUMNS ? n : null;
}

/** The album and track a play request opens with; none for a MIGU song or an unknown album. */
export function playAddress(
  request: PlayRequest,
): { albumId: string; trackId: string } | undefined {
  const entry = request.songs?.find((s) => s.num === request.num);
  if (entry?.isxmly === false) return undefined;
  const albumId = writeId(request.album_id) ?? writeId(entry?.album_id);
  const trackId = writeId(request.id) ?? writeId(entry?.id);
  return albumId && trackId ? { albumId, trackId } : undefined;
}

export const addresses: AddressTable = {
  MainPage: navigator,
  Simple: navigator,
  Home: plain(''),
  Singal: plain('car'),
  myDevices: plain('devices'),
  Message: plain('me'),
  Downloads: plain('downloads'),
  Usernote: plain('notes'),
  Device: plain('bind'),
  XMLY: plain('discover'),
  // No screen opens the MIGU pages: an address would open what the app keeps closed.
  MIGU: null,
  MusicSheet: null,
  MiguSearch: null,
  MiguTagList: null,
  Detail: {
    path: 'album/:id',
    write: (p) => (writeId(p.id) ? { id: writeId(p.id) } : undefined),
    read: (v) => {
      const id = readId(v.id);
      return id === null ? null : { id };
    },
  },
  TOplay: {
    path: 'play/:albumId/:trackId',
    write: (p) =>
      'mysong' in p
        ? playAddress(p.mysong)
        : { albumId: writeId(p.albumId), trackId: writeId(p.trackId) },
    read: (v) => {
      const albumId = readId(v.albumId);
      const trackId = readId(v.trackId);
      return albumId === null || trackId === null ? null : { albumId, trackId };
    },
  },
  List: plain('categories'),
  Tags: {
    path: 'category/:id',
    write: (p) => (writeId(p.id) ? { id: writeId(p.id) } : undefined),
    read: (v) => {
      const id = readId(v.id);
      return id === null ? null : { id };
    },
  },
  TagList: {
    path: 'category/:id/tag/:tag?',
    write: (p) => (writeId(p.id) ? { id: writeId(p.id), tag: p.tag_name || undefined } : undefined),
    read: (v) => {
      const id = readId(v.id);
      if (id === null) return null;
      return v.tag ? { id, tag_name: v.tag } : { id };
    },
  },
  Rank: plain('rankings'),
  Quality: plain('quality'),
  TOquality: {
    path: 'quality/:id',
    write: (p) => (writeId(p.id) ? { id: writeId(p.id), title: p.title || undefined } : undefined),
    read: (v) => {
      const id = readId(v.id);
      return id === null ? null : { id, title: v.title ?? '' };
    },
  },
  XmlySearch: {
    path: 'search',
    write: (p) => ({ q: p?.q || undefined }),
    read: (v) => (v.q ? { q: v.q } : undefined),
  },
  Comment: {
    path: 'album/:id/comments/:trackId?',
    // MIGU comments have no address: their source cannot be opened.
    write: (p) =>
      p.source === 1 && writeId(p.id)
        ? { id: writeId(p.id), trackId: writeId(p.trackId) }
        : undefined,
    read: (v) => {
      const id = readId(v.id);
      if (id === null) return null;
      const trackId = readId(v.trackId);
      return trackId === null ? { id, source: 1 } : { id, source: 1, trackId };
    },
  },
  // A reply list needs the comment it answers; reopened it would have none.
  CommentReply: null,
  SignInPage: plain('signin'),
  Mylist: {
    path: 'collections/:file',
    write: (p) => ({ file: p.file }),
    read: (v) => {
      const file = readKind(v.file);
      return file ? { file } : null;
    },
  },
  Collect: {
    path: 'collections/:file/:column',
    write: (p) => ({ file: String(p.position[0]), column: String(p.position[1]) }),
    read: (v) => {
      const kind = readKind(v.file);
      const column = readColumn(v.column);
      if (!kind || column === null) return null;
      return { position: [Number(kind), column], num: `${kind}-${column}` };
    },
  },
  // The push list is made of what the collection manager hands it.
  Pushlist: null,
  Order: plain('orders'),
};

type RouteEntry = { name: string; params?: object; state?: AnyState; key?: string; path?: string };
type AnyState = { index?: number; routes: RouteEntry[] } & Record<string, unknown>;

function entryOf(name: string): Address<unknown> | null {
  return (addresses as Record<string, Address<unknown> | null>)[name] ?? null;
}

/**
 * The part of a state an address shows: along the focused routes, each with its address values
 * only; a focused screen without an address gives way to the one beneath it.
 */
export function addressedState(state: AnyState): AnyState | undefined {
  const focused = state.index ?? state.routes.length - 1;
  for (let i = focused; i >= 0; i--) {
    const route = state.routes[i]!;
    const address = entryOf(route.name);
    const values = address?.write(route.params as never);
    if (!address || !values) continue;
    let nested: AnyState | undefined;
    const params = route.params as { screen?: unknown; params?: object } | undefined;
    if (route.state) nested = addressedState(route.state);
    else if (typeof params?.screen === 'string')
      // A navigator opened with a screen in its params, before its own state is made.
      nested = addressedState({ routes: [{ name: params.screen, params: params.params }] });
    const own = Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined));
    return {
      index: 0,
      routes: [
        { name: route.name, params: Object.keys(own).length ? own : undefined, state: nested },
      ],
    };
  }
  return undefined;
}

/** A state read from an address, with each route's params read by its own rules. */
function readState(state: AnyState): AnyState | undefined {
  const routes: RouteEntry[] = [];
  for (const route of state.routes) {
    const address = entryOf(route.name);
    if (!address) return undefined;
    const values = Object.fromEntries(
      Object.entries((route.params ?? {}) as Record<string, unknown>).map(([k, v]) => [
        k,
        Array.isArray(v) ? String(v[0]) : v === undefined ? undefined : String(v),
      ]),
    );
    const params = address.read(values);
    if (params === null) return undefined;
    const nested = route.state ? readState(route.state) : undefined;
    if (route.state && !nested) return undefined;
    // Without the address as typed: the address shown is always written from the params, so
    // values the app does not read (`?token=…` pasted by someone) leave the address bar.
    const { path: _typed, ...rest } = route;
    const read: RouteEntry = { ...rest, params: params as object | undefined };
    if (read.params === undefined) delete read.params;
    if (nested) read.state = nested;
    else delete read.state;
    routes.push(read);
  }
  return { ...state, routes };
}

type Options = Parameters<typeof defaultPathFromState>[1];
type State = Parameters<typeof defaultPathFromState>[0];

/** The address of a navigation state. */
export function pathFromState(state: State, options?: Options): string {
  const shown = addressedState(state as unknown as AnyState);
  return shown ? defaultPathFromState(shown as unknown as State, options) : '/';
}

type ReadState = ReturnType<typeof defaultStateFromPath>;

/** The navigation state of an address; undefined for an address the app does not know. */
export function stateFromPath(path: string, options?: Parameters<typeof defaultStateFromPath>[1]) {
  const state = defaultStateFromPath(path, options);
  return state ? (readState(state as unknown as AnyState) as unknown as ReadState) : undefined;
}

function screensOf<K extends string>(names: readonly K[]): PathConfigMap<Record<string, unknown>> {
  const screens: PathConfigMap<Record<string, unknown>> = {};
  for (const name of names) {
    const address = entryOf(name);
    if (address) screens[name] = address.path;
  }
  return screens;
}

const drawerRoutes: readonly string[] = drawerEntries.map((e) => e.route);
const stackRoutes = Object.keys(addresses).filter(
  (r) => r !== 'MainPage' && r !== 'Simple' && !drawerRoutes.includes(r),
);

/** Where each address leads; the first screen opened from one has the home beneath it. */
export const linkingConfig = {
  screens: {
    MainPage: {
      path: '',
      initialRouteName: 'Simple',
      screens: {
        Simple: { path: '', initialRouteName: 'Home', screens: screensOf(drawerRoutes) },
        ...screensOf(stackRoutes),
      },
    },
  },
} satisfies LinkingOptions<RootStackParamList>['config'];

/** The app's own links: `roadlark://album/10001`, and Expo's development address. */
export const prefixes = [...new Set([Linking.createURL('/'), 'roadlark://'])];

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes,
  config: linkingConfig as LinkingOptions<RootStackParamList>['config'],
  getPathFromState: pathFromState,
  getStateFromPath: stateFromPath,
};
