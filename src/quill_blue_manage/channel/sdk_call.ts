import { stringifyJson } from "../../generated/json/json_convert";
import type { Value } from "../../platform/value_codec";
import { debugPrint } from "../../utils/debug_print";
import { ConvertJson } from "./convert_json";

/** Sends one call to the host on the SDK channel, without waiting for or reading its answer. */
export type HostSend = (method: string, argument: unknown) => void;

/**
 * One host call as its handler sees it: the method name exactly as the host sent it, the
 * arguments, and the reply shapes. Every reply is a separate call to the host; most carry the
 * host's own method name, so a host that adds a suffix tells its calls apart by it.
 */
export class SdkCall {
  constructor(
    readonly method: string,
    readonly args: Value,
    private readonly send: HostSend,
  ) {}

  /** The bytes of one protocol message under the host's method name. */
  message(bytes: Uint8Array): void {
    this.send(this.method, bytes);
  }

  /** The envelope {"code", "data", "error"} as JSON text under the host's method name. */
  envelope(code: 0 | -1, data: unknown): void {
    this.send(this.method, stringifyJson(ConvertJson.baseMap(code, data)));
  }

  /** JSON text of a list or object without the envelope. */
  json(value: unknown): void {
    this.send(this.method, stringifyJson(value));
  }

  /** A byte array that is not a message (an encoded file). */
  bytes(bytes: Uint8Array): void {
    this.send(this.method, bytes);
  }

  text(text: string): void {
    this.send(this.method, text);
  }

  success(): void {
    this.send("success", this.method);
  }

  failure(): void {
    this.send("failure", this.method);
  }

  failureArgument(code: number, message: string): void {
    this.send("failureArgument", stringifyJson({ code, message, key: this.method }));
  }

  progress(value: unknown): void {
    this.send("progress", stringifyJson({ message: value, key: this.method }));
  }

  /** An answer under a fixed method name of the module's own ("connect", "inTransitionDevice"). */
  own(method: string, argument: unknown): void {
    this.send(method, argument);
  }
}

/** One handler of the SDK channel; it answers through the call's reply shapes, later. */
export type SdkHandler = (call: SdkCall) => void | Promise<void>;

/**
 * A 64-bit integer of the host: a number where it is safe, else the exact bigint (a member id
 * beyond 2^53, say, also one that came as a whole real); undefined for anything else, a whole
 * real beyond the 64-bit range (2^63, 1e21) included.
 */
export function int64Arg(value: Value): number | bigint | undefined {
  if (typeof value === "bigint")
    return value >= -(1n << 63n) && value < 1n << 63n ? (integerArg(value) ?? value) : undefined;
  if (typeof value !== "number" || !Number.isInteger(value) || value < -(2 ** 63) || value >= 2 ** 63)
    return undefined;
  return Number.isSafeInteger(value) ? value : BigInt(value);
}

/** A whole number in the host codec: integers and reals both arrive as numbers. */
export function integerArg(value: Value): number | undefined {
  if (typeof value === "number" && Number.isInteger(value)) return value;
  if (
    typeof value === "bigint" &&
    value >= BigInt(Number.MIN_SAFE_INTEGER) &&
    value <= BigInt(Number.MAX_SAFE_INTEGER)
  )
    return Number(value);
  return undefined;
}

/**
 * The host's byte-array argument read by `read`; undefined (and the call ends without an answer)
 * for anything but bytes, or bytes that `read` refuses.
 */
export function bytesArg<T>(call: SdkCall, what: string, read: (bytes: Uint8Array) => T): T | undefined {
  if (!(call.args instanceof Uint8Array)) return undefined;
  try {
    return read(call.args);
  } catch {
    debugPrint(`${call.method}: the bytes are not ${what}`);
    return undefined;
  }
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
