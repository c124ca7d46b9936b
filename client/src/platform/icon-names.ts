/**
 * Every Vant icon the client draws: the names given to <van-icon>, to components' icon props,
 * and those Vant's components draw themselves (the nav bar's back arrow, a field's clear button,
 * a check box's tick, the image viewer's close button, the action sheet's cross). The build keeps
 * only these glyphs of Vant's icon font; a name missing here shows as an empty box.
 */
export const ICON_NAMES = [
  // drawn by Vant's components
  'arrow-left',
  'clear',
  'success',
  'cross',
  'arrow',
  // named by our screens
  'manager-o',
  'lock',
  'description',
  'warning-o',
  'volume-o',
  'checked',
  'service-o',
  'setting-o',
  'balance-pay',
  'video-o',
  // the training screens
  'user-circle-o',
  'award-o',
  'play-circle-o',
  'passed',
  'replay',
  'add-o',
  'bookmark-o',
  'clock-o',
  // the home's tab bar
  'wap-home-o',
  'edit',
  'apps-o',
  'exchange',
  'records-o',
  'chat-o',
  'user-o',
  // the profile screen's help, and the address's locate button
  'question-o',
  'location-o',
] as const
