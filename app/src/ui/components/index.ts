export { toast, TOAST_DEBOUNCE_MS, TOAST_DURATION_MS } from './toast';
export {
  SmartDialog,
  showLoading,
  dismissLoading,
  DIALOG_ANIMATION_MS,
  type DialogKind,
  type DialogOptions,
  type DialogHandle,
} from './SmartDialog';
export { OverlayLayer } from './OverlayLayer';
export { RefreshStatus } from './RefreshStatus';
export {
  commonRefreshView,
  refreshIng,
  emptyDataTip,
  networkErrorTip,
  RefreshIng,
  EmptyDataTip,
  NetworkErrorTip,
} from './RefreshViews';
export { RefreshController, type LoadResult } from './RefreshController';
export { RefreshList, REFRESH_TRIGGER_PX, LOAD_TRIGGER_PX, type RefreshListProps } from './RefreshList';
export { NetImg, DefaultImgPlaceholder, DefaultImgError, type ImgFit, type NetImgProps } from './NetImg';
export {
  ElevatedBtn,
  PrimaryBtn,
  elevatedBtn,
  primaryBtn,
  type Length,
  type ElevatedBtnProps,
  type PrimaryBtnProps,
} from './Buttons';
export { CommonAppBar, commonAppBar, BackArrow } from './CommonAppBar';
export { MarqueeVertical, type MarqueeVerticalProps } from './MarqueeVertical';
export {
  QuickerScrollPhysics,
  springToTiming,
  quickerPagerTiming,
  swiperTransitionStyle,
  type SpringDescription,
  type PagerTiming,
} from './QuickerScrollPhysics';
export { SliverTabBarDelegate } from './SliverTabBarDelegate';
