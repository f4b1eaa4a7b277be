/** Letters on a phone keypad, for numbers written as words ("1-800-FLOWERS"). */
const KEYPAD: Record<string, string> = {};
for (const [digit, letters] of Object.entries({ 2: 'ABC', 3: 'DEF', 4: 'GHI', 5: 'JKL', 6: 'MNO', 7: 'PQRS', 8: 'TUV', 9: 'WXYZ' })) {
  for (const letter of letters) KEYPAD[letter] = digit;
}

/** Where an extension starts: ";ext=", "ext", "ext.", "extension", a lone "x", or a "#" that digits follow. */
const EXTENSION = /;\s*ext\s*=|(?<![a-z])(?:extension|ext\.?|x)(?![a-z])|#(?=[^0-9a-z]*[0-9])/i;

const isDigit = (ch: string) => ch >= '0' && ch <= '9';
const isLetter = (ch: string) => KEYPAD[ch.toUpperCase()] !== undefined;

/**
 * The keypad characters of the number part. Digits stay, a "+" only in front, "*" and "#" stay, "," and
 * ";" (pause, wait) stay once the number has begun; spacing and punctuation go. A word becomes its keypad digits when
 * it is part of the number ("1-800-Flowers", "1 800 FLOWERS"); a label before the number ("Tel:") is
 * skipped, and a note after it ("(416) 555-0199 mobile", "(home)") or a second number ends it.
 */
function dialPart(text: string): string {
  let out = '';
  let depth = 0;
  let spaced = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (isLetter(ch)) {
      let end = i;
      while (end < text.length && isLetter(text[end])) end += 1;
      const word = text.slice(i, end);
      const begun = /[0-9]/.test(out);
      if (begun && (depth > 0 || (spaced && word !== word.toUpperCase()))) break;
      if (begun) for (const letter of word) out += KEYPAD[letter.toUpperCase()];
      i = end - 1;
      spaced = false;
    } else if (isDigit(ch)) {
      out += ch;
      spaced = false;
    } else if (ch === '(' || ch === '[') depth += 1;
    else if (ch === ')' || ch === ']') depth = Math.max(0, depth - 1);
    else if (/\s/.test(ch)) spaced = true;
    // "416-555-0199 / 416-555-0100" lists two numbers: the first is dialled ("030/1234567" is one)
    else if (ch === '/' && /[0-9]/.test(out) && (spaced || /\s/.test(text[i + 1] ?? ''))) break;
    else if (ch === '+' && out === '') out = '+';
    else if (ch === '*' || ch === '#') out += ch;
    else if ((ch === ',' || ch === ';') && /[0-9*#,;]$/.test(out)) out += ch;
  }
  return out.replace(/[,;]+$/, '');
}

/**
 * The dialler address for a number as a person wrote it (the server passes it on as typed):
 * "+1 (416) 555-0199 #12" → "tel:+14165550199,12", "1-800-FLOWERS" → "tel:18003569377".
 * An extension becomes a pause and its digits. "#" and ";" are percent-encoded, since a URI would read
 * them as a fragment and a parameter. Undefined when there is no digit to dial ("N/A", "").
 */
export function telAddress(phone: string): string | undefined {
  const text = phone.normalize('NFKC').trim().replace(/^tel:/i, '');
  const marker = EXTENSION.exec(text);
  const number = dialPart(marker ? text.slice(0, marker.index) : text);
  if (!/[0-9]/.test(number)) return undefined;
  // The extension is the run of digits after its marker; a note after it ("x12 front desk") is not dialled.
  const extension = marker ? (/^[^0-9a-z]*([0-9][0-9\s.-]*)/i.exec(text.slice(marker.index + marker[0].length))?.[1] ?? '') : '';
  const extensionDigits = extension.replace(/[^0-9]/g, '');
  const dialled = extensionDigits ? `${number},${extensionDigits}` : number;
  return `tel:${dialled.replace(/#/g, '%23').replace(/;/g, '%3B')}`;
}
