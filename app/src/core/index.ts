export {
  closePage,
  pushPage,
  qbrAfterFirstFrame,
  qbrLinking,
  qbrNavigationReady,
  qbrNavigatorKey,
  QbrRootStack,
  usePageCloser,
  usePageRemover,
} from './navigation';
export { qbrAddressesOfPath, qbrAddressOf, qbrPathOfAddresses, setQbrPageAddresses } from './pageAddresses';
export type { QbrPageAddress } from './pageAddresses';
export type { QbrPage } from './navigation';
export { hideCurrentSnack, qbrMessengerKey, QbrSnackHost, showSnack, SNACK_DURATION_MS, useSnackClearance } from './messenger';
export type { QbrMessenger, SnackAction, SnackClosedReason, SnackOptions } from './messenger';
export { dismissTopDialog, QbrDialogHost, showDialog } from './dialogs';
export { useArrowKeys, useEscapeCloses, usePageTitle } from './keyboard';
export { QbrFocusTrap } from './focusTrap';
export { useFocusWhenChanged } from './pageFocus';
export type { DialogAction, DialogSpec } from './dialogs';
export { useAfterFirstFrame, useInterval, useMounted, useOneShotTimer, useStateRef, useWhenIdle } from './hooks';
export type { OneShotTimer } from './hooks';
export { resetServiceSettings, serviceSettings, setServiceSettings } from './settings';
export type { ResolvedServiceSettings, ServiceSettings } from './settings';
export { qbrPushService, setQbrPushService } from './pushService';
export type { QbrPushServiceApi } from './pushService';
export { qbrAuthSessionRevision } from './service';
export { qbrBadgeCountsKey, qbrBadgesChanged } from './badgeRefresh';
export { PageOpenersProvider, usePageOpeners } from './pageOpeners';
export type { HomeDestinationProps, PageOpeners, ReportTarget } from './pageOpeners';
export { usePullToRefresh } from './usePullToRefresh';
export { useLoadBeforeSave } from './useLoadBeforeSave';
export type { LoadBeforeSave, LoadedForm } from './useLoadBeforeSave';
export { QbrRefreshControl } from './QbrRefreshControl';
export { PAGE_OPEN_FAILED, QbrErrorBoundary, QbrPageFailure } from './pageFailure';
export { qbrLazyPage } from './lazyPage';
export type { QbrLazyPage } from './lazyPage';
export { QbrPageLoading } from './pageLoading';
