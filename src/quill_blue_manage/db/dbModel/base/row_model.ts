import { type FieldTable, type JsonMap, modelText } from "./field_rules";

/**
 * Base of the store row models: `fromJson` reads a row map through the class's field table, then
 * runs the class's own step for derived fields; the text form follows the same table.
 */
export abstract class RowModel {
  /** The class name as the text form and the type table use it (it survives minifying). */
  static readonly className: string = "RowModel";
  static readonly fields: FieldTable = [];
  /** Reads a table's fields into a model; the SDK converter installs it when it loads. */
  static fieldReader: (model: object, json: JsonMap, fields: FieldTable) => void = () => {
    throw new Error("the SDK converter is not loaded");
  };

  static fromJson<T extends RowModel>(this: { new (): T; readonly fields: FieldTable }, json: JsonMap): T {
    const model = new this();
    // biome-ignore lint/complexity/noThisInStatic: each subclass reads with its own table
    RowModel.fieldReader(model, json, this.fields);
    model.afterRead(json);
    return model;
  }

  /** Derived fields, after the table's fields are read. */
  protected afterRead(_json: JsonMap): void {}

  toString(): string {
    const cls = this.constructor as typeof RowModel;
    return modelText(cls.className, this, cls.fields);
  }
}

/** The items of the day series: a minute offset and a value. */
export abstract class OffsetValueModel extends RowModel {
  static override readonly fields: FieldTable = [
    ["offset", { kind: "int", key: "offset" }],
    ["value", { kind: "int", key: "value" }],
  ];
  offset?: number;
  value?: number;
}
