// An address is a local part, "@" and a domain, with nothing before or after.
// Local part: dot-joined words of characters that are not white space, "@", '"' or one of
// <>()[]\.,;: — or a quoted text of any characters but line breaks.
// Domain: a bracketed four-group address of one to three digits a group, or ASCII labels
// ending in a label of two or more letters.
const WORD = String.raw`[^\s@"<>()\[\]\\.,;:]+`;
const LOCAL_PART = String.raw`(?:${WORD}(?:\.${WORD})*|".+")`;
const BRACKETED = String.raw`\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]`;
const LABELS = String.raw`(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,}`;
const ADDRESS = new RegExp(String.raw`^${LOCAL_PART}@(?:${BRACKETED}|${LABELS})$`, 'u');

export function validateEmail(text: string): boolean {
  return ADDRESS.test(text);
}
