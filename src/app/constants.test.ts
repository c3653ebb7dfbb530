import { describe, expect, it } from "vitest";
import { accountServer } from "./constants.ts";

describe("accountServer", () => {
  // a page over https that talked http would be blocked, and would send the password in the clear
  it.each([
    ["https:", "https:"],
    ["http:", "http:"],
  ])("a page over %s talks %s to the account server", (page, scheme) => {
    const url = new URL(accountServer(page));
    expect(url.protocol).toBe(scheme);
    expect(url.origin).toBe(accountServer(page));
  });

  it("names the same account server either way", () => {
    expect(new URL(accountServer("https:")).host).toBe(new URL(accountServer("http:")).host);
  });
});
