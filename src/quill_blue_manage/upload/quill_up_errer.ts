/**
 * The texts of the file-transfer status codes: 1 to 15 are the watch's (its SoftDevice's error
 * codes), 16 to 18 the module's own. Keyed by the code's decimal text.
 */
export const errerMap: Readonly<Record<string, string>> = {
  "0": "success",
  "1": "SVC handler is missing",
  "2": "SoftDevice has not been enabled",
  "3": "Internal Error",
  "4": "No Memory for operation",
  "5": "Not found",
  "6": "Not supported",
  "7": "Invalid Parameter",
  "8": "Invalid state",
  "9": "Invalid Length",
  "10": "Invalid Flags",
  "11": "Invalid Data",
  "12": "Invalid Data size",
  "13": "Operation timed out",
  "14": "Null Pointer",
  "15": "Forbidden Operation",
  "16": "有文件在上传",
  "17": "end",
  "18": "蓝牙未连接",
};

export const QuillUpCode = {
  /** The code's text, or "" for a code that is not in the table. */
  codeInfo(code: number): string {
    return Object.hasOwn(errerMap, String(code)) ? errerMap[String(code)] : "";
  },
};

/** The module's own failure texts. */
export const UploadText = {
  busy: errerMap["16"],
  notConnected: errerMap["18"],
  cancelled: "取消上传",
  timeout: "响应超时",
  middleFailed: "出现错误，中断上传请求",
  endTimeout: "出现错误，结束命令超时",
} as const;

/** The module's own failure codes. */
export const UploadCode = {
  busy: 16,
  aborted: 17,
  link: 18,
} as const;
