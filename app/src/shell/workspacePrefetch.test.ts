/*
 * Checks which lists each path asks for, and that a rejected request ends inside the prefetch.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { VaultClient } from "../vault/client.ts";
import { listsFor, prefetchWorkspaceLists } from "./workspacePrefetch.ts";

afterEach(() => vi.restoreAllMocks());

describe("the lists asked for at unlock", () => {
  it.each([
    ["/", ["/documents/summaries", "/folders/", "/documents/deleted"]],
    ["/anything/else", ["/documents/summaries", "/folders/", "/documents/deleted"]],
    ["/editor/d1", ["/documents/"]],
    ["/audit", []],
  ])("at %s", (path, lists) => {
    expect(listsFor(path)).toEqual(lists);
  });

  it("leaves a failed load to the screen: nothing raised, nothing unhandled", async () => {
    const get = vi.spyOn(VaultClient, "get").mockRejectedValue(new Error("host unreachable"));
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    prefetchWorkspaceLists("/editor/d1");
    // Node reports an unhandled rejection only after the pending microtasks have run, so one timer
    // turn must pass before the listener comes off; without it the last assertion would hold even
    // for an uncaught rejection.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off("unhandledRejection", unhandled);
    expect(get.mock.calls).toEqual([["/documents/"]]);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
