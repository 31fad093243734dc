/** Helpers shared by the store tests and their child process; free of test-runner imports. */

import type { FileSystem } from "../../src/files/files";
import { PlayerInfoAdapter } from "../../src/model/player_info";
import { ScoreAdapter } from "../../src/model/round_info";
import { TopicDataAdapter } from "../../src/model/topic_data";
import { seededSource } from "../../src/platform/random";
import { BoxStore } from "../../src/store/box_store";
import { CodecRegistry } from "../../src/store/codec_registry";
import { crc32 } from "../../src/store/crc32";
import { type BoxKey, encodeFrame } from "../../src/store/frame";

/** The documents directory the tests use. */
export const DIR = "/documents";

/** A store on `fs` in DIR with the app's three codecs. */
export function appStore(fs: FileSystem, dir = DIR): BoxStore {
  const store = new BoxStore(fs, dir);
  store.registerAdapter(ScoreAdapter);
  store.registerAdapter(PlayerInfoAdapter);
  store.registerAdapter(TopicDataAdapter);
  return store;
}

/** The app's codecs, for encoding test frames. */
export function appCodecs(): CodecRegistry {
  const c = new CodecRegistry();
  c.register(ScoreAdapter);
  c.register(PlayerInfoAdapter);
  c.register(TopicDataAdapter);
  return c;
}

/** Bytes as spaced lower-case hex, for readable comparisons. */
export function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join(" ");
}

/** Hex digits (any separators) as bytes. */
export function unhex(text: string): Uint8Array {
  const digits = text.replace(/[^0-9a-fA-F]/g, "");
  return Uint8Array.from({ length: digits.length / 2 }, (_, i) =>
    Number.parseInt(digits.slice(i * 2, i * 2 + 2), 16),
  );
}

/** The parts joined into one array. */
export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A frame around raw key-and-value bytes, with a correct length and checksum. */
export function rawFrame(body: Uint8Array): Uint8Array {
  const f = new Uint8Array(body.length + 8);
  const v = new DataView(f.buffer);
  v.setUint32(0, f.length, true);
  f.set(body, 4);
  v.setUint32(f.length - 4, crc32(f, 0, f.length - 4), true);
  return f;
}

/** Text key bytes: kind 1, length, UTF-8. */
export function textKey(key: string): Uint8Array {
  const k = new TextEncoder().encode(key);
  return concat(Uint8Array.of(1, k.length), k);
}

/** The frames of `[key, value]` changes (value DELETION deletes). */
export function framesOf(changes: [BoxKey, unknown][]): Uint8Array[] {
  const codecs = appCodecs();
  return changes.map(([k, v]) => encodeFrame(k, v, codecs));
}

/** A seeded generator of numbers in [0, 1), so that generated test cases repeat run to run. */
export function seededFloats(seed: number): () => number {
  const next = seededSource(seed);
  return () => next() / 2 ** 32;
}

/** CRC-32 one bit at a time, as the polynomial defines it: the reference for the fast one. */
export function crcBitwise(data: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of data) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

/** A text value as the store's child process prints it: a long one by its first letter and length. */
export function shown(value: string): string {
  return value.length > 40 ? `${value[0]}*${value.length}` : value;
}
