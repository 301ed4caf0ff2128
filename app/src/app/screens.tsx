/*
 * Maps each drawer and stack route to the component it shows. All entries are placeholders built
 * once, when the module loads, so a route keeps the same component across renders.
 */
import type React from 'react';

import { makeDrawerPlaceholder, makePlaceholder } from './Placeholder';
import type { DrawerRoute, MainRoute } from './routes';

// Each screen lives beside the logic it draws; this table says which one each route shows.
type AnyScreen = React.ComponentType<any>;

/**
 * The `Record` type makes the compiler demand one entry for each route, so a new route name fails
 * to compile until it is added here.
 */
export const drawerScreens: Record<DrawerRoute, AnyScreen> = {
  Home: makeDrawerPlaceholder('首页'),
  Singal: makeDrawerPlaceholder('连接设备'),
  myDevices: makeDrawerPlaceholder('绑定信息'),
  Message: makeDrawerPlaceholder('个人信息'),
  Usernote: makeDrawerPlaceholder('使用说明'),
};

/**
 * 'Simple' is left out of the key type, so it can't be listed here. Titles given as functions read
 * the route's params and fall back to a fixed word when the param is null or undefined; an empty
 * string is kept.
 */
export const stackScreens: Record<Exclude<MainRoute, 'Simple'>, AnyScreen> = {
  Device: makePlaceholder('绑定设备'),
  XMLY: makePlaceholder('发现'),
  MIGU: makePlaceholder('咪咕音乐'),
  Detail: makePlaceholder('专辑详情'),
  MusicSheet: makePlaceholder((p) => String(p.title ?? '歌单')),
  Mylist: makePlaceholder('我的收藏'),
  TOplay: makePlaceholder('正在播放'),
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
  SignInPage: makePlaceholder('手机短信登录'),
  TagList: makePlaceholder((p) => String(p.tag_name ?? '标签')),
  Collect: makePlaceholder('收藏管理'),
  Pushlist: makePlaceholder('上传列表'),
  Order: makePlaceholder('订单'),
};
