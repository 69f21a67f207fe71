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

  /**
   * `device` with its emulator question answered from this flag: whoever asks through it (the video
   * engine choice, the maker client) gets the one answer of the run, and the device is asked once.
   */
  sharedDevice(device: Device): Device {
    const flag = this;
    return new Proxy(device, {
      get(target, property, receiver) {
        if (property === 'isEmulator') {
          return () => flag.queryIsEmulator(target).then(() => flag.value);
        }
        const value: unknown = Reflect.get(target, property, receiver);
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
  }
}
