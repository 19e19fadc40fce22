/**
 * The three health commands of a sync and the reading of their replies: the supported types, the
 * waiting size, and the START_SYNC / END_SYNC exchange of one type.
 */
import { create, type Message } from "@bufbuild/protobuf";
import { Platform } from "../../platform/platform";
import { QuillLog } from "../../quilltool/quill_log";
import { codeText } from "../command/reply_codes";
import { CmdId, CodeType, HeadModel } from "../head_model";
import { operate_type } from "../proto/gen/common_pb";
import {
  type protocol_health_get_data_size_inquire_reply,
  protocol_health_get_data_size_inquire_replySchema,
  protocol_health_get_data_size_operateSchema,
  type protocol_health_get_data_size_set_reply,
  protocol_health_get_data_size_set_replySchema,
  protocol_health_sync_headSchema,
  sync_operate,
  sync_type,
} from "../proto/gen/health_sync_pb";
import { QuillGlobalNotice } from "../quill_global_notice";
import { healthSyncParts, isFromMixedFrame, ParsingTable, parsingData } from "../quill_parsiong";
import { QuillTransport } from "../quill_transport_interconnection";
import { HEALTH_RECORD_DECODERS, type HealthRecordModel } from "./records/health_records";

const TIMEOUT_TEXT = "超时";
const DATA_ERROR_TEXT = "数据错误";
const SIZE_ERROR_TEXT = "错误";
/** The dispatcher's default time-out of a reply, in seconds. */
const REPLY_SECONDS = 20;

/** The log name of a health type, e.g. SYNC_HEART_RATE. */
export function syncTypeName(type: sync_type): string {
  return sync_type[type] ?? String(type);
}

const isMessage = (value: unknown, typeName: string): boolean =>
  typeof value === "object" && value !== null && (value as Message).$typeName === typeName;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

let shared: SyncCommand | undefined;
Platform.onReset(() => {
  shared = undefined;
});

export class SyncCommand {
  /** The one instance, created on first use. */
  static get instance(): SyncCommand {
    shared ??= new SyncCommand();
    return shared;
  }

  private constructor() {
    // The reply dispatcher decodes health-sync records with the record decoders.
    for (const [type, decoder] of HEALTH_RECORD_DECODERS) ParsingTable.registerHealthRecords(type, decoder);
  }

  /** Frames one command, registers its reply and queues it; answers the request's sequence. */
  private send(
    cmdId: CmdId,
    message: Message,
    onFrame: (frame: Uint8Array) => void,
    onTimeout: () => void,
    outTime: number,
  ): number {
    const head = new HeadModel();
    head.cmdId = cmdId;
    const transport = new QuillTransport();
    const packets = transport.seedData(head, message);
    const sequence = head.sequence & 0x7f;
    QuillGlobalNotice.instance.setCallBack(
      cmdId,
      sequence,
      (frame) => {
        // Health-sync replies are matched by command: one that answers an earlier request
        // (a sync that timed out or was cancelled) is not this request's reply.
        if ((frame[1] & 0x7f) !== sequence) {
          QuillLog.info(`过期的回复:${frame[1] & 0x7f}`);
          return;
        }
        onFrame(frame);
      },
      onTimeout,
      { outTime },
    );
    transport.requestDevice(packets);
    return sequence;
  }

  /** The support flags. The head's result code is not looked at: a readable body is the answer. */
  getHealthType(
    success: (reply: protocol_health_get_data_size_inquire_reply) => void,
    failure: (text: string) => void,
  ): void {
    QuillLog.info("获取健康支持类型");
    this.send(
      CmdId.health,
      create(protocol_health_get_data_size_operateSchema, { operate: operate_type.INQUIRE }),
      (frame) => {
        let decoded: unknown;
        try {
          parsingData(frame, (_head, model) => {
            decoded = model;
          });
        } catch (error) {
          QuillLog.info(errorText(error));
        }
        if (isMessage(decoded, protocol_health_get_data_size_inquire_replySchema.typeName))
          success(decoded as protocol_health_get_data_size_inquire_reply);
        else failure(DATA_ERROR_TEXT);
      },
      () => failure(TIMEOUT_TEXT),
      REPLY_SECONDS,
    );
  }

  /** The bytes waiting for `types`. */
  getHealthSize(
    success: (totalSize: number, fromMixedFrame: boolean) => void,
    failure: (text: string) => void,
    types: readonly sync_type[],
  ): void {
    QuillLog.info("获取健康数据大小");
    const request = create(protocol_health_get_data_size_operateSchema, {
      operate: operate_type.SET,
      item: types.map((type) => ({ type, dataOffset: 0 })),
    });
    this.send(
      CmdId.health,
      request,
      (frame) => {
        let head: HeadModel | undefined;
        let decoded: unknown;
        try {
          parsingData(frame, (h, model) => {
            head = h;
            decoded = model;
          });
        } catch (error) {
          QuillLog.info(errorText(error));
        }
        if (head !== undefined && head.codeType !== CodeType.code0)
          return failure(codeText(head.codeType) ?? "");
        if (!isMessage(decoded, protocol_health_get_data_size_set_replySchema.typeName))
          return failure(DATA_ERROR_TEXT);
        const reply = decoded as protocol_health_get_data_size_set_reply;
        if (reply.errorCode !== 0) failure(SIZE_ERROR_TEXT);
        else success(reply.totalSize, isFromMixedFrame(reply));
      },
      () => failure(TIMEOUT_TEXT),
      REPLY_SECONDS,
    );
  }

  /**
   * One half of a type's exchange. No command time-out runs: the sync's step timer watches it.
   * `success` gets the decoded records (none for 10 bytes or fewer, or a type without a
   * decoder) and the type the reply names.
   */
  syncHealth(
    success: (
      model: HealthRecordModel | null,
      replyType: sync_type | undefined,
      records?: Uint8Array,
    ) => void,
    failure: (text: string) => void,
    syncOperate: sync_operate,
    syncType: sync_type,
  ): number {
    QuillLog.info(
      `${syncOperate === sync_operate.START_SYNC ? "开始同步" : "结束同步"},类型:${syncTypeName(syncType)}`,
    );
    return this.send(
      CmdId.healthSync,
      create(protocol_health_sync_headSchema, { syncOperate, syncType, dataOffset: 0 }),
      (frame) => {
        let head: HeadModel | undefined;
        let model: unknown = null;
        let replyType: sync_type | undefined;
        let records: Uint8Array | undefined;
        try {
          parsingData(frame, (h, decoded) => {
            head = h;
            model = decoded;
          });
          if (head !== undefined) {
            const parts = healthSyncParts(head, frame);
            replyType = parts?.syncType;
            records = parts?.records;
          }
        } catch (error) {
          return failure(errorText(error));
        }
        if (head === undefined) return failure(DATA_ERROR_TEXT);
        if (head.codeType !== CodeType.code0) return failure(codeText(head.codeType) ?? "");
        success((model as HealthRecordModel | null) ?? null, replyType, records);
      },
      () => {},
      0,
    );
  }
}
