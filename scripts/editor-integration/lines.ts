// Splitting a byte stream into line-feed-ended lines under a byte cap.

/** Received but not yet processed bytes a connection may hold; also the largest reply a client accepts. */
export const MAX_MESSAGE_BYTES = 100_663_296;

const LF = 0x0a;

/**
 * Holds the bytes after the last line feed. Chunks are kept as they arrive and joined once per line,
 * so a reply of many megabytes arriving in small chunks costs one copy.
 */
export class LineBuffer {
  private chunks: Buffer[] = [];
  private size = 0;

  constructor(private readonly limit: number = MAX_MESSAGE_BYTES) {}

  /** Appends a chunk and returns the complete lines in it, or `null` when the buffer went over the cap. */
  push(chunk: Buffer): Buffer[] | null {
    if (this.size + chunk.length > this.limit) return null;
    const lines: Buffer[] = [];
    let start = 0;
    let at = chunk.indexOf(LF, start);
    while (at !== -1) {
      const part = chunk.subarray(start, at);
      if (this.chunks.length === 0) {
        lines.push(part);
      } else {
        this.chunks.push(part);
        lines.push(Buffer.concat(this.chunks, this.size + part.length));
        this.chunks = [];
        this.size = 0;
      }
      start = at + 1;
      at = chunk.indexOf(LF, start);
    }
    if (start < chunk.length) {
      this.chunks.push(chunk.subarray(start));
      this.size += chunk.length - start;
    }
    return lines;
  }
}
