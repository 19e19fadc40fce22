/** One entry of the watch's phone book. */
export class QuillPhonebookModel {
  constructor(
    readonly contactName: string,
    readonly phoneNumber: string,
  ) {}

  /** An entry from the SDK channel's JSON object; an absent or null member counts as "". */
  static fromJson(json: Readonly<Record<string, unknown>>): QuillPhonebookModel {
    const text = (key: string): string => {
      const value = json[key];
      if (value === undefined || value === null) return "";
      if (typeof value !== "string") throw new TypeError(`"${key}" is not a text`);
      return value;
    };
    return new QuillPhonebookModel(text("contactName"), text("phoneNumber"));
  }
}
