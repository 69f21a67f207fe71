// One POST action of the maker's "api.php", tried on each base address in turn.
import { MakerClient } from '../core/maker/maker-client.ts';
import { decodeMakerReply } from '../core/maker/maker-reply.ts';
import { isJsonObject, type JsonObject } from '../core/records/json.ts';
import type { HttpClient } from '../platform/http.ts';

/**
 * POSTs `body` as JSON to each base + "/api.php?action=…" in order. Status 429 answers
 * {"ok": false, "error": "rate_limited"} at once; a reply that is a JSON object is the result
 * whatever its status; anything else tries the next base. Without any result:
 * {"ok": false, "error": "network"}. Never raises.
 */
export async function postMakerAction(
  http: HttpClient,
  bases: readonly string[],
  action: string,
  body: JsonObject,
  timeoutMs: number,
): Promise<JsonObject> {
  const bytes = new TextEncoder().encode(JSON.stringify(body));
  for (const base of bases) {
    try {
      const response = await http.request({
        url: MakerClient.address(base, action),
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: bytes,
        timeoutMs,
      });
      if (response.status === 429) return { ok: false, error: 'rate_limited' };
      const value: unknown = JSON.parse(decodeMakerReply(await response.bytes(), response.headers.get('content-type')));
      if (isJsonObject(value)) return value;
    } catch {
      // A failed or unreadable base: the next one is tried.
    }
  }
  return { ok: false, error: 'network' };
}
