import { isJsonMap, type JsonValue, parseJson, stringifyJson } from "../generated/json/json_convert";
import { putMember } from "../platform/value_codec";
import { debugPrint } from "../utils/debug_print";
import type { HttpClientError, HttpReply, Interceptor, RequestOptions } from "./http_client";

/**
 * Keys whose values never reach a log line: tokens, secrets and personal fields (places, body and
 * fitness data, and the texts people write: moments, notices, comments, notes, reasons). A bare
 * "number" is the ID number of the identity reply.
 */
const SECRET_KEY =
  /token|secret|authori[sz]ation|password|passwd|pwd|name|id_?card|idno|id_?number|^number$|cert|phone|mobile|tel|e_?mail|mail|latitude|longitude|^lat$|^lon$|^lng$|pos_?la?t|pos_?lon|location|address|birth|^height$|^weight$|^gender$|^sex$|content|comment|reason|remark|^notes?$|^profile$|^mhr$|^lthr$|^vo2max$|^ftp$/i;

/** In a query or a form also the code of a code grant and its verifier ("code" in JSON is a reply's result). */
const SECRET_FORM_KEY = /^code$|code_?verifier/i;

const MAX_BODY = 2000;

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

/** The URL with the values of secret query keys replaced by "***". */
export function redactUrl(url: string): string {
  const q = url.indexOf("?");
  if (q < 0) return url;
  const query = url
    .slice(q + 1)
    .split("&")
    .map((pair) => {
      const eq = pair.indexOf("=");
      if (eq < 0) return pair;
      let key = pair.slice(0, eq);
      try {
        key = decodeURIComponent(key);
      } catch {}
      return isSecretKey(key) || SECRET_FORM_KEY.test(key) ? `${pair.slice(0, eq)}=***` : pair;
    })
    .join("&");
  return `${url.slice(0, q)}?${query}`;
}

function redactValue(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(redactValue);
  if (!isJsonMap(value)) return value;
  const out: { [key: string]: JsonValue } = {};
  for (const [key, v] of Object.entries(value))
    putMember(out, key, isSecretKey(key) && v !== null ? "***" : redactValue(v));
  return out;
}

/** A body for a log line: JSON with secret members replaced, a form with secret fields replaced. */
export function redactBody(text: string | undefined): string {
  if (text === undefined || text === "") return "";
  let out: string;
  try {
    out = stringifyJson(redactValue(parseJson(text)));
  } catch {
    // JSON that cannot be read (cut short, or nested too deep to walk) has no form fields to
    // hide: none of it is shown
    if (/^\s*[[{]/.test(text)) return `<${text.length} chars of JSON that cannot be read>`;
    out = redactUrl(`?${text}`).slice(1);
  }
  return out.length > MAX_BODY ? `${out.slice(0, MAX_BODY)}…` : out;
}

/**
 * The logging stage: passes everything on unchanged. It writes nothing unless `enabled` is set
 * (a developer switch); its lines then never hold headers, tokens or personal fields.
 */
export class MyLogsInterceptor implements Interceptor {
  static enabled = false;

  onRequest(options: RequestOptions): void {
    if (!MyLogsInterceptor.enabled) return;
    debugPrint(`http → ${options.method} ${redactUrl(options.path)} ${redactBody(options.body)}`);
  }

  onReply(reply: HttpReply): void {
    if (!MyLogsInterceptor.enabled) return;
    debugPrint(`http ← ${reply.status} ${redactUrl(reply.options.path)} ${redactBody(reply.body)}`);
  }

  onError(error: HttpClientError): undefined {
    if (!MyLogsInterceptor.enabled) return undefined;
    const status = error.reply ? String(error.reply.status) : error.type;
    debugPrint(`http ✗ ${status} ${redactUrl(error.options.path)} ${redactBody(error.reply?.body)}`);
    return undefined;
  }
}
