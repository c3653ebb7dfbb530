/*
 * Holds isOwnEncoding against the real round trip through JSON.parse and JSON.stringify, first on
 * a table of single texts and then on thousands of built ones. The two answers are treated
 * differently: a true must be backed by the round trip, since the caller would then keep the text
 * as it came, while a false merely costs an encoding and is compared with the table alone.
 */
import { describe, expect, it } from "vitest";
import { isOwnEncoding } from "./ownEncoding.ts";

/** What the histories would store without the shortcut: the parsed message encoded again. */
const reencoded = (text: string) => JSON.stringify(JSON.parse(text));

describe("a line that is its own JSON encoding", () => {
  it.each([
    ["game text", '{"code":"0","msg":"[1;32m【江湖】[2;37;0m风吹过镇口"}', true],
    ["links in a list", '{"code":"0","msg":"看","data":[{"name":"店伙","cmd":"look npc/huoji"}]}', true],
    ["short escapes", '{"code":"0","msg":"a\\"b\\\\c\\nd\\te\\rf\\bg\\fh"}', true],
    ["true, false and null", '{"a":true,"b":false,"c":null,"d":[true,null]}', true],
    ["empty object, list and text", '{"a":{},"b":[],"c":""}', true],
    ["nested objects with the same key at each level", '{"a":{"a":{"a":"x"}},"b":"y"}', true],
    ["the same key in two objects of a list", '{"l":[{"k":"1"},{"k":"2"}]}', true],
    ["a key named like the prototype", '{"__proto__":"x"}', true],
    ["line and paragraph separators, which stay as they are", '{"m":"a\u2028b\u2029c"}', true],
    ["a space between members", '{"code":"0", "msg":"x"}', false],
    ["a space around the whole", ' {"code":"0"}', false],
    ["a number", '{"code":0}', false],
    ["a number that reads back the same", '{"n":1}', false],
    ["a number written longer than it reads back", '{"n":1.0}', false],
    ["a \\u escape of a plain letter", '{"m":"\\u5e97"}', false],
    ["a \\u escape JSON.stringify would also write", '{"m":"\\u0001"}', false],
    ["an escaped slash", '{"m":"a\\/b"}', false],
    ["a key twice", '{"a":"1","b":"2","a":"3"}', false],
    ["an index key, which an object moves to its front", '{"b":"x","1":"y"}', false],
    ["a key that starts with a digit but is no index", '{"b":"x","01":"y"}', false],
    ["an emoji (a surrogate pair)", '{"m":"\ud83d\ude00"}', false],
  ])("%s: %s", (_what, text, own) => {
    expect(isOwnEncoding(text)).toBe(own);
    // Rows expecting false skip the round trip because some would pass it: {"n":1} encodes back to
    // itself, yet the scan refuses every number.
    if (own) expect(reencoded(text)).toBe(text);
  });

  it("answers true only for texts that encode back to themselves, over many built ones", () => {
    const texts = ['"x"', '"看"', '"a\\"b"', '"\\u0041"', "1", "2.50", "true", "null", "[]", '["x",1]', "{}"];
    // The key "0" is refused for its leading digit, and since both key loops run over this list,
    // the flat shapes also get the same key twice.
    const keys = ['"k"', '"0"', '"k2"', '"__proto__"'];
    const built: string[] = [];
    // This builds 4 × 4 × 11 × 11 × 3 = 5808 texts. The third shape has a space before its comma,
    // so it is refused whatever its values. The first gives 3 × 2 × 49 = 294 accepted texts and
    // the second 3 × 3 × 49 = 441, together 735, which is above the tenth asked for below.
    for (const a of keys) {
      for (const b of keys) {
        for (const v of texts) {
          for (const w of texts) {
            built.push(
              `{${a}:${v},${b}:${w}}`,
              `{${a}:{${b}:${v}},"z":[${w},${v}]}`,
              `{${a}:${v} ,${b}:${w}}`,
            );
          }
        }
      }
    }
    for (const text of built) if (isOwnEncoding(text)) expect(reencoded(text)).toBe(text);
    // most of them serve: the shortcut is the common road, not a rare one
    expect(built.filter(isOwnEncoding).length).toBeGreaterThan(built.length / 10);
  });
});
