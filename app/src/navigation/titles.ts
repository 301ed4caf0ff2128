import type { MainRoute } from './routes';

/**
 * Each screen's title until its top bar names it (the browser's tab shows it): the title the
 * screen's top bar draws, or what the screen is for where the bar draws a field or a header of
 * its own.
 */
export const routeTitles: Record<Exclude<MainRoute, 'Simple'>, string> = {
  Device: '绑定设备',
  XMLY: '发现',
  MIGU: '咪咕音乐',
  Detail: '专辑详情',
  MusicSheet: '歌单',
  Mylist: '我的收藏',
  TOplay: '播放',
  List: '热门分类',
  Tags: '分类',
  Rank: '热门榜单',
  Quality: '精品听单',
  TOquality: '听单详情',
  Comment: '全部评论',
  CommentReply: '全部回复',
  MiguSearch: '搜索',
  MiguTagList: '标签',
  XmlySearch: '搜索',
  SignInPage: '手机短信登录',
  TagList: '热门推荐',
  Collect: '我的收藏',
  Pushlist: '上传列表',
  Order: '我的订单',
};
