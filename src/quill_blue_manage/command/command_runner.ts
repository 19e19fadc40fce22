import { create, type DescMessage, type Message } from "@bufbuild/protobuf";
import { QuillLog } from "../../quilltool/quill_log";
import { type CmdId, CodeType, HEAD_LENGTH, HeadModel } from "../head_model";
import { decodeProtocol } from "../proto/proto_codec";
import { QuillGlobalNotice } from "../quill_global_notice";
import { parsingData } from "../quill_parsiong";
import { QuillRetry } from "../quill_retry";
import { QuillTransport } from "../quill_transport_interconnection";
import { codeText, DATA_ERROR_TEXT, TIMEOUT_TEXT } from "./reply_codes";

/** The error callback of a command: the reply code's text, "超时", or "数据错误". */
export type ErrorCallBack = (text: string) => void;

/**
 * How a command's reply is awaited: `retry` through `QuillRetry` (connection check, 5 s per
 * sending, three resends), `direct` with the dispatcher alone (20 s, no resend, no checks).
 */
export type Registration = "retry" | "direct";

/** One frame going out. */
export interface Outgoing {
  readonly cmdId: CmdId;
  readonly message?: Message;
  readonly registration: Registration;
  /** Also logs the frames' bytes after the command's label. */
  readonly logFrames?: boolean;
}

/** A command framed and ready to go: its head (with its sequence) and packets. */
export interface Framed {
  readonly outgoing: Outgoing;
  readonly head: HeadModel;
  readonly packets: readonly Uint8Array[];
}

/** Frames the command; throws when the message cannot be encoded. Nothing is sent yet. */
export function frameCommand(outgoing: Outgoing): Framed {
  const head = new HeadModel();
  head.cmdId = outgoing.cmdId;
  const packets = new QuillTransport().seedData(
    head,
    outgoing.message,
    outgoing.logFrames ? { seedCmd: (text) => QuillLog.info(text) } : {},
  );
  return { outgoing, head, packets };
}

/**
 * Registers `onFrame` and `onTimeout` under the command's key and queues its frames. Exactly one
 * of the two runs, once: commands keyed by name keep their callback after the reply, and a second
 * reply is not handed on.
 */
export function sendFramed(
  framed: Framed,
  onFrame: (frame: Uint8Array) => void,
  onTimeout: () => void,
): void {
  const { head, packets, outgoing } = framed;
  let settled = false;
  const reply = (frame: Uint8Array) => {
    if (settled) return;
    settled = true;
    onFrame(frame);
  };
  const timeout = () => {
    if (settled) return;
    settled = true;
    onTimeout();
  };
  if (outgoing.registration === "retry") {
    const retry = new QuillRetry();
    retry.count = 0;
    retry.setCallBack(head.cmdId, head.sequence, reply, timeout);
    retry.requestDevice(packets);
  } else {
    QuillGlobalNotice.instance.setCallBack(head.cmdId, head.sequence, reply, timeout);
    new QuillTransport().requestDevice(packets);
  }
}

/** A reply as the commands read it. `decoded` is null for an empty body. */
export type ReadReply =
  | { readonly kind: "ok"; readonly head: HeadModel; readonly decoded: unknown }
  | { readonly kind: "code"; readonly head: HeadModel; readonly text: string }
  /** Code 0, but the body is not the reply message (or the frame has no head). */
  | { readonly kind: "unreadable"; readonly head: HeadModel | null; readonly error: string };

function headOf(frame: Uint8Array): HeadModel | null {
  return frame.length < HEAD_LENGTH ? null : HeadModel.uint8ListToModel(frame.subarray(0, HEAD_LENGTH));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function byCode(head: HeadModel, decoded: unknown): ReadReply {
  const text = codeText(head.codeType);
  return text === undefined ? { kind: "ok", head, decoded } : { kind: "code", head, text };
}

/** Reads a reply through `parsingData`, which decodes the body by the reply's command id. */
export function readStandard(frame: Uint8Array): ReadReply {
  let read: ReadReply | undefined;
  try {
    parsingData(frame, (head, decoded) => {
      read = byCode(head, decoded);
    });
  } catch (error) {
    const head = headOf(frame);
    if (head !== null && head.codeType !== CodeType.code0) return byCode(head, null);
    QuillLog.info(`回复解析失败:${errorText(error)}`);
    return { kind: "unreadable", head, error: errorText(error) };
  }
  return read ?? { kind: "unreadable", head: headOf(frame), error: "no reply" };
}

/**
 * Reads a reply whose body the command decodes itself as `schema`: bytes 11 up to the last two.
 * An empty body gives an empty message. Not logged.
 */
export function readSelfDecoding(frame: Uint8Array, schema: DescMessage): ReadReply {
  const head = headOf(frame);
  if (head === null) return { kind: "unreadable", head, error: "frame without a head" };
  if (head.codeType !== CodeType.code0) return byCode(head, null);
  const body = frame.subarray(HEAD_LENGTH, Math.max(HEAD_LENGTH, frame.length - 2));
  try {
    return { kind: "ok", head, decoded: body.length === 0 ? create(schema) : decodeProtocol(schema, body) };
  } catch (error) {
    QuillLog.info(`回复解析失败:${errorText(error)}`);
    return { kind: "unreadable", head, error: errorText(error) };
  }
}

/** What a command does with each outcome; absent callbacks are skipped. */
export interface Outcome<T> {
  readonly success: (value: T) => void;
  readonly failure: (text: string) => void;
}

/**
 * Runs one command: logs `label`, builds and frames the request, sends it and reports through
 * `outcome`. A request that cannot be built or encoded fails with "数据错误" instead of throwing;
 * a time-out (or a watch that is not connected) fails with "超时".
 */
export function runCommand<T>(
  label: string | undefined,
  build: () => Outgoing,
  read: (frame: Uint8Array) => { ok: true; value: T } | { ok: false; text: string },
  outcome: Outcome<T>,
): void {
  if (label !== undefined) QuillLog.info(label);
  let framed: Framed;
  try {
    framed = frameCommand(build());
  } catch (error) {
    QuillLog.info(`命令发送失败:${errorText(error)}`);
    outcome.failure(DATA_ERROR_TEXT);
    return;
  }
  sendFramed(
    framed,
    (frame) => {
      const result = read(frame);
      if (result.ok) outcome.success(result.value);
      else outcome.failure(result.text);
    },
    () => outcome.failure(TIMEOUT_TEXT),
  );
}
