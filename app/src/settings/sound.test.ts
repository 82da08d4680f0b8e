/*
 * Checks the cue player against a fake audio context that logs scheduled frequency and gain
 * changes instead of making sound. Tests that expect sound install the fake on globalThis before
 * calling the player, because the context is created on first use and then kept by the module.
 * They read the logs back through getAudioContext, which returns that same kept instance. Clean-up
 * after each test drops the kept context, the global and the instance count.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { getAudioContext, playSound, resetAudioContextForTests } from "./sound.ts";

/** A recording stand-in for the platform's audio synthesis. */
class FakeContext {
  static made = 0;
  state = "suspended";
  /**
   * A non-zero clock proves that cues are scheduled relative to currentTime; a cue that started at
   * 0 would log 0 instead of 10.
   */
  currentTime = 10;
  destination = {};
  oscillators: { type: string; freq: Array<[string, number, number]>; start: number; stop: number }[] = [];
  gains: Array<Array<[string, number, number]>> = [];
  /**
   * The rejection exercises the catch that getAudioContext attaches to the resume promise; without
   * it, the rejection would go unhandled.
   */
  resume = vi.fn(() => Promise.reject(new Error("needs a gesture")));
  constructor() {
    FakeContext.made += 1;
  }
  private param(log: Array<[string, number, number]>) {
    return {
      setValueAtTime: (v: number, t: number) => log.push(["set", v, t]),
      exponentialRampToValueAtTime: (v: number, t: number) => log.push(["ramp", v, t]),
    };
  }
  createOscillator() {
    // The record and the returned frequency param share one array, so ramps added after creation
    // still show up in the record.
    const osc = { type: "", freq: [] as Array<[string, number, number]>, start: 0, stop: 0 };
    this.oscillators.push(osc);
    return {
      set type(value: string) {
        osc.type = value;
      },
      frequency: this.param(osc.freq),
      connect: () => {},
      start: (t: number) => {
        osc.start = t;
      },
      stop: (t: number) => {
        osc.stop = t;
      },
    };
  }
  createGain() {
    const log: Array<[string, number, number]> = [];
    this.gains.push(log);
    return { gain: this.param(log), connect: () => {} };
  }
}

afterEach(() => {
  resetAudioContextForTests();
  delete (globalThis as { AudioContext?: unknown }).AudioContext;
  FakeContext.made = 0;
});

const install = () => Object.assign(globalThis, { AudioContext: FakeContext });
/**
 * Floating-point sums such as 10 + 0.35 - 10 need not give exactly 0.35, so offsets are compared
 * to the millisecond.
 */
const round = (n: number) => Math.round(n * 1000) / 1000;

describe("sound cues", () => {
  it.each([
    { name: "success", types: ["sine", "sine"], first: 587.33, level: 0.04, end: 0.35 },
    { name: "error", types: ["triangle"], first: 240, level: 0.05, end: 0.24 },
    { name: "toggle", types: ["sine"], first: 950, level: 0.025, end: 0.04 },
    { name: "open", types: ["sine"], first: 440, level: 0.02, end: 0.16 },
    { name: "click", types: ["sine"], first: 650, level: 0.02, end: 0.03 },
    { name: "no-such-cue", types: ["sine"], first: 650, level: 0.02, end: 0.03 },
  ])("plays $name", ({ name, types, first, level, end }) => {
    install();
    playSound(name);
    const ctx = getAudioContext() as unknown as FakeContext;
    expect(ctx.oscillators.map((o) => o.type)).toEqual(types);
    expect(ctx.oscillators[0]!.freq[0]).toEqual(["set", first, 10]);
    expect(ctx.gains[0]!.map(([kind, v, t]) => [kind, v, round(t - 10)])).toEqual([
      ["set", level, 0],
      ["ramp", 0.0001, end],
    ]);
    for (const osc of ctx.oscillators) expect(round(osc.stop - 10)).toBe(end);
  });

  it("steps the error buzz down and starts the second chime note late", () => {
    install();
    playSound("error");
    playSound("success");
    const ctx = getAudioContext() as unknown as FakeContext;
    expect(ctx.oscillators[0]!.freq.map(([k, v, t]) => [k, v, round(t - 10)])).toEqual([
      ["set", 240, 0],
      ["set", 180, 0.08],
    ]);
    // Index 2 is the chime's second note: "error" made oscillator 0, and "success" made 1 and 2.
    expect(round(ctx.oscillators[2]!.start - 10)).toBe(0.06);
    expect(ctx.oscillators[2]!.freq.at(-1)).toEqual(["ramp", 1174.66, 10.22]);
  });

  it("shares one context, asks a suspended one to resume, and never fails", () => {
    install();
    expect(() => playSound("click")).not.toThrow();
    playSound("toggle");
    expect(FakeContext.made).toBe(1);
    expect((getAudioContext() as unknown as FakeContext).resume).toHaveBeenCalled();
  });

  it("plays nothing without audio synthesis", () => {
    // Without install() the constructor lookup finds nothing, so null comes back and the cue
    // returns early.
    expect(getAudioContext()).toBeNull();
    expect(() => playSound("success")).not.toThrow();
  });
});
