// A log file that never grows past a size: when the file is full it becomes
// "<name>.1" (replacing the older one) and a new file starts. At most twice the
// cap is ever on disk, however much is written.
import { closeSync, mkdirSync, openSync, renameSync, statSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';

export const DEFAULT_LOG_CAP = 2 * 1024 * 1024;

export class CappedLog {
  private fd: number | null = null;
  private size = 0;

  constructor(
    readonly file: string,
    private readonly maxBytes: number = DEFAULT_LOG_CAP,
  ) {
    mkdirSync(dirname(file), { recursive: true });
    this.open();
  }

  write(text: string | Buffer): void {
    if (this.fd === null) return;
    let data = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
    // A single chunk larger than the cap keeps only its end.
    if (data.length > this.maxBytes) data = data.subarray(data.length - this.maxBytes);
    if (this.size + data.length > this.maxBytes) this.rotate();
    writeSync(this.fd, data);
    this.size += data.length;
  }

  close(): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
  }

  private open(): void {
    this.fd = openSync(this.file, 'a', 0o600);
    this.size = statSync(this.file).size;
    if (this.size > this.maxBytes) this.rotate();
  }

  private rotate(): void {
    if (this.fd !== null) closeSync(this.fd);
    renameSync(this.file, `${this.file}.1`);
    this.fd = openSync(this.file, 'a', 0o600);
    this.size = 0;
  }
}
