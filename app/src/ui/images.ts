/** The app's own pictures (1×, 2× and 3× files beside each other in app/assets). */
export const images = {
  drag: require('../../assets/ios7-drag.png'),
  saoma: require('../../assets/saoma.png'),
  search: require('../../assets/search.png'),
  last: require('../../assets/last.jpg'),
  nocover: require('../../assets/nocover.jpg'),
  item: require('../../assets/item.png'),
  select: require('../../assets/select.png'),
  selected: require('../../assets/selected.png'),
  userBackground: require('../../assets/user_background.jpg'),
  like: require('../../assets/like.png'),
  liked: require('../../assets/liked.png'),
} as const;
