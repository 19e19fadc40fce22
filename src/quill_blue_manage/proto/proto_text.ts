import { type DescField, type DescMessage, isFieldSet, type Message, ScalarType } from "@bufbuild/protobuf";
import { BinaryReader, WireType } from "@bufbuild/protobuf/wire";

/**
 * Fields whose values never go into a log: binding secrets and personal data (contacts, call and
 * notification texts, the wearer's body data and birth date, calendar texts, the menstrual cycle
 * and its day records, the weather's city, which is where the phone is). Their lines show
 * "<redacted>" in place of the value. Keys are "full message name.field name".
 */
const REDACTED: ReadonlySet<string> = new Set([
  "quill.bind.protocol_bind_reply.competentData",
  "quill.bind.protocol_bind_reply.pairingCode",
  "quill.frequent_contacts.protocol_frequent_contacts_item.phoneNumber",
  "quill.frequent_contacts.protocol_frequent_contacts_item.contactName",
  "quill.emergency_contacts.protocol_emergency_contacts_item.phoneNumber",
  "quill.emergency_contacts.protocol_emergency_contacts_item.contactName",
  "quill.call.protocol_call_remind.contactText",
  "quill.call.protocol_call_remind.phoneNumber",
  "quill.message_notify.protocol_message_notify_data.contactText",
  "quill.message_notify.protocol_message_notify_data.msgContent",
  "quill.alexa.protocol_alexa_result_operate.content",
  "quill.user_info.protocol_personal_info.height",
  "quill.user_info.protocol_personal_info.weight",
  "quill.user_info.protocol_personal_info.gender",
  "quill.user_info.protocol_personal_info.year",
  "quill.user_info.protocol_personal_info.month",
  "quill.user_info.protocol_personal_info.day",
  "quill.schedule.protocol_schedule_item.title",
  "quill.schedule.protocol_schedule_item.content",
  "quill.menstrual.protocol_menstrual_period_set.periodLength",
  "quill.menstrual.protocol_menstrual_period_set.cycleLength",
  "quill.menstrual.protocol_menstrual_period_set.lastYear",
  "quill.menstrual.protocol_menstrual_period_set.lastMonth",
  "quill.menstrual.protocol_menstrual_period_set.lastDay",
  "quill.menstrual.protocol_menstrual_record.year",
  "quill.menstrual.protocol_menstrual_record.month",
  "quill.menstrual.protocol_menstrual_record.day",
  "quill.menstrual.protocol_menstrual_record.log",
  "quill.menstrual.protocol_menstrual_record.operateUtcTime",
  "quill.weather.protocol_weather_detail_data_item.cityName",
]);

/** Whether `protoText` hides the value of this field. */
export function isRedactedField(field: DescField): boolean {
  return REDACTED.has(`${field.parent.typeName}.${field.name}`);
}

function scalarText(type: ScalarType, value: unknown): string {
  if (type === ScalarType.BYTES) return `[${Array.from(value as Uint8Array).join(", ")}]`;
  return String(value);
}

function unknownText(wireType: WireType, data: Uint8Array): string {
  const raw = () => `[${Array.from(data).join(", ")}]`;
  // A field kept aside under a wire type its bytes do not fill (a malformed body the runtime still
  // read) prints as its raw bytes: the log line must not fail a message that decoded.
  try {
    const reader = new BinaryReader(data);
    switch (wireType) {
      case WireType.Varint:
        return String(reader.uint64());
      case WireType.Bit32:
        return String(reader.fixed32());
      case WireType.Bit64:
        return String(reader.fixed64());
      case WireType.LengthDelimited:
        return `[${Array.from(reader.bytes()).join(", ")}]`;
      default:
        return raw();
    }
  } catch {
    return raw();
  }
}

const holdsRedacted = new WeakMap<DescMessage, boolean>();

/**
 * Whether a message holds a field whose value is hidden, itself or in a message it holds: the
 * fields it holds that its definition does not list (an enumeration value it does not know, a
 * newer field, another list of contacts) are hidden then too.
 */
function isPrivateMessage(schema: DescMessage): boolean {
  let held = holdsRedacted.get(schema);
  if (held === undefined) {
    // a message that holds itself counts as not private while its own answer is being found
    holdsRedacted.set(schema, false);
    held = schema.fields.some(
      (field) =>
        isRedactedField(field) ||
        ((field.fieldKind === "message" || (field.fieldKind === "list" && field.listKind === "message")) &&
          isPrivateMessage(field.message)),
    );
    holdsRedacted.set(schema, held);
  }
  return held;
}

function lines(schema: DescMessage, message: Message, indent: string, out: string[]): void {
  const record = message as unknown as Record<string, unknown>;
  for (const field of schema.fields) {
    if (!isFieldSet(message, field)) continue;
    const value = record[field.localName];
    const name = `${indent}${field.name}`;
    if (isRedactedField(field)) {
      out.push(`${name}: <redacted>`);
      continue;
    }
    switch (field.fieldKind) {
      case "scalar":
        out.push(`${name}: ${scalarText(field.scalar, value)}`);
        break;
      case "enum":
        out.push(`${name}: ${field.enum.value[value as number]?.name ?? String(value)}`);
        break;
      case "message":
        out.push(`${name}: {`);
        lines(field.message, value as Message, `${indent}  `, out);
        out.push(`${indent}}`);
        break;
      case "list":
        for (const element of value as unknown[]) {
          if (field.listKind === "scalar") out.push(`${name}: ${scalarText(field.scalar, element)}`);
          else if (field.listKind === "enum")
            out.push(`${name}: ${field.enum.value[element as number]?.name ?? String(element)}`);
          else {
            out.push(`${name}: {`);
            lines(field.message, element as Message, `${indent}  `, out);
            out.push(`${indent}}`);
          }
        }
        break;
      case "map":
        // The watch protocol has no map fields.
        break;
    }
  }
  const hidden = isPrivateMessage(schema);
  for (const unknown of message.$unknown ?? []) {
    out.push(
      `${indent}${unknown.no}: ${hidden ? "<redacted>" : unknownText(unknown.wireType, unknown.data)}`,
    );
  }
}

/**
 * The text form of a message for the SDK log: one line "name: value" per set field in field
 * order, with the field and enum member names of the protocol. Nested messages open with
 * "name: {", list their fields two blanks further in and close with "}"; a list gives one line per
 * element; bytes show as "[1, 2, 3]". Fields kept from the wire but unknown to the definitions
 * follow as "number: value". An empty message gives the empty text.
 */
export function protoText(schema: DescMessage, message: Message): string {
  const out: string[] = [];
  lines(schema, message, "", out);
  return out.join("\n");
}
