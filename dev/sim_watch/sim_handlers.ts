import { create, type MessageInitShape } from "@bufbuild/protobuf";
import { BinaryReader, WireType } from "@bufbuild/protobuf/wire";
import { CmdId } from "../../src/quill_blue_manage/head_model";
import {
  bind_flag,
  bind_method,
  protocol_bind_operateSchema,
  protocol_bind_replySchema,
} from "../../src/quill_blue_manage/proto/gen/bind_pb";
import { operate_type } from "../../src/quill_blue_manage/proto/gen/common_pb";
import {
  protocol_connect_status_inquire_replySchema,
  protocol_connect_status_operateSchema,
} from "../../src/quill_blue_manage/proto/gen/connect_status_pb";
import { protocol_device_infoSchema } from "../../src/quill_blue_manage/proto/gen/device_info_pb";
import {
  protocol_health_get_data_size_inquire_replySchema,
  protocol_health_get_data_size_operateSchema,
  protocol_health_get_data_size_set_replySchema,
  protocol_health_sync_head_replySchema,
  protocol_health_sync_headSchema,
  sync_operate,
} from "../../src/quill_blue_manage/proto/gen/health_sync_pb";
import { protocol_system_operateSchema } from "../../src/quill_blue_manage/proto/gen/system_pb";
import {
  protocol_device_time_inquire_replySchema,
  protocol_device_time_operateSchema,
  type protocol_time,
} from "../../src/quill_blue_manage/proto/gen/time_pb";
import { installCommandHandlers } from "./commands/settings_handlers";
import { reply, type SimReply, type SimWatch } from "./sim_watch";
import { installTransferHandlers } from "./transfer/sim_transfer";

/**
 * The watch's state that the default handlers read and change. Later handlers keep their own
 * state under `extra` (one key per helper).
 */
export interface SimWatchState {
  /** Pause before each reply and link step (ms). */
  latencyMs: number;
  /** The watch's own packet size for its replies. */
  packetSize: number;
  /** Sets bit 7 of the sequence byte of every reply. */
  seqBit7: boolean;
  /** The packet size the connect-status reply reports (`getTranMtuSize`). */
  reportedMtu: number;
  reconnect: boolean;
  deviceInfo: MessageInitShape<typeof protocol_device_infoSchema>;
  time: protocol_time | undefined;
  /**
   * Raw INQUIRE reply bodies by command. For the command set's settings a body put here answers
   * the next INQUIREs in place of the stored setting, until a SET replaces it (tests use it for
   * bytes no handler would build); the echo commands keep their last SET body here.
   */
  settings: Map<CmdId, Uint8Array>;
  binding: {
    /** The authorisation data the watch gives the phone that bound it. */
    competentData: Uint8Array;
    /** The code the watch shows for a pairing-code bind. */
    pairingCode: Uint8Array;
    bound: boolean;
  };
  restarts: number;
  powerOffs: number;
  health: {
    support: MessageInitShape<typeof protocol_health_get_data_size_inquire_replySchema>;
    /** Records waiting per `sync_type` number. */
    records: Map<number, Uint8Array>;
    /** Whether health-sync frames carry their two trailing bytes. */
    trailer: boolean;
  };
  extra: Record<string, unknown>;
}

export function defaultState(watch: SimWatch): SimWatchState {
  return {
    latencyMs: 2,
    packetSize: 180,
    seqBit7: false,
    reportedMtu: 247,
    reconnect: false,
    deviceInfo: {
      deviceId: 7001,
      majorVersion: 1,
      minorVersion: 2,
      microVersion: 3,
      macAddr: Uint8Array.from([...watch.mac].reverse()),
      btName: { isSupport: true, btName: new TextEncoder().encode(watch.device.name) },
      heartratePush: false,
    },
    time: undefined,
    settings: new Map(),
    binding: {
      competentData: Uint8Array.of(0x5a, 0x11, 0x22, 0x33, 0x44, 0x55, 0x66, 0x77),
      pairingCode: Uint8Array.of(0x31, 0x32, 0x33, 0x34, 0x00),
      bound: false,
    },
    restarts: 0,
    powerOffs: 0,
    health: { support: { operate: operate_type.INQUIRE }, records: new Map(), trailer: true },
    extra: {},
  };
}

/** Field 1 of a body read as a varint (the `operate` of most requests), or undefined. */
export function operateOf(body: Uint8Array): number | undefined {
  const reader = new BinaryReader(body);
  try {
    while (reader.pos < body.length) {
      const [no, wireType] = reader.tag();
      if (no === 1 && wireType === WireType.Varint) return reader.int32();
      reader.skip(wireType);
    }
  } catch {
    return undefined;
  }
  return undefined;
}

/**
 * Commands without a handler of their own: the watch stores the SET body and echoes it back to
 * INQUIRE. The command set's commands have stateful handlers (commands/settings_handlers.ts).
 */
export const ECHO_COMMANDS: readonly CmdId[] = [CmdId.standing, CmdId.schedule, CmdId.app];

function bindReply(watch: SimWatch, method: bind_method, flag: bind_flag, withCode: boolean): SimReply {
  const { binding } = watch.state;
  return reply(protocol_bind_replySchema, {
    bindMethod: method,
    bindFlag: flag,
    competentData: binding.competentData,
    pairingCode: withCode ? binding.pairingCode : new Uint8Array(0),
  });
}

