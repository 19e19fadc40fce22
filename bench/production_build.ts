import { build, type InlineConfig } from "vite";

/**
 * Builds as `npm run build` does. Vite takes the mode's NODE_ENV from the environment when one is
 * set, and inside the test runner it is "test": React's development code would stay in the bundle.
 */
export async function productionBuild(config: InlineConfig): Promise<void> {
  const saved = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({ mode: "production", ...config });
  } finally {
    if (saved === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = saved;
  }
}
