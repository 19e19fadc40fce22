import { Platform } from "../../platform/platform";

/**
 * The types that the SDK facade hands around are defined by the layers that own them (the
 * watch-data models, the device manager, the command set). Those modules name them here by
 * augmenting this interface, so this file imports none of them:
 *
 * ```ts
 * declare module "../interface/quill_interface" {
 *   interface QuillSdkTypes {
 *     deviceModel: DeviceModel;
 *   }
 * }
 * ```
 *
 * Keys: `deviceModel` (the stored device record), `userGoalModel` (the user's goals),
 * `blueDeviceInfo` (one found or bound device), `foundationCommand` (the command set).
 * Until a key is merged in, its type reads as `unknown`.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by declaration merging
export interface QuillSdkTypes {}

type SdkType<K extends string> = K extends keyof QuillSdkTypes ? QuillSdkTypes[K] : unknown;

export type QuillDeviceModel = SdkType<"deviceModel">;
export type QuillUserGoalModel = SdkType<"userGoalModel">;
export type QuillBlueDeviceInfo = SdkType<"blueDeviceInfo">;
export type QuillFoundationCommand = SdkType<"foundationCommand">;

/**
 * The SDK's stateless facade over the local store. The store layer implements it and registers
 * the implementation with `QuillSdk.provide({ interfaceProtocol })`.
 */
export interface QuillInterface {
  /** The stored device record of the last-bound watch, or undefined when there is none. */
  getDeviceInfo(): Promise<QuillDeviceModel | undefined>;
  /** Stores the user's goals as today's row and answers the store's integer result. */
  setGoals(goals: QuillUserGoalModel): Promise<number>;
  /** The bound devices: all of them, or those stored under `address`. */
  getBindDevice(options?: { address?: string }): Promise<QuillBlueDeviceInfo[]>;
  /** Deletes the bound device stored under `address`; true when exactly one row went. */
  delBindDevice(address: string): Promise<boolean>;
  /** Makes the device the last-bound one (inserting it when new); completes when stored. */
  insertBindDevice(address: string, name: string): Promise<void>;
}

/** The watch currently held by the device manager, as the bound-device table stores it. */
export interface ConnectedWatch {
  /** The remote address (the platform's device id). */
  readonly address: string;
  /** The advertised name. */
  readonly name: string;
}

export interface QuillSdkFactories {
  interfaceProtocol: () => QuillInterface;
  foundationCommand: () => QuillFoundationCommand;
  /** Reads the device manager's current device; answers undefined when there is none. */
  connectedWatch: () => ConnectedWatch | undefined;
}

const factories: Partial<QuillSdkFactories> = {};
let interfaceProtocol: QuillInterface | undefined;
let foundationCommand: QuillFoundationCommand | undefined;

Platform.onReset(() => {
  interfaceProtocol = undefined;
  foundationCommand = undefined;
});

function factory<K extends keyof QuillSdkFactories>(name: K): QuillSdkFactories[K] {
  const f = factories[name];
  if (f === undefined) throw new Error(`the SDK's ${name} has not been provided`);
  return f as QuillSdkFactories[K];
}

/**
 * The SDK's process-wide values, each created on first use from the factory that its owning layer
 * provided and kept until `Platform.reset()` (tests), which drops the instances but keeps the
 * factories. The command write queue keeps its own state in the transport.
 */
export const QuillSdk = {
  /** Registers (or replaces) factories; an instance already created stays until reset. */
  provide(parts: Partial<QuillSdkFactories>): void {
    Object.assign(factories, parts);
  },

  /** The one `QuillInterface`. */
  get interfaceProtocol(): QuillInterface {
    interfaceProtocol ??= factory("interfaceProtocol")();
    return interfaceProtocol;
  },

  /** The one command set through which every part of the system sends watch commands. */
  get foundationCommand(): QuillFoundationCommand {
    foundationCommand ??= factory("foundationCommand")();
    return foundationCommand;
  },

  /** The device manager's current watch, or undefined when none is held or none was provided. */
  get connectedWatch(): ConnectedWatch | undefined {
    return factories.connectedWatch?.();
  },
};
