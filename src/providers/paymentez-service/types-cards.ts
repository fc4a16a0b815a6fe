/** A brand code and the rule a whole card number must satisfy to be of that brand. */
export interface CardType {
  type: string;
  rule: RegExp;
}

// Each rule is a set of prefixes and the least number of digits after them, anchored at both
// ends, so that no number satisfies two rules.
export const typesCards: readonly CardType[] = [
  { type: 'vi', rule: /^4\d{6,}$/ },
  {
    type: 'mc',
    rule: /^(?:5[1-5]\d{5,}|222[1-9]\d{3,}|22[3-9]\d{4,}|2[3-6]\d{5,}|27[01]\d{4,}|2720\d{3,})$/,
  },
  { type: 'ax', rule: /^3[47]\d{5,}$/ },
  { type: 'di', rule: /^3(?:0[0-5]|[68]\d)\d{4,}$/ },
  { type: 'discover', rule: /^(?:6011|65\d{2})\d{3,}$/ },
  { type: 'jcb', rule: /^(?:(?:2131|1800)\d{3,}|35\d{3}\d{3,})$/ },
];

/** The entries whose rule the number satisfies, in table order. */
export function validateTypeCard(number: string): CardType[] {
  return typesCards.filter((entry) => entry.rule.test(number));
}
