/** The text form of the health records: the models' text form, one field list per record class. */
import { modelText, printedValue, valueText } from "../../model/text_form";

export { printedValue, valueText };

/** The SDK log's text form of a record model (see `modelText`). */
export const textForm = modelText;

/** The text form of the named fields of `model`, in the order given. */
export function fieldsText<T extends object>(
  className: string,
  model: T,
  names: readonly (keyof T & string)[],
): string {
  return textForm(
    className,
    names.map((name) => [name, model[name]] as const),
  );
}
