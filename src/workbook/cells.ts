/** How a number format shows a serial number. */
export const DateKind = {
  None: 0,
  /** A date, or a date with a time: shown as an ISO moment. */
  Moment: 1,
  /** A time of day only. */
  Time: 2,
} as const;
/** One of the `DateKind` values. */
export type DateKind = (typeof DateKind)[keyof typeof DateKind];

const BUILTIN_MOMENT = new Set([
  14, 15, 16, 17, 22, 27, 28, 29, 30, 31, 34, 35, 36, 50, 51, 52, 53, 54, 55, 56, 57, 58,
]);
const BUILTIN_TIME = new Set([18, 19, 20, 21, 32, 33, 45, 46, 47]);

/** The kind of a built-in number format id. */
export function builtinFormatKind(id: number): DateKind {
  if (BUILTIN_MOMENT.has(id)) return DateKind.Moment;
  if (BUILTIN_TIME.has(id)) return DateKind.Time;
  return DateKind.None;
}

/** The kind of a custom number format code, judged by its first section. */
export function formatCodeKind(code: string): DateKind {
  // Quoted text, escaped characters and padding/fill characters are literal output, not tokens.
  let s = code
    .replace(/"[^"]*"/g, "")
    .replace(/\\./g, "")
    .replace(/[_*]./g, "");
  const elapsed = /\[(?:h+|m+|s+)\]/i.test(s);
  s = s.replace(/\[[^\]]*\]/g, "");
  s = (s.split(";")[0] ?? "")
    .replace(/general/gi, "")
    .replace(/e[+-]/gi, "")
    .replace(/am\/pm|a\/p/gi, "h");
  const time = elapsed || /[hs]/i.test(s);
  if (/[ydegb]/i.test(s) || (/m/i.test(s) && !time)) return DateKind.Moment;
  return time ? DateKind.Time : DateKind.None;
}

const DAY_MS = 86_400_000;
const EPOCH_1900 = Date.UTC(1899, 11, 30);
const EPOCH_1904 = Date.UTC(1904, 0, 1);
// The 1900 date system counts a 29 February 1900 that never was; serials before it are one day off.
const FAKE_LEAP_DAY = 60;
const MAX_SERIAL = 2_958_466;

/** Text of a number cell: its shortest decimal form, or raw text that is not a finite number. */
export function numberText(raw: string): string {
  const n = Number(raw);
  return raw.trim() === "" || !Number.isFinite(n) ? raw : decimalText(n);
}

/**
 * The shortest round-trip digits of `n` written out in positional notation: JavaScript's own
 * form switches to an exponent from 1e21 up and below 1e-6, which a topic should never show.
 */
function decimalText(n: number): string {
  const s = String(n);
  const e = s.indexOf("e");
  if (e < 0) return s;
  const sign = s[0] === "-" ? "-" : "";
  const mantissa = s.slice(sign.length, e);
  const dot = mantissa.indexOf(".");
  const digits = dot < 0 ? mantissa : mantissa.slice(0, dot) + mantissa.slice(dot + 1);
  // Where the decimal point falls within `digits`.
  const point = (dot < 0 ? mantissa.length : dot) + Number(s.slice(e + 1));
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + "0".repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** Whether `s` holds a surrogate code unit without its partner. */
function hasLoneSurrogate(s: string): boolean {
  const n = s.length;
  for (let i = 0; i < n; i++) {
    const c = s.charCodeAt(i);
    if ((c & 0xf800) !== 0xd800) continue;
    if (c <= 0xdbff && i + 1 < n && (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00) i++;
    else return true;
  }
  return false;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * `s` with every unpaired surrogate replaced by U+FFFD, as a text decoder treats malformed
 * input: a character reference or an `_xHHHH_` escape can name half a pair, and such a string
 * cannot be encoded as UTF-8 to be stored.
 */
export function wellFormed(s: string): string {
  return hasLoneSurrogate(s) ? s.replace(LONE_SURROGATE, "\uFFFD") : s;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "hh:mm:ss" for a time of day given in whole seconds. */
function clock(seconds: number): string {
  const s = ((seconds % 86_400) + 86_400) % 86_400;
  return `${pad2(Math.floor(s / 3600))}:${pad2(Math.floor(s / 60) % 60)}:${pad2(s % 60)}`;
}

/** Text of a serial number under a date or time format; undefined when out of range. */
export function serialText(serial: number, kind: DateKind, date1904: boolean): string | undefined {
  if (!Number.isFinite(serial) || serial < 0 || serial >= MAX_SERIAL) return undefined;
  if (kind === DateKind.Time) return clock(Math.round(serial * 86_400));
  const epoch = date1904 ? EPOCH_1904 : serial < FAKE_LEAP_DAY ? EPOCH_1900 + DAY_MS : EPOCH_1900;
  return new Date(epoch + Math.round(serial * DAY_MS)).toISOString();
}

const ISO =
  /^(?:(\d{4})-(\d{2})-(\d{2}))?(?:T?(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Text of an ISO 8601 date cell (t="d"); the raw text when it does not parse. */
export function isoCellText(raw: string, kind: DateKind): string {
  const m = ISO.exec(raw.trim());
  if (!m || (m[1] === undefined && m[4] === undefined)) return raw;
  const [, y, mo, d, h = "0", mi = "0", sec = "0", frac = "0", zone] = m;
  const secondsOfDay = Number(h) * 3600 + Number(mi) * 60 + Number(sec);
  if (y === undefined || kind === DateKind.Time) return clock(secondsOfDay);
  let ms = Date.UTC(Number(y), Number(mo) - 1, Number(d)) + secondsOfDay * 1000;
  ms += Math.round(Number(`0.${frac}`) * 1000);
  if (zone && zone !== "Z") {
    const sign = zone[0] === "-" ? -1 : 1;
    const digits = zone.slice(1).replace(":", "");
    ms -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0)) * 60_000;
  }
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? raw : date.toISOString();
}

/** Replaces `_xHHHH_` escapes (used for control characters) and turns CR LF into LF. */
export function cellString(decoded: string): string {
  let s = decoded;
  if (s.includes("_x")) {
    s = s.replace(/_x([0-9A-Fa-f]{4})_/g, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
    s = wellFormed(s);
  }
  if (s.includes("\r\n")) s = s.replace(/\r\n/g, "\n");
  return s;
}
