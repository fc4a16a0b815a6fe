/** A field is filled by any text of one character or more; spaces alone count. */
export function isFilled(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/** A form's rules, top field first: each pairs "this field fails" with the toast that names it. */
export type FormRules = readonly (readonly [fails: boolean, toast: string])[];

/** The toast of the topmost failing field, or `undefined` when the form passes. */
export function firstFailure(rules: FormRules): string | undefined {
  return rules.find(([fails]) => fails)?.[1];
}

/** The `userMessage` a failed request carries: only a JSON error body has one. */
export function failureMessage(failure: unknown): string | undefined {
  if (typeof failure !== 'object' || failure === null) return undefined;
  const message = (failure as { userMessage?: unknown }).userMessage;
  return typeof message === 'string' ? message : undefined;
}
