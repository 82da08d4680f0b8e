// The upload sealer on a thread of its own (see sealer.ts), which names the sealer's module.
import { workerData } from "node:worker_threads";
import { loadModule } from "../work/load.mjs";

await loadModule(workerData.main);
