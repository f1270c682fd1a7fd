// Where one HTTP/1.1 message ends in a buffer, for the bench's own client and proxy: they pass
// whole messages on and read nothing of them but the first line and the framing headers.

const HEAD_MAX = 64 * 1024;

/** Where the chunked body starting at `at` ends (after its trailers), or undefined if not all in yet. */
function chunkedEnd(buf, at) {
  for (;;) {
    const lineEnd = buf.indexOf('\r\n', at);
    if (lineEnd < 0) return undefined;
    // parseInt stops at a chunk extension (";name=value").
    const size = parseInt(buf.toString('latin1', at, lineEnd), 16);
    if (Number.isNaN(size)) throw new Error('a chunk without a size');
    if (size === 0) {
      const end = buf.indexOf('\r\n\r\n', lineEnd);
      return end < 0 ? undefined : end + 4;
    }
    at = lineEnd + 2 + size + 2;
    if (at > buf.length) return undefined;
  }
}

/**
 * The first message in `buf`: `{ end, first, status }` once all of it is in (`end` is its length,
 * `first` its first line, `status` an answer's code), else undefined. An answer to a HEAD has no
 * body whatever its headers say. Throws on framing this reader does not follow (a 1xx answer, an
 * answer delimited by the end of its connection).
 */
export function messageEnd(buf, { answer = false, toHead = false } = {}) {
  const headEnd = buf.indexOf('\r\n\r\n');
  if (headEnd < 0) {
    if (buf.length > HEAD_MAX) throw new Error('a message head over 64 KiB');
    return undefined;
  }
  const head = buf.toString('latin1', 0, headEnd);
  const lines = head.split('\r\n');
  const first = lines[0];
  let length;
  let chunked = false;
  for (let i = 1; i < lines.length; i++) {
    const line = lines[i];
    const colon = line.indexOf(':');
    const name = line.slice(0, colon).trim().toLowerCase();
    if (name === 'content-length') length = Number(line.slice(colon + 1).trim());
    else if (name === 'transfer-encoding') chunked = /\bchunked\b/i.test(line.slice(colon + 1));
  }
  const bodyStart = headEnd + 4;
  const status = answer ? Number(first.slice(9, 12)) : undefined;
  if (answer) {
    if (!(status >= 200)) throw new Error(`an answer this reader does not follow: ${first}`);
    if (toHead || status === 204 || status === 304) return { end: bodyStart, first, status };
  }
  if (chunked) {
    const end = chunkedEnd(buf, bodyStart);
    return end === undefined ? undefined : { end, first, status };
  }
  if (length === undefined) {
    if (answer) throw new Error('an answer without a length');
    return { end: bodyStart, first, status };
  }
  if (!Number.isSafeInteger(length) || length < 0) throw new Error('a bad content-length');
  return buf.length >= bodyStart + length ? { end: bodyStart + length, first, status } : undefined;
}

/** Whether a message's head asks for its connection to be closed after it. */
export function closesConnection(buf, end) {
  const headEnd = buf.indexOf('\r\n\r\n');
  return /\r\nconnection:[ \t]*close\b/i.test(buf.toString('latin1', 0, Math.min(headEnd < 0 ? end : headEnd, end)));
}
