import { debugPrint } from "../utils/debug_print";
import {
  getCRC,
  int4ToList,
  int4ToListASCLL,
  list10Tolist16,
  listTo4int,
  listToString,
  radix2from10,
  radix2fromlist,
  radix10from2,
  radix16from2,
  radix16from10,
} from "./byte_array/byte_codec";
import { type CmdIDClass, type CmdId, CmdIdCoding, type Prioflag } from "./head_model";
import { type QuillBlueDeviceInfo, QuillSdk } from "./interface/quill_interface";

const DATE_PATTERN = /^(?:19|20)\d\d-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$/;

/**
 * The stateless helpers of the watch link: the byte, number and text codecs (see `byte_codec`),
 * the (main id, sub id) coding of `CmdId`, and the bound-device and date helpers.
 */
export class BlueTool {
  private constructor() {}

  static readonly int4ToList = int4ToList;
  static readonly int4ToListASCLL = int4ToListASCLL;
  static readonly listTo4int = listTo4int;
  static readonly radix10from2 = radix10from2;
  static readonly radix2from10 = radix2from10;
  static readonly radix2fromlist = radix2fromlist;
  static readonly radix16from2 = radix16from2;
  static readonly radix16from10 = radix16from10;
  static readonly list10Tolist16 = list10Tolist16;
  static readonly listToString = listToString;
  static readonly getCRC = getCRC;

  /** [sub id, main id] of a command, the order of head bytes 4 and 5. */
  static cmdIdToCoding(cmdId: CmdId): [subId: number, mainId: number] {
    return CmdIdCoding.toCoding(cmdId);
  }

  /** The command a received (main id, sub id) pair stands for; unknown pairs give `device`. */
  static cmdIdTodecoding(pair: CmdIDClass): CmdId {
    return CmdIdCoding.fromPair(pair);
  }

  /** The eight priority flags as one byte value. */
  static prioflagToCoding(prioflag: Prioflag): number {
    return prioflag.toByte();
  }

  /**
   * Records the device manager's current watch, by its remote address and advertised name, as the
   * last-bound device. Without a current watch there is nothing to record and nothing is stored.
   */
  static async saveBluetoothDevice(): Promise<void> {
    const watch = QuillSdk.connectedWatch;
    if (watch === undefined) {
      debugPrint("saveBluetoothDevice: no connected watch");
      return;
    }
    await QuillSdk.interfaceProtocol.insertBindDevice(watch.address, watch.name);
  }

  /** The bound devices: all of them, or those stored under `address`. */
  static getBluetoothDevice(options: { address?: string } = {}): Promise<QuillBlueDeviceInfo[]> {
    return QuillSdk.interfaceProtocol.getBindDevice(options);
  }

  /** True for a whole text yyyy-MM-dd of the years 1900 to 2099 (the day is not checked against the month). */
  static isDateValid(text: string): boolean {
    return DATE_PATTERN.test(text);
  }
}
