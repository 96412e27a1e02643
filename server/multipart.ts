// multipart/form-data bodies of the stand-in: the boundary of a request and its parts, and what
// kind of image a part holds by its first bytes (never by the name or type the sender gave).

export interface Part {
  name: string;
  filename: string | null;
  /** the part's own Content-Type, as sent */
  type: string;
  data: Buffer;
}

/** The boundary of a multipart/form-data content type, or null for any other type. */
export function boundaryOf(contentType: string | string[] | undefined): string | null {
  const ct = Array.isArray(contentType) ? contentType[0] : contentType;
  if (!ct || !/^\s*multipart\/form-data\s*;/i.test(ct)) return null;
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(ct);
  return m ? (m[1] ?? m[2] ?? null) : null;
}

function headerValue(head: string, name: string): string | null {
  for (const line of head.split('\r\n')) {
    const i = line.indexOf(':');
    if (i > 0 && line.slice(0, i).trim().toLowerCase() === name) return line.slice(i + 1).trim();
  }
  return null;
}

function param(disposition: string, name: string): string | null {
  const m =
    new RegExp(`;\\s*${name}="([^"]*)"`, 'i').exec(disposition) ??
    new RegExp(`;\\s*${name}=([^;\\s]+)`, 'i').exec(disposition);
  return m ? m[1] : null;
}

/** The parts of a multipart body; null when it is not well formed or holds more than `maxParts`. */
export function parseMultipart(body: Buffer, boundary: string, maxParts = 100): Part[] | null {
  const delim = Buffer.from(`--${boundary}`);
  const next = Buffer.from(`\r\n--${boundary}`);
  let pos = body.indexOf(delim);
  if (pos < 0) return null;
  const parts: Part[] = [];
  for (;;) {
    pos += delim.length;
    if (body.subarray(pos, pos + 2).toString('latin1') === '--') return parts;
    if (body.subarray(pos, pos + 2).toString('latin1') !== '\r\n') return null;
    const headStart = pos + 2;
    const headEnd = body.indexOf('\r\n\r\n', headStart);
    if (headEnd < 0) return null;
    const end = body.indexOf(next, headEnd + 4);
    if (end < 0) return null;
    const head = body.subarray(headStart, headEnd).toString('utf8');
    const disposition = headerValue(head, 'content-disposition');
    if (!disposition || !/^form-data\s*(;|$)/i.test(disposition)) return null;
    const name = param(disposition, 'name');
    if (name === null) return null;
    parts.push({
      name,
      filename: param(disposition, 'filename'),
      type: headerValue(head, 'content-type') ?? 'text/plain',
      data: body.subarray(headEnd + 4, end),
    });
    if (parts.length > maxParts) return null;
    pos = end + 2;
  }
}

/** The image type of the bytes by their signature: JPEG, PNG or WebP, else null. */
export function imageType(data: Buffer): 'image/jpeg' | 'image/png' | 'image/webp' | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (
    data.length >= 8 &&
    data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'image/png';
  if (
    data.length >= 12 &&
    data.toString('latin1', 0, 4) === 'RIFF' &&
    data.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'image/webp';
  return null;
}
