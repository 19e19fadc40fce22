import { create } from "@bufbuild/protobuf";
import {
  language,
  protocol_language_inquire_replySchema,
  type protocol_language_operate,
  protocol_language_operateSchema,
} from "../proto/gen/language_pb";
import { decodeProtocol } from "../proto/proto_codec";
import { bodyBytes } from "./model_codec";
import { OperationType, operateFromOperation, operationFromOperate } from "./operation_type";
import { enumField, modelText } from "./text_form";

/** The watch's languages, in the order of the protocol's `language` enum. */
export enum LanguageType {
  invalid = 0,
  chinese = 1,
  english = 2,
  german = 3,
  spanish = 4,
  italian = 5,
  japanese = 6,
  russian = 7,
  portuguese = 8,
  french = 9,
}

const SUPPORT_FLAGS = [
  ["chineseSupport", "chineseSupport"],
  ["englishSupport", "englishSupport"],
  ["germanSupport", "germanSupport"],
  ["spanishSupport", "spanishSupport"],
  ["italianSupport", "italianSupport"],
  ["janPanSupport", "janpaneseSupport"],
  ["russianSupport", "russianSupport"],
  ["portugueseSupport", "portugueseSupport"],
] as const;

/** The watch's current language and the languages it offers (French has no flag of its own). */
export class LanguageModel {
  type: OperationType | undefined = OperationType.invalid;
  languageType: LanguageType | undefined = LanguageType.english;
  chineseSupport: boolean | undefined = false;
  englishSupport: boolean | undefined = true;
  germanSupport: boolean | undefined = true;
  spanishSupport: boolean | undefined = false;
  italianSupport: boolean | undefined = false;
  janPanSupport: boolean | undefined = false;
  russianSupport: boolean | undefined = false;
  portugueseSupport: boolean | undefined = false;

  /** Overwrites every field of a new model from a `protocol_language_inquire_reply`. */
  static fromBuffer(bytes: ArrayLike<number>): LanguageModel {
    const reply = decodeProtocol(protocol_language_inquire_replySchema, bodyBytes(bytes));
    const model = new LanguageModel();
    model.type = operationFromOperate(reply.operate);
    // The two enums list the same languages in the same order.
    model.languageType =
      reply.curLanguage in LanguageType ? (reply.curLanguage as number) : LanguageType.invalid;
    for (const [field, source] of SUPPORT_FLAGS) model[field] = reply[source];
    return model;
  }

  /** The request of this model: its operation and current language. */
  fromModel(): protocol_language_operate {
    const current = this.languageType;
    return create(protocol_language_operateSchema, {
      operate: operateFromOperation(this.type),
      curLanguage: current !== undefined && current in language ? (current as number) : language.LANG_INVALID,
    });
  }

  toString(): string {
    return modelText("LanguageModel", [
      ["type", enumField("OperationType", OperationType, this.type)],
      ["languageType", enumField("LanguageType", LanguageType, this.languageType)],
      ...SUPPORT_FLAGS.map(([field]) => [field, this[field]] as const),
    ]);
  }
}
