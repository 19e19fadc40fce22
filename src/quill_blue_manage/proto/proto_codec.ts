import {
  type DescField,
  type DescMessage,
  fromBinary,
  type Message,
  type MessageShape,
  ScalarType,
  toBinary,
  type UnknownField,
} from "@bufbuild/protobuf";
import { BinaryReader, WireType } from "@bufbuild/protobuf/wire";
import { sameBytes } from "../byte_array/byte_codec";

/**
 * Decoding and encoding of the watch protocol's messages. Decode with `decodeProtocol`, not with
 * `fromBinary` directly: the runtime drops a closed enum's unlisted number when the same message
 * also holds a field number it does not know (both land in the message's unknown list, and the
 * second replaces the first). A reply relayed to the host must keep both, so after decoding the
 * unknown lists are rebuilt from the wire, in wire order.
 *
 * Both functions throw on bytes that are not a valid encoding, or on a value out of its field's
 * range, like the runtime itself. Decoding also throws on a record whose wire type does not fit
 * its declared field: the runtime would read it as a value of that field anyway (a record's
 * length as a number, its contents as more fields of the message), inventing values the sender
 * never wrote.
 */
export function decodeProtocol<D extends DescMessage>(schema: D, bytes: Uint8Array): MessageShape<D> {
  const message = fromBinary(schema, bytes);
  const collected = new Map<Message, UnknownField[]>();
  const walk: Walk = { bytes, reader: new BinaryReader(bytes), collected, lossy: false };
  rebuildUnknown(schema, message, walk, bytes.length);
  for (const [owner, unknown] of collected) {
    if (unknown.length > 0) owner.$unknown = unknown;
    else delete owner.$unknown;
  }
  if (walk.lossy) lossyMessages.set(message, { source: bytes.slice(), decoded: toBinary(schema, message) });
  return message;
}

/**
 * The standard binary encoding: set fields in ascending number, then the kept unknown fields. A
 * message decoded from bytes whose texts are not valid UTF-8 (the runtime reads them with
 * replacement characters) encodes as those bytes again while it is unchanged, so that a message
 * passed on as it came keeps its texts byte for byte, next to the lengths its sender gave them.
 */
export function encodeProtocol<D extends DescMessage>(schema: D, message: MessageShape<D>): Uint8Array {
  const encoded = toBinary(schema, message);
  const lossy = lossyMessages.get(message);
  return lossy !== undefined && sameBytes(encoded, lossy.decoded) ? lossy.source.slice() : encoded;
}

/** Messages decoded from bytes with a text that is not valid UTF-8: those bytes, and their decoding encoded again. */
const lossyMessages = new WeakMap<Message, { source: Uint8Array; decoded: Uint8Array }>();

const strictText = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** Whether a string field's bytes read back as they are (the runtime replaces malformed UTF-8). */
function readsWhole(bytes: Uint8Array): boolean {
  try {
    strictText.decode(bytes);
    return true;
  } catch {
    return false;
  }
}

interface Walk {
  readonly bytes: Uint8Array;
  readonly reader: BinaryReader;
  readonly collected: Map<Message, UnknownField[]>;
  /** Set once a text field's bytes are not valid UTF-8. */
  lossy: boolean;
}

const fieldMaps = new WeakMap<DescMessage, Map<number, DescField>>();

function fieldsByNumber(schema: DescMessage): Map<number, DescField> {
  let map = fieldMaps.get(schema);
  if (map === undefined) {
    map = new Map(schema.fields.map((f) => [f.number, f]));
    fieldMaps.set(schema, map);
  }
  return map;
}

/** The wire type a single value of the scalar type is written with. */
function scalarWire(scalar: ScalarType): WireType {
  switch (scalar) {
    case ScalarType.STRING:
    case ScalarType.BYTES:
      return WireType.LengthDelimited;
    case ScalarType.DOUBLE:
    case ScalarType.FIXED64:
    case ScalarType.SFIXED64:
      return WireType.Bit64;
    case ScalarType.FLOAT:
    case ScalarType.FIXED32:
    case ScalarType.SFIXED32:
      return WireType.Bit32;
    default:
      return WireType.Varint;
  }
}

/** Whether a record of `wireType` can carry the field: a list of numbers may also come packed. */
function fitsWire(field: DescField, wireType: WireType): boolean {
  switch (field.fieldKind) {
    case "scalar":
      return wireType === scalarWire(field.scalar);
    case "enum":
      return wireType === WireType.Varint;
    case "message":
    case "map":
      return wireType === WireType.LengthDelimited;
    case "list": {
      if (field.listKind === "message") return wireType === WireType.LengthDelimited;
      const single = field.listKind === "enum" ? WireType.Varint : scalarWire(field.scalar);
      return wireType === single || wireType === WireType.LengthDelimited;
    }
  }
}

/** Skips one record of a field, whose wire type fits it; notes a text whose bytes are malformed. */
function skipValue(walk: Walk, scalar: ScalarType | undefined, wireType: WireType): void {
  if (scalar === ScalarType.STRING) {
    if (!readsWhole(walk.reader.bytes())) walk.lossy = true;
    return;
  }
  walk.reader.skip(wireType);
}

/**
 * Walks the records of one message body alongside the runtime's result and collects, per message
 * object, the records the runtime keeps as unknown: undeclared field numbers and unlisted numbers
 * of singular closed-enum fields. A singular nested message that occurs twice merges, so its list
 * accumulates over both occurrences.
 */
function rebuildUnknown(schema: DescMessage, message: Message, walk: Walk, end: number): void {
  const { bytes, reader, collected } = walk;
  let unknown = collected.get(message);
  if (unknown === undefined) {
    unknown = [];
    collected.set(message, unknown);
  }
  const record = message as unknown as Record<string, unknown>;
  const listIndex = new Map<DescField, number>();
  while (reader.pos < end) {
    const [no, wireType] = reader.tag();
    const field = fieldsByNumber(schema).get(no);
    if (field === undefined) {
      unknown.push({ no, wireType, data: reader.skip(wireType, no).slice() });
      continue;
    }
    if (!fitsWire(field, wireType)) {
      throw new Error(`field ${no} of ${schema.typeName} came with wire type ${wireType}`);
    }
    switch (field.fieldKind) {
      case "enum": {
        const start = reader.pos;
        const value = reader.int32();
        if (!field.enum.open && field.enum.value[value] === undefined) {
          unknown.push({ no, wireType, data: bytes.slice(start, reader.pos) });
        }
        break;
      }
      case "message": {
        const length = reader.uint32();
        rebuildUnknown(field.message, record[field.localName] as Message, walk, reader.pos + length);
        break;
      }
      case "list": {
        if (field.listKind === "message") {
          const index = listIndex.get(field) ?? 0;
          listIndex.set(field, index + 1);
          const length = reader.uint32();
          const child = (record[field.localName] as Message[])[index];
          rebuildUnknown(field.message, child, walk, reader.pos + length);
        } else {
          // one value, or a packed run of them
          skipValue(walk, field.scalar, wireType);
        }
        break;
      }
      case "scalar":
        skipValue(walk, field.scalar, wireType);
        break;
      case "map":
        reader.skip(wireType, no);
        break;
    }
  }
}
