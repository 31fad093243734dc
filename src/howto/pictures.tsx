/**
 * The pictures of the rules, drawn inline: they must show offline on the first open, and at any
 * size, without a file of their own to fetch. Each is decoration beside a text that says it all.
 */
import type { ReactElement } from "react";

const INK = "#37474f";
const PAPER = "#fffdf6";

function Picture({ children }: { children: ReactElement | ReactElement[] }): ReactElement {
  return (
    <svg className="howto-picture" viewBox="0 0 120 80" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

/** A phone held by one player, its card hidden, passing to the next. */
export function HandOverPicture(): ReactElement {
  return (
    <Picture>
      <rect x="30" y="8" width="36" height="64" rx="6" fill="#fff" stroke={INK} strokeWidth="3" />
      <rect x="36" y="18" width="24" height="30" rx="3" fill="#ffca28" />
      <circle cx="48" cy="33" r="6" fill="none" stroke={INK} strokeWidth="2.5" />
      <path d="M40 33 q8 -9 16 0 q-8 9 -16 0z" fill="none" stroke={INK} strokeWidth="2" />
      <line x1="39" y1="41" x2="57" y2="25" stroke="#e53935" strokeWidth="3" strokeLinecap="round" />
      <rect x="38" y="54" width="20" height="8" rx="4" fill="#43a047" />
      <path
        d="M74 40 h26 m-8 -8 l8 8 l-8 8"
        fill="none"
        stroke={INK}
        strokeWidth="3"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Picture>
  );
}

/** One drawing growing stroke by stroke in each player's colour. */
export function DrawPicture(): ReactElement {
  return (
    <Picture>
      <rect x="14" y="6" width="92" height="68" rx="4" fill={PAPER} stroke={INK} strokeWidth="2" />
      <path d="M40 52 q20 -30 40 0" fill="none" stroke="#1e88e5" strokeWidth="3" strokeLinecap="round" />
      <path d="M40 52 q20 14 40 0" fill="none" stroke="#e53935" strokeWidth="3" strokeLinecap="round" />
      <path
        d="M46 30 l6 -12 l6 10"
        fill="none"
        stroke="#43a047"
        strokeWidth="3"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <path
        d="M64 28 l6 -10 l5 12"
        fill="none"
        stroke="#8e24aa"
        strokeWidth="3"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <path d="M92 20 a10 10 0 1 1 -6 -8" fill="none" stroke={INK} strokeWidth="2" strokeDasharray="3 3" />
      <path d="M86 8 l1 5 l-5 1" fill="none" stroke={INK} strokeWidth="2" />
    </Picture>
  );
}

/** A good stroke: a hint only those who know the topic can read. */
export function GoodStrokePicture(): ReactElement {
  return (
    <svg className="howto-stroke" viewBox="0 0 60 48" aria-hidden="true" focusable="false">
      <rect x="2" y="2" width="56" height="44" rx="4" fill={PAPER} stroke={INK} strokeWidth="1.5" />
      <path d="M18 32 q12 -18 24 0" fill="none" stroke="#1e88e5" strokeWidth="3" strokeLinecap="round" />
      <circle cx="50" cy="10" r="6" fill="#43a047" />
      <path d="M47 10 l2 2.5 l4 -5" fill="none" stroke="#fff" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

/** A bad stroke: the whole thing drawn at once, plain for the fake artist to read. */
export function BadStrokePicture(): ReactElement {
  return (
    <svg className="howto-stroke" viewBox="0 0 60 48" aria-hidden="true" focusable="false">
      <rect x="2" y="2" width="56" height="44" rx="4" fill={PAPER} stroke={INK} strokeWidth="1.5" />
      <circle cx="28" cy="28" r="12" fill="none" stroke="#e53935" strokeWidth="2.5" />
      <path
        d="M18 20 l2 -10 l6 7 M38 20 l-2 -10 l-6 7"
        fill="none"
        stroke="#e53935"
        strokeWidth="2.5"
        strokeLinejoin="round"
      />
      <circle cx="24" cy="26" r="1.6" fill="#e53935" />
      <circle cx="32" cy="26" r="1.6" fill="#e53935" />
      <path d="M16 31 h7 M33 31 h7 M16 34 l7 -1 M33 33 l7 1" stroke="#e53935" strokeWidth="1.5" />
      <circle cx="50" cy="10" r="6" fill="#e53935" />
      <path d="M47.5 7.5 l5 5 m0 -5 l-5 5" stroke="#fff" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

/** Everyone points at one player on the count of three. */
export function VotePicture(): ReactElement {
  const person = (x: number, colour: string) => (
    <g key={x}>
      <circle cx={x} cy="20" r="7" fill={colour} />
      <path d={`M${x - 9} 44 q9 -18 18 0z`} fill={colour} />
    </g>
  );
  return (
    <Picture>
      {person(20, "#1e88e5")}
      {person(60, "#9e9e9e")}
      {person(100, "#43a047")}
      <path
        d="M28 50 L52 62 M92 50 L68 62 M60 74 L60 60"
        stroke={INK}
        strokeWidth="3"
        strokeLinecap="round"
      />
      <path
        d="M47 55 l5 7 l-8 1 M73 55 l-5 7 l8 1 M55 64 l5 -5 l5 5"
        fill="none"
        stroke={INK}
        strokeWidth="3"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <text x="60" y="12" textAnchor="middle" fontSize="12" fontWeight="700" fill="#e53935">
        ?
      </text>
    </Picture>
  );
}

/** The caught fake artist's one guess at the topic. */
export function GuessPicture(): ReactElement {
  return (
    <Picture>
      <circle cx="34" cy="30" r="10" fill="#9e9e9e" />
      <path d="M20 66 q14 -28 28 0z" fill="#9e9e9e" />
      <path
        d="M56 10 h48 a8 8 0 0 1 8 8 v18 a8 8 0 0 1 -8 8 h-34 l-10 10 v-10 h-4 a8 8 0 0 1 -8 -8 v-18 a8 8 0 0 1 8 -8z"
        fill="#fff"
        stroke={INK}
        strokeWidth="2.5"
      />
      <text x="80" y="34" textAnchor="middle" fontSize="20" fontWeight="700" fill={INK}>
        ?
      </text>
    </Picture>
  );
}

/** The first to five points. */
export function ScorePicture(): ReactElement {
  return (
    <Picture>
      <path d="M44 10 h32 v14 a16 16 0 0 1 -32 0z" fill="#ffca28" stroke={INK} strokeWidth="2.5" />
      <path
        d="M44 14 h-8 a8 8 0 0 0 8 12 M76 14 h8 a8 8 0 0 1 -8 12"
        fill="none"
        stroke={INK}
        strokeWidth="2.5"
      />
      <rect x="56" y="40" width="8" height="12" fill="#ffca28" stroke={INK} strokeWidth="2" />
      <rect x="44" y="52" width="32" height="10" rx="2" fill={INK} />
      <text x="60" y="28" textAnchor="middle" fontSize="14" fontWeight="700" fill={INK}>
        5
      </text>
    </Picture>
  );
}
