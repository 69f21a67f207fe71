/** One part of a multipart/form-data body, as a fake server sees it. */
export interface ParsedPart {
  name: string;
  filename?: string;
  contentType?: string;
  /** Every header of the part, by lower-case name. */
  headers: Record<string, string>;
  data: Buffer;
  /** `data` as UTF-8. */
  text: string;
}

/**
 * Splits a multipart/form-data body by the boundary named in `contentType`. Throws when the body is
 * not well formed (missing boundary, missing closing delimiter, a part without a name), so a test
 * fails loudly on a malformed body.
 */
export function parseMultipart(body: Buffer, contentType: string | undefined): ParsedPart[] {
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  const boundary = m?.[1] ?? m?.[2];
  if (!boundary) throw new Error(`no multipart boundary in content type ${JSON.stringify(contentType)}`);
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: ParsedPart[] = [];
  let at = body.indexOf(delimiter);
  if (at !== 0) throw new Error('multipart body does not start with the boundary');
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString() === '--') break;
    if (body.subarray(at, at + 2).toString() !== '\r\n') throw new Error('boundary line not followed by CRLF');
    at += 2;
    const headEnd = body.indexOf('\r\n\r\n', at);
    if (headEnd < 0) throw new Error('part without a header block');
    const headers: Record<string, string> = {};
    for (const line of body.subarray(at, headEnd).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headEnd + 4);
    if (next < 0) throw new Error('part without a closing boundary');
    const data = body.subarray(headEnd + 4, next);
    const disposition = headers['content-disposition'] ?? '';
    const name = /;\s*name="([^"]*)"/.exec(disposition)?.[1];
    if (name === undefined) throw new Error(`part without a name: ${disposition}`);
    const filename = /;\s*filename="([^"]*)"/.exec(disposition)?.[1];
    const part: ParsedPart = { name, headers, data, text: data.toString('utf8') };
    if (filename !== undefined) part.filename = filename;
    if (headers['content-type'] !== undefined) part.contentType = headers['content-type'];
    parts.push(part);
    at = next + 2;
  }
  return parts;
}
