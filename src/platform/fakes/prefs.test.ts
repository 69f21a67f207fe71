/*
 * Runs the shared preferences contract against MemoryPrefs, reopening from a snapshot of its
 * values.
 */
import { describePrefsContract } from '../contract/index.ts';
import { MemoryPrefs } from './prefs.ts';

describePrefsContract('MemoryPrefs', async () => {
  const prefs = new MemoryPrefs();
  return { prefs, reopen: async () => new MemoryPrefs(prefs.snapshot()) };
});
