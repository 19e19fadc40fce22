/**
 * Test code: the SDK channel between a simulated host and the module, in front of the simulated
 * watch (fake Bluetooth plugin), a real SQLite store file and real files in a temporary folder.
 * Call with fake timers on.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, vi } from "vitest";
import { MemoryPreferences } from "../../../platform/node/memory_preferences";
import { dirsUnder, NodeFiles } from "../../../platform/node/node_files";
import { Platform } from "../../../platform/platform";
import { type RecordedCall, SimulatedHost } from "../../../platform/testing/simulated_host";
import type { Value } from "../../../platform/value_codec";
import { captureDebugPrint } from "../../../utils/debug_print";
import "../../model/sdk_models";
import { QuillChannel, SDK_CHANNEL_NAME } from "../../quill_channel";
import { provideSyncEngine } from "../../sync/quill_sync_engine";
import {
  connectWatch,
  installLinkWorld,
  installSqliteStore,
  type LinkWorld,
  runFor,
  type SqliteStore,
} from "../../testing/link_harness";

export interface ChannelWorld extends LinkWorld {
  readonly host: SimulatedHost;
  /** The real store file. */
  readonly db: SqliteStore;
  readonly files: NodeFiles;
  readonly dirs: ReturnType<typeof dirsUnder>;
  /** Debug console lines printed so far. */
  readonly debug: string[];
  /** The host calls the module's SDK channel; resolves once the module took the call. */
  call(method: string, args?: Value): Promise<void>;
  /** The module's calls to the host on the SDK channel, oldest first. */
  sdkCalls(): RecordedCall[];
  /** The calls that answer `key`: under that name, or carrying it as argument or as "key". */
  answers(key: string): Answer[];
  close(): Promise<void>;
}

/** One answer of the module, its JSON text decoded (numbers as their source text). */
export interface Answer {
  readonly method: string;
  readonly argument: Value;
  /** The argument decoded, when it is JSON text of an object or list. */
  readonly json?: unknown;
}

function decoded(argument: Value): unknown {
  if (typeof argument !== "string" || !/^[[{]/.test(argument)) return undefined;
  try {
    return JSON.parse(argument);
  } catch {
    return undefined;
  }
}

export async function installChannelWorld(options: { connect?: boolean } = {}): Promise<ChannelWorld> {
  const link = installLinkWorld();
  const db = installSqliteStore();
  const root = mkdtempSync(join(tmpdir(), "kestrova-channel-"));
  const dirs = dirsUnder(root);
  const files = new NodeFiles(dirs);
  Platform.install({ files, preferences: new MemoryPreferences() });
  const host = new SimulatedHost().install();
  const debug: string[] = [];
  const stopDebug = captureDebugPrint((line) => debug.push(line));
  provideSyncEngine();
  await QuillChannel._getInstance().whenReady();
  if (options.connect !== false) await connectWatch(link);

  const sdkCalls = () => host.calls.filter((c) => c.channel === SDK_CHANNEL_NAME);
  return {
    ...link,
    host,
    db,
    files,
    dirs,
    debug,
    async call(method, args = null) {
      await host.callModule(method, args, SDK_CHANNEL_NAME);
    },
    sdkCalls,
    answers(key) {
      return sdkCalls()
        .map((c) => ({ method: c.method, argument: c.arguments, json: decoded(c.arguments) }))
        .filter(
          (a) =>
            a.method === key || a.argument === key || (a.json as { key?: unknown } | undefined)?.key === key,
        );
    },
    async close() {
      stopDebug();
      await runFor(50);
      Platform.reset();
      await db.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/**
 * Registers the hooks of a test file whose tests each open one world: fake timers on, and the
 * world closed after the test. Answers the opener.
 */
export function channelWorldPerTest(): (options?: { connect?: boolean }) => Promise<ChannelWorld> {
  let world: ChannelWorld | undefined;
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(async () => {
    await world?.close();
    world = undefined;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return async (options = {}) => {
    world = await installChannelWorld(options);
    return world;
  };
}
