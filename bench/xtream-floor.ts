import { get } from 'node:http';
import { gunzipSync } from 'node:zlib';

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

/** One GET with plain node:http: the whole body, gunzipped when the server compressed it. */
function download(url: string, acceptGzip: boolean): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    get(url, { headers: acceptGzip ? { 'Accept-Encoding': 'gzip' } : {} }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (b: Buffer) => parts.push(b));
      res.on('end', () => {
        const body = Buffer.concat(parts);
        resolve(res.headers['content-encoding'] === 'gzip' ? gunzipSync(body) : body);
      });
      res.on('error', reject);
    }).on('error', reject);
  });
}

/**
 * The floor of an Xtream catalogue load: plain Node downloads the same replies one after another
 * (node:http, gunzip when compressed), and JSON.parse reads them, nothing else. Answers the number
 * of rows and the bytes of the (inflated) replies.
 */
export async function xtreamDownloadAndParse(
  panelUrl: string,
  options: { gzip?: boolean } = {},
): Promise<{ rows: number; bytes: number }> {
  let rows = 0;
  let bytes = 0;
  for (const action of ACTIONS) {
    const query = action === '' ? '' : `&action=${action}`;
    const body = await download(
      `${panelUrl}/player_api.php?username=user&password=pass${query}`,
      options.gzip === true,
    );
    bytes += body.length;
    const value = JSON.parse(body.toString('utf8')) as unknown;
    if (Array.isArray(value)) rows += value.length;
  }
  return { rows, bytes };
}
