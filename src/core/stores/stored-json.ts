import type { Prefs } from '../../platform/prefs.ts';
import type { Logger } from '../log/logger.ts';

/**
 * Reads a preference that holds JSON text. Gives undefined when the key does not exist, and also,
 * after logging why under "store", when it holds something other than a text or the text is not
 * JSON: a damaged value is reported and skipped, never thrown at the caller.
 */
export async function readStoredJson(prefs: Prefs, key: string, log: Logger): Promise<unknown> {
  const text = await prefs.getString(key);
  if (text === undefined) {
    if (await prefs.containsKey(key)) log.logInfo('store', `${key} is not a text; ignored`);
    return undefined;
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    log.logError('store', `${key} is not valid JSON; ignored`, error);
    return undefined;
  }
}
