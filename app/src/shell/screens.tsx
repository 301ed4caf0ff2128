import type React from 'react';

import { Message } from '#/account/Message';
import { SignInPage } from '#/account/SignInPage';
import { AlbumDetail } from '#/catalogue/AlbumDetail';
import { DiscoverScreen } from '#/catalogue/DiscoverPage';
import { HomeScreen } from '#/catalogue/HomeScreen';
import { DeviceScreen } from '#/device/DeviceScreen';
import { PlayerScreen } from '#/playback/PlayerScreen';
import { makeDrawerPlaceholder, makePlaceholder } from './Placeholder';
import type { DrawerRoute, MainRoute } from '#/navigation/routes';

// Each screen lives beside the logic it draws; this table says which one each route shows.
type AnyScreen = React.ComponentType<any>;

export const drawerScreens: Record<DrawerRoute, AnyScreen> = {
  Home: HomeScreen,
  Singal: DeviceScreen,
  myDevices: makeDrawerPlaceholder('绑定信息'),
  Message: Message,
  Usernote: makeDrawerPlaceholder('使用说明'),
};

export const stackScreens: Record<Exclude<MainRoute, 'Simple'>, AnyScreen> = {
  Device: makePlaceholder('绑定设备'),
  XMLY: DiscoverScreen,
  MIGU: makePlaceholder('咪咕音乐'),
  Detail: AlbumDetail,
  MusicSheet: makePlaceholder((p) => String(p.title ?? '歌单')),
  Mylist: makePlaceholder('我的收藏'),
  TOplay: PlayerScreen,
  List: makePlaceholder('全部分类'),
  Tags: makePlaceholder('分类'),
  Rank: makePlaceholder('热门榜单'),
  Quality: makePlaceholder('精品听单'),
  TOquality: makePlaceholder((p) => String(p.title ?? '听单')),
  Comment: makePlaceholder('全部评论'),
  CommentReply: makePlaceholder('全部回复'),
  MiguSearch: makePlaceholder('搜索'),
  MiguTagList: makePlaceholder('标签'),
  XmlySearch: makePlaceholder('搜索'),
  SignInPage: SignInPage,
  TagList: makePlaceholder((p) => String(p.tag_name ?? '标签')),
  Collect: makePlaceholder('收藏管理'),
  Pushlist: makePlaceholder('上传列表'),
  Order: makePlaceholder('订单'),
};
