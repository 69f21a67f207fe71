import type { Device } from '../../platform/device.ts';

/**
 * Whether the device says it is an emulator, asked once per run. Reads false until the answer is
 * in, and false when the question fails.
 */
export class EmulatorFlag {
  #value = false;
  #asked: Promise<void> | undefined;

  get value(): boolean {
    return this.#value;
  }

  /** Asks the device on the first call; later calls return at once. Never fails. */
  queryIsEmulator(device: Device): Promise<void> {
    this.#asked ??= device.isEmulator().then(
      (answer) => {
        this.#value = answer === true;
      },
      () => {
        this.#value = false;
      },
    );
    return this.#asked;
  }
}
