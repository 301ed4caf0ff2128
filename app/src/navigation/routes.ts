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

// Every main-stack route once; a route missing here or unknown to the param list fails to compile.
const mainRouteTable: Record<MainRoute, true> = {
  Simple: true,
  Device: true,
  XMLY: true,
  MIGU: true,
  Detail: true,
  MusicSheet: true,
  Mylist: true,
  TOplay: true,
  List: true,
  Tags: true,
  Rank: true,
  Quality: true,
  TOquality: true,
  Comment: true,
  CommentReply: true,
  MiguSearch: true,
  MiguTagList: true,
  XmlySearch: true,
  SignInPage: true,
  TagList: true,
  Collect: true,
  Pushlist: true,
  Order: true,
};

/** The main stack's routes, in registration order. */
export const mainRoutes = Object.keys(mainRouteTable) as MainRoute[];

/** Drawer entries with their labels, in drawer order. */
export const drawerEntries = [
  { route: 'Home', label: '首页' },
  { route: 'Singal', label: '连接设备' },
  { route: 'myDevices', label: '绑定信息' },
  { route: 'Message', label: '个人信息' },
  { route: 'Downloads', label: '我的下载' },
  { route: 'Usernote', label: '使用说明' },
] as const satisfies readonly { route: DrawerRoute; label: string }[];

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends MainStackParamList {}
  }
}
