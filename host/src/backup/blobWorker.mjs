// The restore's blob writer on a thread of its own (see blobWriter.ts). Worker threads do not inherit
// the TypeScript loader, so it is registered here before the writer itself is loaded.
import { register } from "tsx/esm/api";

register();
await import("./blobWorkerMain.ts");
