export { startUi, type StartUiOptions, type RunningUi } from './startui';
export { UiServer, type UiServerOptions, DEFAULT_WEB_DIST } from './uiserver';
export type { FileRules } from './filerules';
