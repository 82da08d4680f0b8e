// The restore's blob writer on a thread of its own (see blobWriter.ts), which names the writer's module.
import { workerData } from "node:worker_threads";
import { loadModule } from "../work/load.mjs";

await loadModule(workerData.main);
