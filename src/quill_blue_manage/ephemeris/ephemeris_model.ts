import { isLosslessNumber } from "lossless-json";

/** The parameters of an ephemeris file, as the host gives them. */
export class QuillEphemerisModel {
  socName = "";
  /** Seconds since 1970-01-01 UTC. */
  startUtcTime = 0;
  endUtcTime = 0;
  isVaild = false;
  latitude = 0;
  latitudeDire = "";
  longitude = 0;
  longitudeDire = "";
  altitude = 0;
  /** The size of the ephemeris data as the host states it. */
  fileSize = 0;
  /** Where the ephemeris file lies on the phone. */
  filePath = "";

  /**
   * Reads the host's object. A missing key or null gives the default; a value of another type
   * throws. Integers may be JSON numbers of any size (only their low 32 bits are ever written).
   */
  static fromJson(json: Readonly<Record<string, unknown>>): QuillEphemerisModel {
    const m = new QuillEphemerisModel();
    const text = (key: string, fallback: string) => read(json, key, fallback, readText);
    const int = (key: string) => read(json, key, 0, readInt);
    m.socName = text("socName", m.socName);
    m.startUtcTime = int("startUtcTime");
    m.endUtcTime = int("endUtcTime");
    m.isVaild = read(json, "isVaild", false, readBool);
    m.latitude = int("latitude");
    m.latitudeDire = text("latitudeDire", "");
    m.longitude = int("longitude");
    m.longitudeDire = text("longitudeDire", "");
    m.altitude = int("altitude");
    m.fileSize = int("fileSize");
    m.filePath = text("filePath", "");
    return m;
  }

  toJson(): Record<string, string | number | boolean> {
    return {
      soc_name: this.socName,
      start_utc_time: this.startUtcTime,
      end_utc_time: this.endUtcTime,
      is_vaild: this.isVaild,
      latitude: this.latitude,
      latitude_dire: this.latitudeDire,
      longitude: this.longitude,
      longitude_dire: this.longitudeDire,
      altitude: this.altitude,
      file_size: this.fileSize,
      filePath: this.filePath,
    };
  }

  toString(): string {
    return this.text(false);
  }

  /** The text form for the SDK log: the position is personal data and stays out. */
  logText(): string {
    return this.text(true);
  }

  private text(hidePosition: boolean): string {
    const position = (value: unknown) => (hidePosition ? "<redacted>" : String(value));
    return (
      `EphemerisModel{socName: ${this.socName}, startUtcTime: ${this.startUtcTime}, ` +
      `endUtcTime: ${this.endUtcTime}, isVaild: ${this.isVaild}, latitude: ${position(this.latitude)}, ` +
      `latitudeDire: ${position(this.latitudeDire)}, longitude: ${position(this.longitude)}, ` +
      `longitudeDire: ${position(this.longitudeDire)}, altitude: ${position(this.altitude)}, ` +
      `fileSize: ${this.fileSize}, filePath: ${this.filePath}}`
    );
  }
}

function read<T>(
  json: Readonly<Record<string, unknown>>,
  key: string,
  fallback: T,
  reader: (value: unknown, key: string) => T,
): T {
  const value = json[key];
  return value === undefined || value === null ? fallback : reader(value, key);
}

function readText(value: unknown, key: string): string {
  if (typeof value !== "string") throw new TypeError(`"${key}" is not a text`);
  return value;
}

function readBool(value: unknown, key: string): boolean {
  if (typeof value !== "boolean") throw new TypeError(`"${key}" is not a boolean`);
  return value;
}

/** An integer; one beyond the exact range keeps its low 32 bits, the only ones written. */
function readInt(value: unknown, key: string): number {
  let big: bigint;
  if (typeof value === "number" && Number.isInteger(value)) big = BigInt(value);
  else if (typeof value === "bigint") big = value;
  else if (isLosslessNumber(value) && /^-?\d+$/.test(value.value)) big = BigInt(value.value);
  else throw new TypeError(`"${key}" is not an integer`);
  return Number.isSafeInteger(Number(big)) ? Number(big) : Number(BigInt.asIntN(32, big));
}
