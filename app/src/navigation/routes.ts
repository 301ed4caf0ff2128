import type { DrawerScreenProps } from '@react-navigation/drawer';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { CollectionEntry } from '#/model/collectionEntry';
import type { CommentRecord } from '#/model/comment';
import type { PlayRequest } from '#/model/play';

/**
 * The player opened from an address (`/play/:albumId/:trackId`): it queues the album from that
 * track itself.
 */
export type PlayAddress = { albumId: number | string; trackId: number | string };

/** A bound device as the cloud service lists it. */
export type BoundDevice = { deviceSN: string; level: number };

/** The drawer's pages, in drawer order. */
export type DrawerParamList = {
  Home: undefined;
  Singal: undefined;
  myDevices: undefined;
  Message: undefined;
  Downloads: undefined;
  Usernote: undefined;
};

/** The main stack: every screen of the app lives here. */
export type MainStackParamList = {
  Simple: NavigatorScreenParams<DrawerParamList> | undefined;
  Device: undefined;
  XMLY: undefined;
  MIGU: undefined;
  Detail: { id: number | string; title?: string };
  MusicSheet: { id: number | string; title: string; imgUrl: string; count?: number };
  Mylist: { file: '1' | '2' | '3' };
  TOplay: { mysong: PlayRequest } | PlayAddress;
  List: undefined;
  Tags: { id: number | string };
  Rank: undefined;
  Quality: undefined;
  TOquality: { id: number | string; title: string };
  Comment: { id: number | string; source: 1 | 2; trackId?: number | string };
  CommentReply: {
    item: CommentRecord;
    id: number | string;
    trackId?: number | string;
    source: 1 | 2;
    commentUserId?: string;
    commentId?: string;
  };
  MiguSearch: undefined;
  MiguTagList: { id: number | string };
  /** `q`: the words searched for, when the results show (kept so the address can reopen them). */
  XmlySearch: { q?: string } | undefined;
  SignInPage: undefined;
  TagList: { tag_name?: string; id: number | string };
  Collect: { position: [number, number]; num: string };
  /** No session token here: params reach the browser's history and addresses. */
  Pushlist: {
    Id: string;
    device: BoundDevice[];
    list: CollectionEntry[];
    position: [number, number];
  };
  Order: undefined;
};

/** The root stack only ever shows MainPage; the player route is registered beside it. */
export type RootStackParamList = {
  MainPage: NavigatorScreenParams<MainStackParamList> | undefined;
  TOplay: { mysong: PlayRequest } | PlayAddress;
};

export type MainRoute = keyof MainStackParamList;
export type DrawerRoute = keyof DrawerParamList;

export type MainScreenProps<R extends MainRoute> = NativeStackScreenProps<MainStackParamList, R>;

export type DrawerPageProps<R extends DrawerRoute> = CompositeScreenProps<
  DrawerScreenProps<DrawerParamList, R>,
  NativeStackScreenProps<MainStackParamList>
>;

/** What the shell does around a screen besides drawing it. */
export type ScreenOptions = {
  /** A browsing screen: the mini-player bar sits under it. */
  miniPlayer?: true;
};

// Every main-stack route once; a route missing here or unknown to the param list fails to compile.
const mainRouteTable: Record<MainRoute, ScreenOptions> = {
  Simple: {},
  Device: {},
  XMLY: {},
  MIGU: { miniPlayer: true },
  Detail: { miniPlayer: true },
  MusicSheet: {},
  Mylist: {},
  TOplay: {},
  List: {},
  Tags: { miniPlayer: true },
  Rank: { miniPlayer: true },
  Quality: { miniPlayer: true },
  TOquality: { miniPlayer: true },
  Comment: {},
  CommentReply: {},
  MiguSearch: {},
  MiguTagList: {},
  XmlySearch: {},
  SignInPage: {},
  TagList: { miniPlayer: true },
  Collect: {},
  Pushlist: {},
  Order: {},
};

/** The main stack's routes, in registration order. */
export const mainRoutes = Object.keys(mainRouteTable) as MainRoute[];

/** Drawer entries with their labels, in drawer order. */
export const drawerEntries = [
  { route: 'Home', label: '首页', miniPlayer: true },
  { route: 'Singal', label: '连接设备' },
  { route: 'myDevices', label: '绑定信息' },
  { route: 'Message', label: '个人信息' },
  { route: 'Downloads', label: '我的下载' },
  { route: 'Usernote', label: '使用说明' },
] as const satisfies readonly ({ route: DrawerRoute; label: string } & ScreenOptions)[];

const drawerMiniPlayer: ReadonlySet<string> = new Set(
  drawerEntries.filter((e) => 'miniPlayer' in e).map((e) => e.route),
);

/** Whether the shell places the mini-player bar under the screen of this route. */
export function hasMiniPlayer(route: string): boolean {
  return (
    drawerMiniPlayer.has(route) ||
    (Object.hasOwn(mainRouteTable, route) && mainRouteTable[route as MainRoute].miniPlayer === true)
  );
}

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends MainStackParamList {}
  }
}
