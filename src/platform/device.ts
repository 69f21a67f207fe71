/** Facts about the device the app runs on. */
export interface Device {
  /** A human name for the device ("Living room PC"). */
  deviceName(): Promise<string>;
  /** A stable id of this installation on this machine (16 lower-case hex digits), the same every run. */
  machineId(): Promise<string>;
  /** True when running in an emulator. */
  isEmulator(): Promise<boolean>;
  /** True when the device can show the app in a picture-in-picture window. */
  pipSupported(): Promise<boolean>;
}
