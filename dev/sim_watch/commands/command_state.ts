import type { Message, MessageInitShape } from "@bufbuild/protobuf";
import type { CmdId } from "../../../src/quill_blue_manage/head_model";
import type { protocol_function_tableSchema } from "../../../src/quill_blue_manage/proto/gen/function_table_pb";
import type { protocol_message_notify_func_support_replySchema } from "../../../src/quill_blue_manage/proto/gen/message_notify_pb";
import type { protocol_exercise_func_support_replySchema } from "../../../src/quill_blue_manage/proto/gen/sport_pb";
import { dial_type } from "../../../src/quill_blue_manage/proto/gen/watch_dial_pb";
import type { SimWatch } from "../sim_watch";

/** One dial installed on the watch. */
export interface SimDial {
  name: string;
  type: dial_type;
  version: number;
  size: number;
}

/** The watch's side of the command set: what its settings hold and what the phone pushed. */
export interface SimCommandState {
  /**
   * The last SET of each setting, as the decoded request, by key: the command id, followed by
   * ":" and the health or sport type for the settings the watch keeps per type.
   */
  readonly settings: Map<string, Message>;
  /** What the phone pushed (notifications, music, calls, weather, zones, log requests), oldest first. */
  readonly pushed: { readonly cmdId: CmdId; readonly message: Message }[];
  /** The dials installed, in the watch's order. */
  dials: SimDial[];
  /** The name of the dial shown. */
  currentDial: string;
  /** The bytes the watch holds for dials, in use or not. */
  dialStorage: number;
  /** The answers of the three bodiless queries. */
  messageSupport: MessageInitShape<typeof protocol_message_notify_func_support_replySchema>;
  sportSupport: MessageInitShape<typeof protocol_exercise_func_support_replySchema>;
  functionTable: MessageInitShape<typeof protocol_function_tableSchema>;
}

const KEY = "commands";

function initialState(): SimCommandState {
  const supported = { isSupport: true };
  return {
    settings: new Map(),
    pushed: [],
    dials: [
      { name: "classic", type: dial_type.DIAL_TYPE_GENERAL, version: 1, size: 81_920 },
      { name: "photo", type: dial_type.DIAL_TYPE_PHOTO, version: 1, size: 40_960 },
    ],
    currentDial: "classic",
    dialStorage: 4 * 1024 * 1024,
    messageSupport: { sms: true, email: true, missedCall: true, wechat: true, whatsapp: true },
    sportSupport: { orun: true, irun: true, owalk: true, ocycle: true, pswim: true, yoga: true },
    functionTable: {
      disturb: supported,
      waterRemind: supported,
      femaleHealth: supported,
      weather: supported,
      messageData: supported,
      quickCard: supported,
      worldTime: supported,
      frequentContacts: supported,
      emergencyContacts: supported,
      buttonCrown: supported,
      focusMode: supported,
      findWatch: supported,
    },
  };
}

/** The command state of a watch, created on first use under `watch.state.extra`. */
export function simCommandState(watch: SimWatch): SimCommandState {
  const extra = watch.state.extra as { [KEY]?: SimCommandState };
  extra[KEY] ??= initialState();
  return extra[KEY];
}
