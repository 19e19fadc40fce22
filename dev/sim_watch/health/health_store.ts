/**
 * The simulated watch's health store: generated days of every health type waiting to be synced.
 * It answers the size query from what waits, START_SYNC with the type's records (built by the
 * test encoder; the watch cuts the reply at its packet size), and END_SYNC by dropping that type's
 * records, as the watch does once the phone has them.
 *
 * `installHealthStore(watch, options)` fills `watch.state.health` and replaces the health-sync
 * handler; the store itself is kept at `watch.state.extra.healthStore`.
 */
import { CmdId } from "../../../src/quill_blue_manage/head_model";
import { operate_type } from "../../../src/quill_blue_manage/proto/gen/common_pb";
import {
  protocol_health_get_data_size_inquire_replySchema,
  protocol_health_sync_head_replySchema,
  protocol_health_sync_headSchema,
  sync_operate,
  type sync_type,
} from "../../../src/quill_blue_manage/proto/gen/health_sync_pb";
import {
  type AnyHealthRecord,
  encodeHealthRecords,
} from "../../../src/quill_blue_manage/sync/testing/record_encoder";
import { replyPackets } from "../sim_frames";
import { reply, type SimCommand, type SimReply, type SimWatch } from "../sim_watch";
import { generateHealthDays, type HealthDaysOptions, RECORD_TYPES } from "./health_days";

export interface HealthStoreOptions extends HealthDaysOptions {
  /** The types the watch announces (default: the eight with records). */
  readonly support?: readonly sync_type[];
  /** Whether health-sync replies carry their two trailing bytes (default true). */
  readonly trailer?: boolean;
}

export class SimHealthStore {
  /** The generated records per type, as the decoders give them back. */
  readonly days: Map<sync_type, AnyHealthRecord[]>;
  /** The record buffers still waiting, per type. */
  readonly waiting = new Map<sync_type, Uint8Array>();
  /** Types whose END_SYNC has come, in order. */
  readonly synced: sync_type[] = [];
  /** Answers a START_SYNC of the key with the type of the value instead (a faulty watch). */
  readonly answerAs = new Map<sync_type, sync_type>();
  /** When set, a START_SYNC reply's packets go out this many milliseconds apart. */
  packetGapMs: number | undefined;

  constructor(
    private readonly watch: SimWatch,
    options: HealthStoreOptions,
  ) {
    this.days = generateHealthDays(options);
    for (const [type, records] of this.days) this.waiting.set(type, encodeHealthRecords(type, records));
    const health = watch.state.health;
    health.trailer = options.trailer ?? true;
    const supported = new Set(options.support ?? RECORD_TYPES);
    // The watch's own flags: every field after `operate` announces a sync type, type n in field n + 2.
    const flags = protocol_health_get_data_size_inquire_replySchema.fields.filter((f) => f.number >= 2);
    health.support = {
      operate: operate_type.INQUIRE,
      ...Object.fromEntries(flags.map((f) => [f.localName, supported.has(f.number - 2)])),
    };
    this.publish();
  }

  /** The record bytes waiting in all. */
  get waitingBytes(): number {
    let sum = 0;
    for (const bytes of this.waiting.values()) sum += bytes.length;
    return sum;
  }

  /** The size query reads `watch.state.health.records`. */
  private publish(): void {
    const records = this.watch.state.health.records;
    records.clear();
    for (const [type, bytes] of this.waiting) records.set(type, bytes);
  }

  /** The body of a health-sync reply: the sync head's length, the sync head, the records. */
  static replyBody(syncOperate: sync_operate, syncType: sync_type, records: Uint8Array): Uint8Array {
    const head = reply(protocol_health_sync_head_replySchema, {
      syncOperate,
      syncType,
      dataSize: records.length,
      haveNextData: false,
    }).body!;
    const body = new Uint8Array(2 + head.length + records.length);
    body.set([head.length & 0xff, head.length >> 8]);
    body.set(head, 2);
    body.set(records, 2 + head.length);
    return body;
  }

  answer(command: SimCommand): SimReply | undefined {
    const request = command.decode(protocol_health_sync_headSchema);
    const trailer = this.watch.state.health.trailer ? undefined : (false as const);
    if (request.syncOperate === sync_operate.END_SYNC) {
      this.waiting.delete(request.syncType);
      this.synced.push(request.syncType);
      this.publish();
      return {
        body: SimHealthStore.replyBody(sync_operate.END_SYNC, request.syncType, new Uint8Array(0)),
        trailer,
      };
    }
    const named = this.answerAs.get(request.syncType) ?? request.syncType;
    const records = this.waiting.get(named) ?? new Uint8Array(0);
    const body = SimHealthStore.replyBody(sync_operate.START_SYNC, named, records);
    if (this.packetGapMs === undefined) return { body, trailer };
    const packets = replyPackets({
      cmdId: CmdId.healthSync,
      sequence: command.sequence,
      body,
      trailer,
      packetSize: this.watch.state.packetSize,
    });
    const gap = this.packetGapMs;
    for (const [i, packet] of packets.entries()) setTimeout(() => this.watch.notify(packet), (i + 1) * gap);
    return undefined;
  }
}

/** Gives the watch generated health days and the health-sync handler that serves them. */
export function installHealthStore(watch: SimWatch, options: HealthStoreOptions = {}): SimHealthStore {
  const store = new SimHealthStore(watch, options);
  watch.state.extra.healthStore = store;
  watch.handlers.set(CmdId.healthSync, (command) => store.answer(command));
  return store;
}
