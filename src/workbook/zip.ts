import { WorkbookError } from "./error";
import { RawInflater } from "./inflate";

/** Caps that keep a hostile archive from exhausting memory or time. */
export interface ZipLimits {
  /** Largest inflated size of one part, in bytes. */
  maxPartBytes: number;
  /** Largest inflated size of all parts read, in bytes. */
  maxTotalBytes: number;
  /** Most entries in the central directory. */
  maxEntries: number;
}

interface ZipEntry {
  readonly name: string;
  readonly flags: number;
  readonly method: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localOffset: number;
}

const SIG_LOCAL = 0x04034b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_END = 0x06054b50;
const OLE_MAGIC = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const utf8 = new TextDecoder();

function truncated(): WorkbookError {
  return new WorkbookError("truncated", "The workbook file is truncated or damaged");
}

/** A read-only view of a zip archive that inflates one part at a time, within limits. */
export class ZipArchive {
  private readonly entries = new Map<string, ZipEntry>();
  private readonly folded = new Map<string, ZipEntry>();
  private readonly view: DataView;
  private inflatedTotal = 0;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly limits: ZipLimits,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    sniff(bytes);
    this.readDirectory();
  }

  /** Whether the archive holds a part of this name (exact, else ignoring case). */
  has(name: string): boolean {
    return this.find(name) !== undefined;
  }

  /** The inflated size a part's header declares (0 when there is no such part); it may lie. */
  declaredSize(name: string): number {
    return this.find(name)?.size ?? 0;
  }

  /** The inflated bytes of a part, or undefined when there is none of that name. */
  read(name: string): Uint8Array | undefined {
    const source = this.open(name);
    return source && readAll(source);
  }

  private find(name: string): ZipEntry | undefined {
    return this.entries.get(name) ?? this.folded.get(name.toLowerCase());
  }

  private u16(at: number): number {
    return this.view.getUint16(at, true);
  }

  private u32(at: number): number {
    return this.view.getUint32(at, true);
  }

  private readDirectory(): void {
    const end = this.findEnd();
    const count = this.u16(end + 10);
    const dirSize = this.u32(end + 12);
    const dirOffset = this.u32(end + 16);
    if (count === 0xffff || dirSize === 0xffffffff || dirOffset === 0xffffffff) {
      throw new WorkbookError("unsupported", "ZIP64 workbooks are not supported");
    }
    if (count > this.limits.maxEntries) {
      throw new WorkbookError("tooLarge", `The workbook has too many parts (${count})`);
    }
    if (dirOffset + dirSize > end) throw truncated();
    let at = dirOffset;
    for (let i = 0; i < count; i++) {
      if (at + 46 > end || this.u32(at) !== SIG_CENTRAL) throw truncated();
      const nameLength = this.u16(at + 28);
      const next = at + 46 + nameLength + this.u16(at + 30) + this.u16(at + 32);
      if (next > end) throw truncated();
      const entry: ZipEntry = {
        name: utf8.decode(this.bytes.subarray(at + 46, at + 46 + nameLength)),
        flags: this.u16(at + 8),
        method: this.u16(at + 10),
        compressedSize: this.u32(at + 20),
        size: this.u32(at + 24),
        localOffset: this.u32(at + 42),
      };
      this.entries.set(entry.name, entry);
      if (!this.folded.has(entry.name.toLowerCase())) this.folded.set(entry.name.toLowerCase(), entry);
      at = next;
    }
  }

  /** Offset of the end-of-central-directory record, searched back over a possible comment. */
  private findEnd(): number {
    const last = this.bytes.length - 22;
    const first = Math.max(0, last - 0xffff);
    for (let at = last; at >= first; at--) {
      if (this.bytes[at] === 0x50 && this.u32(at) === SIG_END) return at;
    }
    throw truncated();
  }

  /** Reads a part chunk by chunk, so a large part never has to be in memory at once. */
  open(name: string): ChunkSource | undefined {
    const entry = this.find(name);
    return entry && this.stream(entry);
  }

  private stream(entry: ZipEntry): ChunkSource {
    if (entry.flags & 1) throw new WorkbookError("unsupported", "Encrypted workbooks are not supported");
    const { maxPartBytes, maxTotalBytes } = this.limits;
    const cap = Math.min(maxPartBytes, maxTotalBytes - this.inflatedTotal);
    if (entry.size > cap) throw tooLarge(entry.name);
    const at = entry.localOffset;
    if (at + 30 > this.bytes.length || this.u32(at) !== SIG_LOCAL) throw truncated();
    const start = at + 30 + this.u16(at + 26) + this.u16(at + 28);
    const end = start + entry.compressedSize;
    if (end > this.bytes.length) throw truncated();
    const data = this.bytes.subarray(start, end);
    const count = (n: number) => {
      this.inflatedTotal += n;
    };
    if (entry.method === 0) {
      count(data.length);
      return new StoredPart(data);
    }
    // A part that inflates past the size its header declares is damaged or a bomb: either
    // way it is stopped there, long before the caps.
    if (entry.method === 8) return new DeflatedPart(data, Math.min(cap, entry.size), entry.name, count);
    throw new WorkbookError("unsupported", `Unsupported compression method ${entry.method} in ${entry.name}`);
  }
}

/** The inflated bytes of a part, pulled a chunk at a time. */
export interface ChunkSource {
  /** The next chunk, or undefined after the last; it may be overwritten by the call after. */
  next(): Uint8Array | undefined;
}

class StoredPart implements ChunkSource {
  constructor(private data: Uint8Array | undefined) {}

  next(): Uint8Array | undefined {
    const data = this.data;
    this.data = undefined;
    return data;
  }
}

/** Inflates on demand, a chunk per pull; the running count stops a part whose header lies at `cap`. */
class DeflatedPart implements ChunkSource {
  private length = 0;
  private readonly inflater: RawInflater;

  constructor(
    data: Uint8Array,
    private readonly cap: number,
    private readonly name: string,
    private readonly count: (n: number) => void,
  ) {
    this.inflater = new RawInflater(data);
  }

  next(): Uint8Array | undefined {
    const chunk = this.inflater.next();
    if (chunk === undefined) return undefined;
    this.length += chunk.length;
    if (this.length > this.cap) throw tooLarge(this.name);
    this.count(chunk.length);
    return chunk;
  }
}

/** All chunks of a part in one array. */
export function readAll(source: ChunkSource): Uint8Array {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (let chunk = source.next(); chunk !== undefined; chunk = source.next()) {
    chunks.push(chunk.slice());
    length += chunk.length;
  }
  if (chunks.length === 1) return chunks[0] as Uint8Array;
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

function tooLarge(name: string): WorkbookError {
  return new WorkbookError("tooLarge", `The workbook part ${name} is too large`);
}

function sniff(bytes: Uint8Array): void {
  if (bytes.length === 0) throw new WorkbookError("empty", "The workbook file is empty");
  if (OLE_MAGIC.every((b, i) => bytes[i] === b)) {
    throw new WorkbookError("legacyXls", "Legacy .xls workbooks are not supported; save the file as .xlsx");
  }
  const zipStart = bytes[0] === 0x50 && bytes[1] === 0x4b && (bytes[2] === 3 || bytes[2] === 5);
  if (!zipStart) throw new WorkbookError("notZip", "The file is not an .xlsx workbook");
  if (bytes.length < 22) throw truncated();
}
