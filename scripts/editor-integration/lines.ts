// Splitting a byte stream into line-feed-ended lines under a byte cap.

/** Received but not yet processed bytes a connection may hold; also the largest reply a client accepts. */
export const MAX_MESSAGE_BYTES = 100_663_296;

const LF = 0x0a;

/**
 * Holds received bytes until their lines are taken. Chunks are kept as they arrive and joined once per line, so a
 * reply of many megabytes arriving in small chunks costs one copy. Lines are taken one at a time (`next`), so a
 * reader can stop taking them; the cap counts every byte not yet taken.
 */
export class LineBuffer {
  private chunks: Buffer[] = [];
  private size = 0;
  /** Leading chunks already searched without finding a line feed. */
  private searched = 0;

  constructor(private readonly limit: number = MAX_MESSAGE_BYTES) {}

  /** Bytes received and not yet taken as lines. */
  get length(): number {
    return this.size;
  }

  /** Adds a chunk; false (and nothing added) when the bytes not yet taken would go over the cap. */
  append(chunk: Buffer): boolean {
    if (this.size + chunk.length > this.limit) return false;
    if (chunk.length > 0) this.chunks.push(chunk);
    this.size += chunk.length;
    return true;
  }

  /** Takes the next complete line (without its line feed), or undefined when no line feed has arrived. */
  next(): Buffer | undefined {
    for (let i = this.searched; i < this.chunks.length; i++) {
      const chunk = this.chunks[i];
      const at = chunk.indexOf(LF);
      if (at === -1) {
        this.searched = i + 1;
        continue;
      }
      const line = i === 0 ? chunk.subarray(0, at) : Buffer.concat([...this.chunks.slice(0, i), chunk.subarray(0, at)]);
      const rest = chunk.subarray(at + 1);
      const later = this.chunks.slice(i + 1);
      this.chunks = rest.length > 0 ? [rest, ...later] : later;
      this.size -= line.length + 1;
      this.searched = 0;
      return line;
    }
    return undefined;
  }

  /** The first `count` bytes not yet taken (fewer when fewer have arrived). */
  head(count: number): Buffer {
    const parts: Buffer[] = [];
    let taken = 0;
    for (const chunk of this.chunks) {
      if (taken >= count) break;
      const part = chunk.subarray(0, count - taken);
      parts.push(part);
      taken += part.length;
    }
    return parts.length === 1 ? parts[0] : Buffer.concat(parts, taken);
  }

  /** Drops everything not yet taken. */
  clear(): void {
    this.chunks = [];
    this.size = 0;
    this.searched = 0;
  }

  /** Appends a chunk and returns every complete line, or `null` when the buffer went over the cap. */
  push(chunk: Buffer): Buffer[] | null {
    if (!this.append(chunk)) return null;
    const lines: Buffer[] = [];
    for (let line = this.next(); line !== undefined; line = this.next()) lines.push(line);
    return lines;
  }
}
