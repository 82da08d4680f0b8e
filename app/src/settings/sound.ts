/**
 * Synthesised sound cues. No sound files: one or two oscillators into a gain envelope on one shared
 * audio context. The player never looks at the settings: callers play a cue only when `soundEnabled` holds.
 */

export type SoundName = "click" | "toggle" | "success" | "error" | "open";

type AudioContextCtor = new () => AudioContext;

let context: AudioContext | null = null;

/** The shared audio context, made on first use; none when the platform has no audio synthesis. */
export function getAudioContext(): AudioContext | null {
  try {
    if (!context) {
      const page = globalThis as unknown as {
        AudioContext?: AudioContextCtor;
        webkitAudioContext?: AudioContextCtor;
      };
      const Ctor = page.AudioContext ?? page.webkitAudioContext;
      if (!Ctor) return null;
      context = new Ctor();
    }
    if (context.state === "suspended") {
      try {
        const resumed = context.resume();
        if (resumed && typeof resumed.catch === "function") resumed.catch(() => {});
      } catch {
        // a context that cannot resume stays silent
      }
    }
    return context;
  } catch {
    return null;
  }
}

/** Forgets the shared context (tests only). */
export function resetAudioContextForTests(): void {
  context = null;
}

const FLOOR = 0.0001;

function tone(
  ctx: AudioContext,
  gain: GainNode,
  type: OscillatorType,
  frequency: number,
  start: number,
  stop: number,
) {
  const osc = ctx.createOscillator();
  osc.type = type;
  osc.frequency.setValueAtTime(frequency, start);
  osc.connect(gain);
  osc.start(start);
  osc.stop(stop);
  return osc;
}

function envelope(ctx: AudioContext, level: number, t0: number, end: number): GainNode {
  const gain = ctx.createGain();
  gain.gain.setValueAtTime(level, t0);
  gain.gain.exponentialRampToValueAtTime(FLOOR, end);
  gain.connect(ctx.destination);
  return gain;
}

/** Plays the cue; unknown names and no name play "click". Never throws. */
export function playSound(name?: SoundName | string): void {
  try {
    const ctx = getAudioContext();
    if (!ctx) return;
    const t0 = ctx.currentTime;
    switch (name) {
      case "success": {
        const gain = envelope(ctx, 0.04, t0, t0 + 0.35);
        const a = tone(ctx, gain, "sine", 587.33, t0, t0 + 0.35);
        a.frequency.exponentialRampToValueAtTime(880, t0 + 0.18);
        const b = tone(ctx, gain, "sine", 880, t0 + 0.06, t0 + 0.35);
        b.frequency.exponentialRampToValueAtTime(1174.66, t0 + 0.22);
        break;
      }
      case "error": {
        const gain = envelope(ctx, 0.05, t0, t0 + 0.24);
        const osc = tone(ctx, gain, "triangle", 240, t0, t0 + 0.24);
        osc.frequency.setValueAtTime(180, t0 + 0.08);
        break;
      }
      case "toggle": {
        const gain = envelope(ctx, 0.025, t0, t0 + 0.04);
        tone(ctx, gain, "sine", 950, t0, t0 + 0.04);
        break;
      }
      case "open": {
        const gain = envelope(ctx, 0.02, t0, t0 + 0.16);
        const osc = tone(ctx, gain, "sine", 440, t0, t0 + 0.16);
        osc.frequency.exponentialRampToValueAtTime(660, t0 + 0.12);
        break;
      }
      default: {
        const gain = envelope(ctx, 0.02, t0, t0 + 0.03);
        tone(ctx, gain, "sine", 650, t0, t0 + 0.03);
      }
    }
  } catch {
    // cues are feedback only; never let them fail a caller
  }
}
