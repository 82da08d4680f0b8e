import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

const define = {
  // Unit tests never talk to the emulator alias; the app's default stays in its own build.
  __QUORVEL_DEFAULT_BACKEND_URL__: JSON.stringify("http://10.0.2.2:8000"),
  __QUORVEL_ENGINE_MARKER__: JSON.stringify("quorvelcore"),
};

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react()],
        define,
        test: {
          name: "app",
          environment: "jsdom",
          include: ["app/src/**/*.test.{ts,tsx}", "contract/**/*.test.ts"],
          setupFiles: ["./vitest.setup.app.ts"],
          restoreMocks: true,
          // Component tests against a real host render, upload and wait; on a loaded machine 5 s is too tight.
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: "host",
          environment: "node",
          include: ["host/**/*.test.ts"],
          pool: "forks",
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          pool: "forks",
          fileParallelism: true,
          maxWorkers: 3,
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
