export * from './protocol';
export * from './nodes';
export { PageState, BuilderState } from './pagestate';
export {
  type BuildContext,
  type Page,
  type PageVisibilityObserver,
  Route,
  type RouteOptions,
  type RouteSettings,
  RouteStack,
} from './route';
export { Navigator, routerPop, pageRoute, type RouteFactory, type GlobalPageVisibilityObserver } from './navigator';
export { GlobalOverlay, type LoadingOverlayConfig } from './globaloverlay';
export { UiRuntime, ui, navigator, DEFAULT_ENVIRONMENT, DEFAULT_THEME, type RendererLink } from './uiruntime';
export { showDialog, showModalBottomSheet, showMenu, type DialogOptions, type MenuItem } from './dialogs';
export { ValueNotifier, type Listenable } from './valuenotifier';
export { TextEditingController } from './texteditingcontroller';
export { RecordingCanvas, CanvasPaint, argbColor, type CanvasPicture, type Sides } from './recordingcanvas';
export { setIconLabels, type IconLabels } from './iconlabels';
export { placeDrawOps, type PlacedDraw } from './drawreplay';
export { exitApp, onAppExit, type ExitStep, type ExitStepOptions } from './appexit';
