import { expect } from 'vitest';
import type { PlatformErrorKind } from '../errors.ts';

/** Asserts that `promise` rejects with a platform error of `kind` (also after crossing the bridge). */
export async function expectKind(promise: Promise<unknown>, kind: PlatformErrorKind): Promise<void> {
  await expect(promise).rejects.toMatchObject({ name: 'PlatformError', kind });
}
