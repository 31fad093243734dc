/**
 * The end-of-stroke signal: a short vibration and a short tone, each left out silently where the
 * device or the browser refuses it (no vibration motor, sound not allowed yet, no Web Audio).
 */

type AudioContextClass = typeof AudioContext;

let audio: AudioContext | undefined;

function audioContextClass(): AudioContextClass | undefined {
  const w = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return w.AudioContext ?? w.webkitAudioContext;
}

/**
 * Makes sound ready from within a tap. Browsers keep sound off until the page has been tapped, and
 * the signal itself comes from a timer, which does not count; a context started in a tap stays on.
 */
export function primeStrokeSignal(): void {
  try {
    const Context = audioContextClass();
    if (!Context) return;
    audio ??= new Context();
    if (audio.state === "suspended") audio.resume().catch(() => undefined);
  } catch {
    audio = undefined;
  }
}

/** Vibrates briefly and plays a short tone. */
export function playStrokeSignal(): void {
  try {
    navigator.vibrate?.(200);
  } catch {
    // Refused: nothing to do.
  }
  try {
    primeStrokeSignal();
    const ctx = audio;
    if (!ctx) return;
    const start = ctx.currentTime;
    const tone = ctx.createOscillator();
    const level = ctx.createGain();
    tone.type = "sine";
    tone.frequency.value = 880;
    // A quick rise and fall, so the tone starts and ends without a click.
    level.gain.setValueAtTime(0.0001, start);
    level.gain.exponentialRampToValueAtTime(0.3, start + 0.02);
    level.gain.exponentialRampToValueAtTime(0.0001, start + 0.35);
    tone.connect(level).connect(ctx.destination);
    tone.start(start);
    tone.stop(start + 0.36);
  } catch {
    // No sound on this device.
  }
}
