/** True when the text holds at least one ASCII letter anywhere. */
export function _HaveZm(text: string): boolean {
  return /[a-zA-Z]+/.test(text);
}

/** True when the text holds at least one CJK ideograph (U+4E00 to U+9FFF) anywhere. */
export function _CheckChinese(text: string): boolean {
  return /[\u4E00-\u9FFF]+/.test(text);
}

/** True when the whole, non-empty text is CJK ideographs; the range stops at U+9FA5 on purpose. */
export function isChn(text: string): boolean {
  return /^[\u4E00-\u9FA5]+$/.test(text);
}

/** Length as the checks count it: UTF-16 code units. */
export function outside(text: string, min: number, max: number): boolean {
  return text.length < min || text.length > max;
}
