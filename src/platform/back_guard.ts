/**
 * Keeps the browser's back action (back button, Android back gesture) on the page while
 * at least one holder wants it: an extra history entry sits on top, and each pop of it is
 * answered by pushing it again and calling the current back handler.
 */

const GUARD_KEY = "mirravelBackGuard";

type Handler = () => void;

interface GuardHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  back(): void;
}

interface GuardWindow {
  readonly history: GuardHistory;
  addEventListener(type: "popstate", listener: () => void): void;
  removeEventListener(type: "popstate", listener: () => void): void;
}

/** A back guard over one window's history; `holdBackGuard` uses the page's own. */
export class BackGuard {
  private readonly holders: Handler[] = [];
  /** A `history.back()` of ours is on its way; its popstate is not the user's. */
  private ownBackPending = false;
  private listening = false;

  constructor(private readonly win: GuardWindow) {}

  /** Arms the guard with `onBack` as the newest handler; the returned function releases it. */
  hold(onBack: Handler): () => void {
    const entry: Handler = () => onBack();
    this.holders.push(entry);
    this.listen();
    if (!this.ownBackPending) this.pushGuardIfMissing();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const at = this.holders.indexOf(entry);
      if (at >= 0) this.holders.splice(at, 1);
      if (this.holders.length === 0) this.disarm();
    };
  }

  /** Whether any holder is active. */
  get armed(): boolean {
    return this.holders.length > 0;
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.win.addEventListener("popstate", this.onPopState);
  }

  private isGuardEntry(): boolean {
    const state = this.win.history.state;
    return typeof state === "object" && state !== null && GUARD_KEY in state;
  }

  private pushGuardIfMissing(): void {
    if (!this.isGuardEntry()) this.win.history.pushState({ [GUARD_KEY]: true }, "");
  }

  private disarm(): void {
    // Take our entry off again, so that the next back press takes the usual course.
    if (this.isGuardEntry() && !this.ownBackPending) {
      this.ownBackPending = true;
      this.win.history.back();
    }
  }

  private readonly onPopState = (): void => {
    if (this.ownBackPending) {
      this.ownBackPending = false;
      // A holder may have come while our own back was on its way.
      if (this.holders.length > 0) this.pushGuardIfMissing();
      return;
    }
    const handler = this.holders[this.holders.length - 1];
    if (!handler) return;
    this.pushGuardIfMissing();
    handler();
  };
}

let pageGuard: BackGuard | undefined;

/** Keeps the page's back action on the page and calls `onBack` instead, until released. */
export function holdBackGuard(onBack: Handler): () => void {
  pageGuard ??= new BackGuard(window);
  return pageGuard.hold(onBack);
}
