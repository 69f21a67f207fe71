// One usable hit of an OpenSubtitles search, and how a reply's "data" element becomes one.
import { isJsonObject } from '../core/records/json.ts';

export interface OpenSubtitlesResult {
  /** From the hit's first file. */
  readonly fileId: number;
  /** May be empty. */
  readonly language: string;
  /** May be empty. */
  readonly release: string;
  readonly fileName: string | undefined;
  /** 0 when the reply gives none. */
  readonly downloadCount: number;
  readonly year: number | undefined;
  /** The service matched the file by its hash. */
  readonly hashMatch: boolean;
  /** The uploader is trusted. */
  readonly fromTrusted: boolean;
  /** Machine- or AI-translated. */
  readonly machineTranslated: boolean;
  /** 0 until ranked. */
  readonly score: number;
}

/** A JSON value as text, the way a loosely typed reply is read: undefined when absent or null. */
function asText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** An integer written as a number or a text; undefined otherwise. */
function asInt(value: unknown): number | undefined {
  const text = asText(value)?.trim();
  if (text === undefined || !/^[-+]?\d+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The hit of one "data" element, or undefined when it has no usable first file. */
export function resultOfElement(element: unknown): OpenSubtitlesResult | undefined {
  if (!isJsonObject(element) || !isJsonObject(element.attributes)) return undefined;
  const a = element.attributes;
  const files = a.files;
  if (!Array.isArray(files) || files.length === 0 || !isJsonObject(files[0])) return undefined;
  const file = files[0];
  const fileId = asInt(file.file_id);
  if (fileId === undefined) return undefined;
  const fileName = asText(file.file_name);
  const details = a.feature_details;
  return {
    fileId,
    language: asText(a.language) ?? '',
    release: asText(a.release) ?? fileName ?? '',
    fileName,
    downloadCount: asInt(a.download_count) ?? 0,
    year: isJsonObject(details) ? asInt(details.year) : undefined,
    hashMatch: a.moviehash_match === true,
    fromTrusted: a.from_trusted === true,
    machineTranslated: a.machine_translated === true || a.ai_translated === true,
    score: 0,
  };
}

/** The hits of a parsed search reply; anything but an object with a "data" list has none. */
export function resultsOfReply(reply: unknown): OpenSubtitlesResult[] {
  if (!isJsonObject(reply) || !Array.isArray(reply.data)) return [];
  return reply.data.map(resultOfElement).filter((r): r is OpenSubtitlesResult => r !== undefined);
}
