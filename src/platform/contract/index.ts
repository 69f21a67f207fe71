export { type ClockFixture, describeClockContract } from './clock-contract.ts';
export { type DeviceFixture, describeDeviceContract } from './device-contract.ts';
export { expectKind } from './expect-kind.ts';
export { describeFilesContract, type FilesFixture } from './files-contract.ts';
export { describeNetworkContract, type NetworkFixture } from './network-contract.ts';
export { describePrefsContract, type PrefsFixture } from './prefs-contract.ts';
export { describeProcessesContract, type ProcessesFixture } from './processes-contract.ts';
export { workerContractTasks } from './worker-tasks.ts';
export { describeWorkersContract, type WorkersFixture } from './workers-contract.ts';
