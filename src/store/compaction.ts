import type { BoxFiles } from '../platform';
import { BoxCorruptError } from './errors';

/** The size of the read and the write buffer of a compaction. */
export const COPY_BUFFER_BYTES = 64_000;

/**
 * Creates (or empties) `to` and copies the given frames of `from` into it, byte for byte and in
 * the given order, through a 64,000-byte read buffer and a 64,000-byte write buffer. Raises
 * `BoxCorruptError` when `from` ends before a frame does; `from` is never changed.
 */
export async function copyFrames(
  files: BoxFiles,
  from: string,
  to: string,
  frames: readonly { offset: number; length: number }[],
): Promise<void> {
  await files.create(to);
  const reader = new BufferedReader(files, from);
  const writer = new BufferedWriter(files, to);
  for (const frame of frames) {
    let position = frame.offset;
    const end = frame.offset + frame.length;
    while (position < end) {
      const chunk = await reader.read(position, end - position);
      if (chunk.length === 0) {
        throw new BoxCorruptError(
          'box file ends early',
          `the box file ends at ${position}, before the ${frame.length}-byte frame does`,
          frame.offset,
        );
      }
      await writer.write(chunk);
      position += chunk.length;
    }
  }
  await writer.flush();
}

/** A window of up to 64,000 bytes of a file, moved forward as the copy goes. */
class BufferedReader {
  private window: Uint8Array = new Uint8Array(0);
  private windowStart = 0;

  constructor(
    private readonly files: BoxFiles,
    private readonly path: string,
  ) {}

  /** Up to `max` bytes from `position`; none when the file ends there. */
  async read(position: number, max: number): Promise<Uint8Array> {
    const inWindow = position >= this.windowStart && position < this.windowStart + this.window.length;
    if (!inWindow) {
      this.window = await this.files.readAt(this.path, position, COPY_BUFFER_BYTES);
      this.windowStart = position;
    }
    const from = position - this.windowStart;
    return this.window.subarray(from, Math.min(this.window.length, from + max));
  }
}

/** Collects bytes and writes them to the end of a file in 64,000-byte pieces. */
class BufferedWriter {
  private readonly buffer = new Uint8Array(COPY_BUFFER_BYTES);
  private filled = 0;
  private written = 0;

  constructor(
    private readonly files: BoxFiles,
    private readonly path: string,
  ) {}

  async write(bytes: Uint8Array): Promise<void> {
    let at = 0;
    while (at < bytes.length) {
      const take = Math.min(bytes.length - at, COPY_BUFFER_BYTES - this.filled);
      this.buffer.set(bytes.subarray(at, at + take), this.filled);
      this.filled += take;
      at += take;
      if (this.filled === COPY_BUFFER_BYTES) await this.flush();
    }
  }

  async flush(): Promise<void> {
    if (this.filled === 0) return;
    await this.files.write(this.path, this.written, this.buffer.subarray(0, this.filled));
    this.written += this.filled;
    this.filled = 0;
  }
}
