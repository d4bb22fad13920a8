// The screen framework layer: the only part of the app that touches Framework7.
import './app.css';

export { html, raw, escapeHtml, RawHtml } from './html';
export { parseAddress, formatAddress, appRootOf } from './address';
export type { Address } from './address';
export { header, hintLine, LOGO_SRC } from './markup';
export type { HeaderOptions, HeaderLeft } from './markup';
export {
  registerScreen,
  registerLazyScreen,
  loadScreen,
  lazyScreenPaths,
  startScreens,
  navigate,
  goBack,
  canGoBack,
  currentScreen,
  onScreenChange,
  onBrowserBack,
  must,
} from './screens';
export type { ScreenDef, LazyScreen, ScreenContext, ScreenRoute, CurrentScreen, NavigateOptions, StartOptions } from './screens';
export {
  showLoading,
  showLoadingProgress,
  hideLoading,
  isLoading,
  toast,
  backWithToast,
  alertDialog,
  confirmDialog,
  openPopup,
  openSheet,
  setPanelContent,
  openPanel,
  closePanel,
  closeTopModal,
  enhance,
  onLongPress,
  attachDatePicker,
  attachSlider,
} from './facilities';
export type { ModalHandle, PopupOptions, ConfirmOptions, DatePicker, DatePickerOptions, Slider, SliderOptions } from './facilities';
export { showSyncMark } from './syncMark';
export { adoptShell, dropShell, shellScreen } from './shell';
export type { Adopted } from './shell';
export { createStars } from './stars';
export { icon } from './icons';
export type { IconName } from './icons';
export type { StarsControl, StarsOptions } from './stars';
