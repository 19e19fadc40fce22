import {
  JsonConvert,
  type JsonMap,
  type JsonValue,
  jsonConvert,
  type TypeRef,
  Types,
} from "../../generated/json/json_convert";

/** Every reply of the cloud: `code` 0 is success, -1 a failure without a usable reply. */
export class ApiResponseEntity<T> {
  code?: number;
  message?: string;
  data?: T;

  /**
   * Reads the envelope; each member is set only when it converts. Throws when `data` is a list
   * with an element that is not an object or that its entity reader refuses.
   */
  static fromJson<T>(json: JsonMap, type: TypeRef<T>): ApiResponseEntity<T> {
    const entity = ApiResponseEntity.headOf<T>(json);
    const data = JsonConvert.fromJsonAsT(json.data, type);
    if (data !== undefined) entity.data = data;
    return entity;
  }

  /** The envelope's `code` and `message` alone, each set only when it converts. */
  static headOf<T>(json: JsonMap): ApiResponseEntity<T> {
    const entity = new ApiResponseEntity<T>();
    const code = jsonConvert.convert(json.code, Types.int);
    if (code !== undefined) entity.code = code;
    const message = jsonConvert.convert(json.message, Types.text);
    if (message !== undefined) entity.message = message;
    return entity;
  }

  /** A failure made here: code -1 and a text, no data. */
  static failure<T>(message: string): ApiResponseEntity<T> {
    const entity = new ApiResponseEntity<T>();
    entity.code = -1;
    entity.message = message;
    return entity;
  }

  /** "code", "message", "data" in this order; absent members as null, `data` as it is. */
  toJson(): { code: number | null; message: string | null; data: T | JsonValue } {
    return { code: this.code ?? null, message: this.message ?? null, data: this.data ?? null };
  }

  get isSuccess(): boolean {
    return this.code === 0;
  }
}
