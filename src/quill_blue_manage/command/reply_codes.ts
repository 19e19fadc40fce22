import { CodeType } from "../head_model";

/** What the error callback of a command gets for a time-out or a watch that is not connected. */
export const TIMEOUT_TEXT = "超时";

/**
 * What the error callback gets when a reply body cannot be read as its message, or a request
 * cannot be encoded from the caller's values: the caller is told instead of being left waiting.
 */
export const DATA_ERROR_TEXT = "数据错误";

/** The texts of the reply head's result codes 1 to 6; code 0 is success and has none. */
export const CODE_TEXTS: Readonly<Record<Exclude<CodeType, CodeType.code0>, string>> = {
  [CodeType.code1]: "命令ID不支持",
  [CodeType.code2]: "校验错误",
  // The leading blank belongs to the text.
  [CodeType.code3]: " 应用内部错误",
  [CodeType.code4]: "内存不足",
  [CodeType.code5]: "无效长度",
  // Full-width comma.
  [CodeType.code6]: "无效标志，帧命令类型不支持",
};

/** The error text of a result code, or undefined for success. */
export function codeText(code: CodeType): string | undefined {
  return code === CodeType.code0 ? undefined : CODE_TEXTS[code];
}
