/** The local server's states; each value is also the state's text form. */
export enum EServerState {
  /** Never started, or the last start failed. */
  ESS_NONE = 'EServerState.ESS_NONE',
  ESS_Starting = 'EServerState.ESS_Starting',
  ESS_Started = 'EServerState.ESS_Started',
  ESS_Stopping = 'EServerState.ESS_Stopping',
  ESS_Stopped = 'EServerState.ESS_Stopped',
}