/** The handlers every watch starts with; later helpers replace or add entries. */
export function installDefaultHandlers(watch: SimWatch): void {
  const h = watch.handlers;

  h.set(CmdId.device, (_c, w) => reply(protocol_device_infoSchema, w.state.deviceInfo));

  h.set(CmdId.mtu, (c, w) => {
    const request = c.decode(protocol_connect_status_operateSchema);
    if (request.operate === operate_type.SET) {
      w.state.reconnect = request.reconnectOperate;
      return {};
    }
    return reply(protocol_connect_status_inquire_replySchema, {
      operate: operate_type.INQUIRE,
      getTranMtuSize: w.state.reportedMtu,
      blePairingStatus: w.state.binding.bound,
    });
  });

  h.set(CmdId.time, (c, w) => {
    const request = c.decode(protocol_device_time_operateSchema);
    if (request.operate === operate_type.SET) {
      w.state.time = request.time;
      return {};
    }
    return reply(protocol_device_time_inquire_replySchema, {
      operate: operate_type.INQUIRE,
      time: w.state.time,
    });
  });

  h.set(CmdId.system, (c, w) => {
    const request = c.decode(protocol_system_operateSchema);
    if (request.restart) w.state.restarts++;
    if (request.powerOff) w.state.powerOffs++;
    return {};
  });

  h.set(CmdId.binding, (c, w) => {
    const request = c.decode(protocol_bind_operateSchema);
    const { binding } = w.state;
    switch (request.bindMethod) {
      case bind_method.BIND_ENCRYPTED:
        return bindReply(
          w,
          bind_method.BIND_ENCRYPTED,
          binding.bound ? bind_flag.BIND_FLAG_SUCCESS : bind_flag.BIND_FLAG_FAILED,
          false,
        );
      case bind_method.BIND_NORMAL:
        binding.bound = true;
        return bindReply(w, bind_method.BIND_NORMAL, bind_flag.BIND_FLAG_SUCCESS, false);
      case bind_method.BIND_REMOVE:
        binding.bound = false;
        return bindReply(w, bind_method.BIND_REMOVE, bind_flag.BIND_FLAG_SUCCESS, false);
      default:
        if (request.bindFlag === bind_flag.BIND_FLAG_SUCCESS) {
          binding.bound = true;
          return bindReply(w, bind_method.BIND_PAIRING_CODE, bind_flag.BIND_FLAG_SUCCESS, false);
        }
        return bindReply(w, bind_method.BIND_PAIRING_CODE, bind_flag.BIND_FLAG_REQUEST, true);
    }
  });

  h.set(CmdId.health, (c, w) => {
    const request = c.decode(protocol_health_get_data_size_operateSchema);
    if (request.operate === operate_type.SET) {
      let totalSize = 0;
      for (const item of request.item) totalSize += w.state.health.records.get(item.type)?.length ?? 0;
      return reply(protocol_health_get_data_size_set_replySchema, {
        operate: operate_type.SET,
        totalSize,
        errorCode: 0,
      });
    }
    return reply(protocol_health_get_data_size_inquire_replySchema, {
      ...w.state.health.support,
      operate: operate_type.INQUIRE,
    });
  });

  h.set(CmdId.healthSync, (c, w) => {
    const request = c.decode(protocol_health_sync_headSchema);
    const records = w.state.health.records.get(request.syncType) ?? new Uint8Array(0);
    const syncHead = create(protocol_health_sync_head_replySchema, {
      syncOperate: request.syncOperate,
      syncType: request.syncType,
      dataSize: records.length,
      haveNextData: false,
    });
    const headBytes = reply(protocol_health_sync_head_replySchema, syncHead).body!;
    const body =
      request.syncOperate === sync_operate.START_SYNC
        ? Uint8Array.from([headBytes.length & 0xff, headBytes.length >> 8, ...headBytes, ...records])
        : Uint8Array.from([headBytes.length & 0xff, headBytes.length >> 8, ...headBytes]);
    return { body, trailer: w.state.health.trailer ? undefined : false };
  });

  for (const cmdId of ECHO_COMMANDS) {
    h.set(cmdId, (c, w) => {
      const operate = operateOf(c.body);
      if (operate === operate_type.INQUIRE || c.body.length === 0) {
        const stored = w.state.settings.get(c.cmdId) ?? new Uint8Array(0);
        // A later field 1 wins on decoding: the echo answers as an INQUIRE reply.
        return {
          body: operateOf(stored) === operate_type.SET ? Uint8Array.from([...stored, 0x08, 0x01]) : stored,
        };
      }
      w.state.settings.set(c.cmdId, c.body);
      return {};
    });
  }

  installCommandHandlers(watch);

  // The scan-and-bind probe: A0 01 is answered with A0 01 and the MAC bytes in text order.
  watch.rawHandlers.set(0xa0, (packet, w) =>
    packet[1] === 0x01 ? [Uint8Array.from([0xa0, 0x01, ...w.mac])] : undefined,
  );

  // Last: the file transfers wrap the log command's handler installed above.
  installTransferHandlers(watch);
}
