/** One member of a code enumeration: its name and the integer code that the service sends. */
export interface CodeMember<N extends string = string> {
  readonly name: N;
  readonly value: number;
  /** The same number; some enumerations call it their code. */
  readonly code: number;
}

export type CodeEnum<M extends Record<string, number>> = {
  readonly [K in keyof M & string]: CodeMember<K>;
} & {
  /** The members in declaration order. */
  readonly values: readonly CodeMember<keyof M & string>[];
  /** The first member, in declaration order, with that code; undefined for an absent or unknown code. */
  getType(code: number | null | undefined): CodeMember<keyof M & string> | undefined;
};

/** The member type of a code enumeration, for example `EnumMember<typeof TrainingPlanStatus>`. */
export type EnumMember<E> = E extends CodeEnum<infer M> ? CodeMember<keyof M & string> : never;

/** Builds an enumeration of integer codes; members compare by identity. */
export function codeEnum<const M extends Record<string, number>>(members: M): CodeEnum<M> {
  const values = Object.entries(members).map(([name, value]) => Object.freeze({ name, value, code: value }));
  const out: Record<string, unknown> = {};
  for (const member of values) out[member.name] = member;
  out.values = Object.freeze(values);
  out.getType = (code: number | null | undefined) =>
    code === null || code === undefined ? undefined : values.find((m) => m.value === code);
  return Object.freeze(out) as CodeEnum<M>;
}
