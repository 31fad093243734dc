/**
 * Whose stroke it is while the players draw: from the first drawer round the table in seat order,
 * the question maker left out, two times round; and the clock of the stroke under way.
 */

import { Listeners } from "../platform/listeners";
import { randomInt } from "../platform/random";

/** How many times the drawing goes round the table. */
export const STROKE_LAPS = 2;

/** The times per stroke a table can choose, in seconds; 0 is no time limit. */
export const STROKE_SECONDS_CHOICES = [0, 10, 20, 30] as const;

/** The stroke under way. */
export interface StrokeTurn {
  /** Index of the drawing player in the game's player list. */
  player: number;
  /** This player's stroke, from 1. */
  stroke: number;
  /** Strokes each player makes. */
  of: number;
}

/** The tracker's state as plain data, for keeping a game across a reload. */
export interface StrokeSnapshot {
  /** The players who draw, from the first drawer on; empty before the drawing starts. */
  order: number[];
  /** Strokes ended so far. */
  position: number;
  firstPickedByApp: boolean;
}

/** The stroke tracker of one round; views bind to it through `subscribe` and `getVersion`. */
export class StrokeTracker {
  private order: number[] = [];
  private position = 0;
  private pickedByApp = false;
  private startedAt = 0;
  // The stroke whose time-up was signalled already, so each stroke signals once.
  private signalled = -1;
  private readonly listeners = new Listeners();
  private version = 0;

  /** `now` is a clock in milliseconds. */
  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Calls `listener` after every change; returns the unsubscribe function. */
  readonly subscribe = this.listeners.subscribe;

  /** Bumped by every change. */
  readonly getVersion = (): number => this.version;

  private changed(): void {
    this.version++;
    this.listeners.tell();
  }

  /** The players who draw, in seat order from `first`; -1 as `questionMaker` leaves nobody out. */
  static drawingOrder(playerCount: number, questionMaker: number, first: number): number[] {
    const order: number[] = [];
    for (let step = 0; step < playerCount; step++) {
      const seat = (first + step) % playerCount;
      if (seat !== questionMaker) order.push(seat);
    }
    return order;
  }

  /** Starts the drawing at player `first`, named by the question maker or picked by the app. */
  start(playerCount: number, questionMaker: number, first: number, pickedByApp = false): void {
    this.order = StrokeTracker.drawingOrder(playerCount, questionMaker, first);
    this.position = 0;
    this.pickedByApp = pickedByApp;
    this.startedAt = this.now();
    this.signalled = -1;
    this.changed();
  }

  /** Starts the drawing at a player drawn uniformly from those who draw. */
  startAtRandom(playerCount: number, questionMaker: number): void {
    const drawers = StrokeTracker.drawingOrder(playerCount, questionMaker, 0);
    if (drawers.length === 0) return;
    this.start(playerCount, questionMaker, drawers[randomInt(drawers.length)]!, true);
  }

  /** Ends the stroke under way; the next player's starts, or the drawing is over. */
  next(): void {
    if (!this.isStarted() || this.isDone()) return;
    this.position++;
    this.startedAt = this.now();
    this.changed();
  }

  /** Starts the clock of the stroke under way afresh (after the time per stroke changed). */
  restartClock(): void {
    this.startedAt = this.now();
    this.signalled = -1;
    this.changed();
  }

  /** Back to no drawing started. */
  reset(): void {
    if (this.order.length === 0 && this.position === 0) return;
    this.order = [];
    this.position = 0;
    this.pickedByApp = false;
    this.signalled = -1;
    this.changed();
  }

  /** Whether a first drawer has been set. */
  isStarted(): boolean {
    return this.order.length > 0;
  }

  /** Whether every player has made every stroke. */
  isDone(): boolean {
    return this.isStarted() && this.position >= this.order.length * STROKE_LAPS;
  }

  /** Whether the app, not the question maker, chose the first drawer. */
  isFirstPickedByApp(): boolean {
    return this.pickedByApp;
  }

  /** The player who drew first, or -1 before the drawing starts. */
  firstPlayer(): number {
    return this.order[0] ?? -1;
  }

  /** The stroke under way, or undefined before the start and after the last stroke. */
  turn(): StrokeTurn | undefined {
    if (!this.isStarted() || this.isDone()) return undefined;
    const drawers = this.order.length;
    return {
      player: this.order[this.position % drawers]!,
      stroke: Math.floor(this.position / drawers) + 1,
      of: STROKE_LAPS,
    };
  }

  /** Milliseconds left of the stroke under way with `seconds` per stroke (never below 0). */
  timeLeft(seconds: number): number {
    return Math.max(0, seconds * 1000 - (this.now() - this.startedAt));
  }

  /**
   * True once per stroke, the first time it is asked after the stroke's time ran out; always
   * false without a time limit or without a stroke under way.
   */
  takeTimeUp(seconds: number): boolean {
    if (seconds <= 0 || !this.turn() || this.signalled === this.position) return false;
    if (this.timeLeft(seconds) > 0) return false;
    this.signalled = this.position;
    return true;
  }

  /** The state as plain data. */
  snapshot(): StrokeSnapshot {
    return { order: [...this.order], position: this.position, firstPickedByApp: this.pickedByApp };
  }

  /**
   * Takes the state of `snapshot`. The stroke under way gets its full time again: the players
   * lost some of it to whatever stopped the app.
   */
  restore(snapshot: StrokeSnapshot): void {
    this.order = [...snapshot.order];
    this.position = snapshot.position;
    this.pickedByApp = snapshot.firstPickedByApp;
    this.startedAt = this.now();
    this.signalled = -1;
    this.changed();
  }
}
