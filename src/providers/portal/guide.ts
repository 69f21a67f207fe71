import { type EpgProgramme, epgProgramme } from '../core-types.ts';
import { isJsonObject, type JsonObject, parseDecimal } from '../xtream/fields.ts';
import { contextRequest, type PortalContext } from './catalogue.ts';
import { rowText } from './reply.ts';

function programme(row: unknown, channelKey: string): EpgProgramme | undefined {
  if (!isJsonObject(row)) return undefined;
  const start = parseDecimal(rowText(row, 'start_timestamp') ?? '');
  const stop = parseDecimal(rowText(row, 'stop_timestamp') ?? '');
  if (start === undefined || stop === undefined || start >= stop) return undefined;
  const title = (rowText(row, 'name') ?? '').trim();
  const description = (rowText(row, 'descr') ?? '').trim();
  return epgProgramme({
    channelId: rowText(row, 'ch_id') ?? channelKey,
    title,
    start: start * 1000,
    stop: stop * 1000,
    description,
  });
}

/** The programmes of a get_epg_info reply, in reply order. */
export function portalProgrammes(reply: JsonObject | undefined): EpgProgramme[] {
  const data = reply?.data;
  const out: EpgProgramme[] = [];
  const take = (rows: unknown, key: string) => {
    if (!Array.isArray(rows)) return;
    for (const row of rows) {
      const p = programme(row, key);
      if (p !== undefined) out.push(p);
    }
  };
  if (Array.isArray(data)) take(data, '');
  else if (isJsonObject(data)) for (const [key, rows] of Object.entries(data)) take(rows, key);
  return out;
}

/** The guide of the next 48 hours for every channel. */
export async function getPortalEpg(ctx: PortalContext): Promise<EpgProgramme[]> {
  const reply = await contextRequest(ctx, 'get_epg_info', [
    ['type', 'itv'],
    ['action', 'get_epg_info'],
    ['period', '48'],
  ]);
  return portalProgrammes(reply);
}
