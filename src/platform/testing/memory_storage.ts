/*
 * Builds empty in-memory files and secrets and a preference store seeded by the caller, installs
 * the three in the platform with one call, and returns those same objects so that a test can reach
 * the stores it just installed.
 */
import { MemoryPreferences, MemorySecretStore } from "../node/memory_preferences";
import { Platform } from "../platform";
import type { PrefValue } from "../preferences";
import { MemoryFiles } from "./memory_files";

export { MemoryPreferences, MemorySecretStore } from "../node/memory_preferences";
export { MemoryFiles } from "./memory_files";

/** Installs fresh in-memory files, preferences and secrets, and answers them. */
export function installMemoryStorage(initialPreferences: Record<string, PrefValue> = {}): {
  files: MemoryFiles;
  preferences: MemoryPreferences;
  secrets: MemorySecretStore;
} {
  const ports = {
    files: new MemoryFiles(),
    preferences: new MemoryPreferences(initialPreferences),
    secrets: new MemorySecretStore(),
  };
  Platform.install(ports);
  return ports;
}
