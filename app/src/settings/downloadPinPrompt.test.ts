/*
 * Drives the plain gate without React, with an array standing where the hook passes its state
 * setter. Each call to `show` is recorded in order, so the tests can follow the prompt opening and
 * closing beside the promises that callers wait on.
 */
import { describe, expect, it } from "vitest";
import { createDownloadPinGate, type DownloadPinRequest, PIN_PROMPT_DISMISSED } from "./downloadPinPrompt.ts";

function gate() {
  const shown: (DownloadPinRequest | null)[] = [];
  return { gate: createDownloadPinGate((request) => shown.push(request)), shown };
}

const accepts = (pin: string) => async (entry: string) => entry === pin;

describe("the download-PIN gate", () => {
  it("keeps one request: a second download waits for the same PIN, and both get it", async () => {
    const { gate: g, shown } = gate();
    const first = g.request("passport.pdf");
    const second = g.request("other.pdf");
    expect(second).toBe(first);
    expect(shown.map((r) => r?.filename)).toEqual(["passport.pdf"]);
    // A refused entry returns before `show` is called, so the record still has its single item and
    // the same request stays open for the next try.
    expect(await g.confirm("1111", accepts("4821"))).toBe(false);
    expect(shown).toHaveLength(1);
    expect(await g.confirm("4821", accepts("4821"))).toBe(true);
    expect(await first).toBe("4821");
    expect(shown.at(-1)).toBeNull();
    // Answered, a new download asks again, by default for a "Document".
    void g.request();
    expect(shown.at(-1)?.filename).toBe("Document");
  });

  it("fails the pending request with the dismissal text when closed, and a later close is harmless", async () => {
    const { gate: g, shown } = gate();
    const pending = g.request("pan.png");
    g.dismiss();
    await expect(pending).rejects.toThrow(PIN_PROMPT_DISMISSED);
    g.dismiss();
    // The second null comes from the second `dismiss`, which calls `show(null)` even with nothing
    // pending.
    expect(shown).toEqual([expect.objectContaining({ filename: "pan.png" }), null, null]);
    // A confirmation with nothing pending still reports the PIN right.
    expect(await g.confirm("4821", accepts("4821"))).toBe(true);
  });
});
