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

/** The e-mail address and password rules that the login and the last registration step share. */
export function signInFailure(
  email: string,
  password: string,
  validateEmail: (text: string) => boolean,
): string | undefined {
  return firstFailure([
    [!isFilled(email), 'El email es requerido'],
    [!validateEmail(email), 'El email no tiene un formato valido'],
    [!isFilled(password), 'La contraseña es requerido'],
  ]);
}
