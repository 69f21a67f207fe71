import type { HttpClient } from '../src/platform/http.ts';

/** The replies a full Xtream load asks for: the account check, then categories and lists of each kind. */
const ACTIONS = [
  '',
  'get_live_categories',
  'get_vod_categories',
  'get_series_categories',
  'get_live_streams',
  'get_vod_streams',
  'get_series',
];

/**
 * The floor of an Xtream catalogue load: download the same replies one after another and
 * JSON.parse them, nothing else. Answers the number of rows and the characters downloaded.
 */
export async function xtreamDownloadAndParse(
  http: HttpClient,
  panelUrl: string,
): Promise<{ rows: number; chars: number }> {
  let rows = 0;
  let chars = 0;
  for (const action of ACTIONS) {
    const query = action === '' ? '' : `&action=${action}`;
    const response = await http.request({ url: `${panelUrl}/player_api.php?username=user&password=pass${query}` });
    const text = await response.text();
    chars += text.length;
    const value = JSON.parse(text) as unknown;
    if (Array.isArray(value)) rows += value.length;
  }
  return { rows, chars };
}
