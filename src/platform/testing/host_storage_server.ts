/*
 * Answers file and keystore calls arriving as a method name plus arguments by passing them to an
 * `AppFiles` and a `SecretStore`. `hostStorageHandler` builds the handler: it sorts out foreign
 * methods, then serves the keystore, then checks the path and runs the file operation. Argument
 * errors and refused paths surface as `PlatformException`, and so do failures of the file
 * operation itself. `serveHostStorage` installs that handler on a channel.
 */
import type { AppFiles } from "../app_files";
import { type MethodChannel, notImplemented, PlatformException } from "../method_channel";
import type { SecretStore } from "../preferences";
import { isTextMap, type Value } from "../value_codec";
import { FILE_METHODS } from "../web/host_files";
import { KEYSTORE_METHODS } from "../web/web_preferences";

const FILE_METHOD_NAMES: ReadonlySet<string> = new Set(Object.values(FILE_METHODS));
const KEYSTORE_METHOD_NAMES: ReadonlySet<string> = new Set(Object.values(KEYSTORE_METHODS));

/**
 * The host's side of the file bridge and the keystore, backed by any `AppFiles` and
 * `SecretStore`: what a native host does, for tests and simulated hosts. Paths outside the three
 * app directories are refused, as the real host must refuse them. Answers `notImplemented` for
 * other methods, so it can sit in front of another handler.
 */
export function hostStorageHandler(files: AppFiles, secrets: SecretStore) {
  return async (method: string, args: Value): Promise<Value | typeof notImplemented> => {
    // Tested before any argument is read, so a foreign method with odd arguments still gets
    // `notImplemented` and not a `bad_args` error.
    if (!FILE_METHOD_NAMES.has(method) && !KEYSTORE_METHOD_NAMES.has(method)) return notImplemented;
    const a = isTextMap(args) ? args : {};
    // Reads a required text argument. Arguments that are not a text map were replaced by an empty
    // one, so they fail here as a missing name does.
    const text = (name: string): string => {
      const v = a[name];
      if (typeof v !== "string") throw new PlatformException("bad_args", `${name} must be a text`);
      return v;
    };
    if (method === KEYSTORE_METHODS.read) return secrets.get(text("key"));
    if (method === KEYSTORE_METHODS.write) return secrets.set(text("key"), text("value")).then(() => true);
    if (method === KEYSTORE_METHODS.delete) return secrets.remove(text("key")).then(() => true);

    const roots = [
      await files.documentsDirectory(),
      await files.temporaryDirectory(),
      await files.databasesDirectory(),
    ];
    if (method === FILE_METHODS.directories)
      return { documents: roots[0], temporary: roots[1], databases: roots[2] };
    const path = text("path");
    // The slash after the root keeps siblings out: with root `/data/app/cache`,
    // `/data/app/cache/x` passes and `/data/app/cache2` is refused. A `..` segment is refused
    // first, since the prefix test compares text and does not resolve it.
    if (path.split("/").includes("..") || !roots.some((r) => path === r || path.startsWith(`${r}/`))) {
      throw new PlatformException("denied", "the path is outside the app's directories");
    }
    try {
      switch (method) {
        case FILE_METHODS.stat:
          return await files.stat(path);
        case FILE_METHODS.createDirectory:
          await files.createDirectory(path);
          return null;
        case FILE_METHODS.read:
          return await files.readFile(path);
        case FILE_METHODS.write: {
          const data = a.data;
          if (!(data instanceof Uint8Array)) throw new PlatformException("bad_args", "data must be bytes");
          if (a.append === true) {
            // Each append call opens and closes its own sink; closing matters because a sink may
            // hold the data in a buffer until then.
            const sink = await files.openAppend(path);
            await sink.write(data);
            await sink.close();
          } else {
            await files.writeFile(path, data);
          }
          return null;
        }
        case FILE_METHODS.list:
          return (await files.list(path, { recursive: a.recursive === true })).map((e) => ({ ...e }));
        default:
          await files.delete(path);
          return null;
      }
    } catch (error) {
      // Keeps the code of an exception that already has one, such as `bad_args` above; other
      // errors become `io`.
      if (error instanceof PlatformException) throw error;
      throw new PlatformException("io", error instanceof Error ? error.message : String(error));
    }
  };
}

/** Serves `hostStorageHandler` as the whole handler of a host-side channel. */
export function serveHostStorage(channel: MethodChannel, files: AppFiles, secrets: SecretStore): void {
  const handle = hostStorageHandler(files, secrets);
  channel.setHandler((call) => handle(call.method, call.arguments));
}
