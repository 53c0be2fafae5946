// Judging a typed answer against the correct one. What a user would not count
// as a different answer is forgiven: spaces around it, full-width against
// half-width characters (letters, digits, signs and the ideographic space),
// and letter case. Anything else, spaces inside included, must match.

/** Full-width forms U+FF01..U+FF5E become their ASCII counterparts, U+3000 a space. */
function halfWidth(text: string): string {
  return text.replace(/[\uFF01-\uFF5E\u3000]/g, (c) => (c === '\u3000' ? ' ' : String.fromCharCode(c.charCodeAt(0) - 0xfee0)))
}

function normalizeAnswer(text: string): string {
  return halfWidth(String(text ?? '')).trim().toLowerCase()
}

export function answerMatches(typed: string, correct: string): boolean {
  const a = normalizeAnswer(typed)
  return a !== '' && a === normalizeAnswer(correct)
}
