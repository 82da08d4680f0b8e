// The host's memory while it compresses: a real host process (with whatever processes it starts) takes the
// inputs, shows their first pages and compresses each at the levels and ceilings a person would ask for.
import { startHost } from "../../e2e/harness.ts";
import { hostAttempt, seedHostPin, uploadThroughHost } from "../../e2e/vaultSeed.ts";
import { hostPid, watchMemory } from "../memory.ts";

export async function hostMemory(inputs: Array<[string, Buffer]>): Promise<void> {
  const host = await startHost({ args: ["--no-app"] });
  try {
    await seedHostPin(host);
    // Settled before the idle figure: the host has served its first requests.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const memory = watchMemory(hostPid(host.process.pid ?? 0));
    for (const [label, bytes] of inputs) {
      const record = await uploadThroughHost(host, {
        name: `${label}.pdf`,
        type: "application/pdf",
        bytes,
      });
      await (await hostAttempt(host, "GET", `/documents/${record.id}/preview`)).arrayBuffer();
      for (const body of [
        { mode: "standard" },
        { mode: "extreme" },
        { mode: "standard", target_size_kb: 500 },
        { mode: "extreme", target_size_kb: 150 },
      ]) {
        await (await hostAttempt(host, "POST", `/editor/${record.id}/compress-pdf`, body)).arrayBuffer();
      }
    }
    await memory.report("The host (a process of its own) uploading, showing and compressing these inputs:");
  } finally {
    await host.stop();
  }
}
