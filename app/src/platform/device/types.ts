/** The phone's operating system, fixed at start. */
export interface Device {
  isIOS(): boolean;
  isAndroid(): boolean;
}
