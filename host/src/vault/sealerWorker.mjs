// The upload sealer on a thread of its own (see sealer.ts). Worker threads do not inherit the
// TypeScript loader, so it is registered here before the sealer itself is loaded.
import { register } from "tsx/esm/api";

register();
await import("./sealerMain.ts");
