const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COMMA = 0x2c;
const COLON = 0x3a;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const LETTER_T = 0x74;
const LETTER_F = 0x66;
const LETTER_N = 0x6e;
const SPACE = 0x20;
const SURROGATES_FROM = 0xd800;
const SURROGATES_TO = 0xdfff;
/** The escapes JSON.stringify writes besides \u: \" \\ \b \f \n \r \t. */
const SHORT_ESCAPES: ReadonlySet<number> = new Set([QUOTE, BACKSLASH, 0x62, 0x66, 0x6e, 0x72, 0x74]);

/**
 * Whether a JSON text is its own encoding: exactly what JSON.stringify writes for what JSON.parse
 * reads from it. A game line usually is (the server writes it with the same rules), and then the
 * histories can keep the line as it came instead of encoding the parsed message again, which costs
 * a burst of lines more than reading them.
 *
 * The check is a single scan and answers true only where it is sure: no spaces, no numbers (their
 * forms vary), no escapes other than the short ones JSON.stringify writes, no surrogates, and in each
 * object no key twice and no key that starts with a digit (an index key, which an object moves to
 * its front). Everything else answers false, and the message is encoded as before.
 *
 * `text` must be a JSON text that JSON.parse reads.
 */
export function isOwnEncoding(text: string): boolean {
  /** For each open object its keys so far; null for an open array. */
  const open: (string[] | null)[] = [];
  let atKey = false;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const start = i + 1;
      i = stringEnd(text, start);
      if (i < 0) return false;
      const keys = open[open.length - 1];
      if (atKey && keys) {
        const first = text.charCodeAt(start);
        if (first >= DIGIT_0 && first <= DIGIT_9) return false;
        // each character has one spelling here, so equal spellings are equal keys
        const key = text.slice(start, i);
        if (keys.includes(key)) return false;
        keys.push(key);
        atKey = false;
      }
      i++;
      continue;
    }
    switch (c) {
      case OPEN_BRACE:
        open.push([]);
        atKey = true;
        break;
      case OPEN_BRACKET:
        open.push(null);
        break;
      case CLOSE_BRACE:
      case CLOSE_BRACKET:
        open.pop();
        break;
      case COMMA:
        atKey = Array.isArray(open[open.length - 1]);
        break;
      case COLON:
        break;
      default: {
        const word = c === LETTER_T ? "true" : c === LETTER_F ? "false" : c === LETTER_N ? "null" : "";
        if (word === "" || !text.startsWith(word, i)) return false;
        i += word.length;
        continue;
      }
    }
    i++;
  }
  return open.length === 0;
}

/** Where the string whose text starts at `from` ends (its closing quote), or -1 if it is spelled otherwise than JSON.stringify would. */
function stringEnd(text: string, from: number): number {
  for (let i = from; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) return i;
    if (c === BACKSLASH) {
      // \u and \/ may stand for a character JSON.stringify writes as it is
      if (!SHORT_ESCAPES.has(text.charCodeAt(i + 1))) return -1;
      i++;
    } else if (c < SPACE || (c >= SURROGATES_FROM && c <= SURROGATES_TO)) return -1;
  }
  return -1;
}
