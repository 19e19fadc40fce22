import { create, type DescMessage, type Message } from "@bufbuild/protobuf";
import type { GenMessage } from "@bufbuild/protobuf/codegenv2";
import type { CmdId } from "../head_model";
import {
  type ErrorCallBack,
  type Registration,
  readSelfDecoding,
  readStandard,
  runCommand,
} from "./command_runner";
import { DATA_ERROR_TEXT } from "./reply_codes";

/**
 * A get command: its id, its log label, the request its arguments build (none for a bodiless
 * query) and the reply message. `standard` replies are decoded by `parsingData` (so a model the
 * model layer registered for the id replaces the message); `self` replies are decoded here.
 * Queries always go through `QuillRetry`.
 */
export interface QueryCommand<A extends unknown[] = never[], R extends Message = Message> {
  readonly kind: "query";
  readonly cmdId: CmdId;
  readonly label: string;
  readonly reply: GenMessage<R>;
  readonly decode: "standard" | "self";
  readonly request: (...args: A) => Message | undefined;
  /** Logs the frames after the label. */
  readonly logFrames?: boolean;
}

/** A set command: its id, its log label (none for some arguments), its request and its path. */
export interface SettingCommand<A extends unknown[] = never[]> {
  readonly kind: "setting";
  readonly cmdId: CmdId;
  readonly label: (...args: A) => string | undefined;
  readonly request: (...args: A) => Message;
  readonly registration: Registration;
}

export function query<A extends unknown[], R extends Message>(
  cmdId: CmdId,
  label: string,
  reply: GenMessage<R>,
  request: (...args: A) => Message | undefined,
  options: { decode?: "standard" | "self"; logFrames?: boolean } = {},
): QueryCommand<A, R> {
  return {
    kind: "query",
    cmdId,
    label,
    reply,
    request,
    decode: options.decode ?? "standard",
    logFrames: options.logFrames,
  };
}

export function setting<A extends unknown[]>(
  cmdId: CmdId,
  label: string | ((...args: A) => string | undefined),
  request: (...args: A) => Message,
  registration: Registration = "retry",
): SettingCommand<A> {
  return {
    kind: "setting",
    cmdId,
    label: typeof label === "string" ? () => label : label,
    request,
    registration,
  };
}

const emptyModels = new Map<CmdId, () => unknown>();

/**
 * What a standard get command answers for a code-0 reply without a body: an empty reply message,
 * or the empty model that the model layer registered for the command id (as it registers its
 * decoder with `ParsingTable.registerModel`).
 */
export const EmptyReplies = {
  /** Answers a function that puts the earlier factory back. */
  registerModel(cmdId: CmdId, make: () => unknown): () => void {
    const earlier = emptyModels.get(cmdId);
    emptyModels.set(cmdId, make);
    return () => {
      if (emptyModels.get(cmdId) !== make) return;
      if (earlier === undefined) emptyModels.delete(cmdId);
      else emptyModels.set(cmdId, earlier);
    };
  },
  of(command: { readonly cmdId: CmdId; readonly reply: DescMessage }): unknown {
    return emptyModels.get(command.cmdId)?.() ?? create(command.reply);
  },
};

/** A query's answer and whether the reply had no body. */
export interface QueryAnswer {
  readonly value: unknown;
  readonly empty: boolean;
}

/**
 * Sends a query and hands its answer to `callBack`: code 0 gives the decoded reply, any other
 * code its text, an unreadable body "数据错误", and a time-out "超时" to `errCallBack` (if any).
 */
export function runQuery<A extends unknown[], R extends Message>(
  command: QueryCommand<A, R>,
  args: A,
  callBack: (answer: QueryAnswer) => void,
  errCallBack: ErrorCallBack | undefined,
): void {
  runCommand<QueryAnswer>(
    command.label,
    () => ({
      cmdId: command.cmdId,
      message: command.request(...args),
      registration: "retry",
      logFrames: command.logFrames,
    }),
    (frame) => {
      const read = command.decode === "self" ? readSelfDecoding(frame, command.reply) : readStandard(frame);
      switch (read.kind) {
        case "ok":
          return read.decoded === null || read.decoded === undefined
            ? { ok: true, value: { value: EmptyReplies.of(command), empty: true } }
            : { ok: true, value: { value: read.decoded, empty: false } };
        case "code":
          return { ok: false, text: read.text };
        case "unreadable":
          return { ok: false, text: DATA_ERROR_TEXT };
      }
    },
    { success: callBack, failure: (text) => errCallBack?.(text) },
  );
}

/**
 * Sends a setting: code 0 calls `callBack` with no argument (a body is ignored), any other code
 * gives its text and a time-out "超时" to `errCallBack`; absent callbacks are skipped.
 */
export function runSetting<A extends unknown[]>(
  command: SettingCommand<A>,
  args: A,
  callBack: (() => void) | undefined,
  errCallBack: ErrorCallBack | undefined,
): void {
  runCommand<void>(
    command.label(...args),
    () => ({ cmdId: command.cmdId, message: command.request(...args), registration: command.registration }),
    (frame) => {
      const read = readStandard(frame);
      if (read.kind === "code") return { ok: false, text: read.text };
      if (read.kind === "unreadable" && read.head === null) return { ok: false, text: DATA_ERROR_TEXT };
      return { ok: true, value: undefined };
    },
    { success: () => callBack?.(), failure: (text) => errCallBack?.(text) },
  );
}
