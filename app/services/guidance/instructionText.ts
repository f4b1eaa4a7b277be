/**
 * Turns a Directions `html_instructions` text into styled plain text. Only the few tags the service uses
 * mean anything (b, div with or without style, wbr, span); every other tag is dropped and its text kept,
 * so nothing of it is ever rendered as markup.
 */

export type InstructionSegment = { text: string; bold: boolean };
/** A div starts a line of its own; the service styles its side notes smaller. */
export type InstructionLine = { small: boolean; segments: InstructionSegment[] };

const TAG = /<(\/?)([a-zA-Z][\w:-]*)((?:"[^"]*"|'[^']*'|[^'">])*)>|<!--[\s\S]*?-->/g;
// Text between these is never shown: a stylesheet or script in an instruction is no instruction.
const HIDDEN = new Set(['script', 'style']);

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', '#39': "'" };

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    const lower = name.toLowerCase();
    if (lower.startsWith('#x') || lower.startsWith('#')) {
      const code = lower.startsWith('#x') ? parseInt(lower.slice(2), 16) : parseInt(lower.slice(1), 10);
      return Number.isInteger(code) && code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)
        ? String.fromCodePoint(code)
        : whole;
    }
    return NAMED[lower] ?? whole;
  });
}

export function instructionLines(html: string): InstructionLine[] {
  const lines: InstructionLine[] = [];
  let line: InstructionLine = { small: false, segments: [] };
  let bold = 0;
  let hidden = 0;
  const smallDivs: boolean[] = [];

  const push = (raw: string) => {
    if (hidden > 0 || raw === '') return;
    const text = decodeEntities(raw);
    const last = line.segments[line.segments.length - 1];
    if (last && last.bold === bold > 0) last.text += text;
    else line.segments.push({ text, bold: bold > 0 });
  };
  const breakLine = (small: boolean) => {
    if (line.segments.some((s) => s.text.trim() !== '')) lines.push(line);
    line = { small, segments: [] };
  };

  let at = 0;
  for (const match of html.matchAll(TAG)) {
    push(html.slice(at, match.index));
    at = (match.index ?? 0) + match[0].length;
    const [, closing, rawName, attributes = ''] = match;
    if (rawName === undefined) continue; // a comment
    const name = rawName.toLowerCase();
    if (HIDDEN.has(name)) {
      hidden = Math.max(0, hidden + (closing ? -1 : 1));
    } else if (name === 'b' || name === 'strong') {
      bold = Math.max(0, bold + (closing ? -1 : 1));
    } else if (name === 'div') {
      if (closing) {
        smallDivs.pop();
        breakLine(smallDivs[smallDivs.length - 1] ?? false);
      } else {
        const small = /font-size/i.test(attributes);
        smallDivs.push(small);
        breakLine(small);
      }
    } else if (name === 'wbr') {
      push('\u200b');
    }
    // span and every unknown tag: dropped, its text kept
  }
  push(html.slice(at));
  breakLine(false);
  return lines;
}

/** The instruction as one plain text, lines joined by a line break (for labels and tests). */
export function instructionPlainText(html: string): string {
  return instructionLines(html)
    .map((l) => l.segments.map((s) => s.text).join('').replace(/\u200b/g, '').trim())
    .join('\n');
}
