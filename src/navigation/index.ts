/**
 * The state and navigation library: the controller registry with route-bound lifetimes, the
 * route stack with its four moves and overlays, the snack-bar queue, and the view that shows
 * them. The composition root makes one of each. `chunk` is the code that comes apart from the
 * first chunk, as routes, pages and the toast do.
 */
export { ControllerRegistry, ControllerNotFoundError } from './ControllerRegistry';
export type { CloseReason, Controller, ControllerType } from './ControllerRegistry';
export { RouteCodeError, RouteStack, UnknownRouteError } from './RouteStack';
export type {
  MoveFailureHandler,
  MoveOptions,
  OverlayEntry,
  RouteEntry,
  RouteSetup,
  RouteSetupSource,
} from './RouteStack';
export { chunk, CodeFetchError, isCodeNotArrived } from './chunk';
export type { Chunk, RetryOptions } from './chunk';
export { SnackBarQueue, SNACK_BAR_DURATION } from './SnackBarQueue';
export type { PageOnTop, SnackBarAction, SnackBarEntry } from './SnackBarQueue';
export { StackView } from './StackView';
export type { PageComponent, StackViewProps } from './StackView';
export { NavigationProvider, useController, useNavigation } from './NavigationContext';
export type { Navigation } from './NavigationContext';
