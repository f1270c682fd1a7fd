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

/** The value of header `name` in a lower-cased head (its first line included), else undefined. */
function headerValue(lowerHead, name) {
  const at = lowerHead.indexOf(`\r\n${name}:`);
  if (at < 0) return undefined;
  const from = at + name.length + 3;
  const lineEnd = lowerHead.indexOf('\r\n', from);
  return lowerHead.slice(from, lineEnd < 0 ? undefined : lineEnd).trim();
}

/**
 * The first message in `buf`: `{ end, first, status, closes }` once all of it is in (`end` is its
 * length, `first` its first line, `status` an answer's code, `closes` whether it asks for its
 * connection to be closed after it), else undefined. An answer to a HEAD has no body whatever its
 * headers say. Throws on framing this reader does not follow (a 1xx answer, an answer delimited by
 * the end of its connection).
 */
export function messageEnd(buf, { answer = false, toHead = false } = {}) {
  const headEnd = buf.indexOf('\r\n\r\n');
  if (headEnd < 0) {
    if (buf.length > HEAD_MAX) throw new Error('a message head over 64 KiB');
    return undefined;
  }
  // One lower-cased copy of the head, searched for the few headers that frame the message: this
  // runs for every message the bench's client and proxy pass.
  const head = buf.toString('latin1', 0, headEnd);
  const lower = head.toLowerCase();
  const firstEnd = head.indexOf('\r\n');
  const first = firstEnd < 0 ? head : head.slice(0, firstEnd);
  const lengthText = headerValue(lower, 'content-length');
  const length = lengthText === undefined ? undefined : Number(lengthText);
  const chunked = /\bchunked\b/.test(headerValue(lower, 'transfer-encoding') ?? '');
  const closes = /^close\b/.test(headerValue(lower, 'connection') ?? '');
  const bodyStart = headEnd + 4;
  const status = answer ? Number(first.slice(9, 12)) : undefined;
  const found = (end) => ({ end, first, status, closes });
  if (answer) {
    if (!(status >= 200)) throw new Error(`an answer this reader does not follow: ${first}`);
    if (toHead || status === 204 || status === 304) return found(bodyStart);
  }
  if (chunked) {
    const end = chunkedEnd(buf, bodyStart);
    return end === undefined ? undefined : found(end);
  }
  if (length === undefined) {
    if (answer) throw new Error('an answer without a length');
    return found(bodyStart);
  }
  if (!Number.isSafeInteger(length) || length < 0) throw new Error('a bad content-length');
  return buf.length >= bodyStart + length ? found(bodyStart + length) : undefined;
}
