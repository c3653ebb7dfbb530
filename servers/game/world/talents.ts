/** The talents character creation offers, by the value the sign-in record carries. */
export const TALENT_NAMES: Readonly<Record<string, string>> = {
  agile: "如鬼似魅",
  ghost: "鬼脉",
  hatred: "杀气",
  lucky: "鸿运当头",
  mystery: "玄黄聚纳",
  power: "天神降世",
  self: "小周天运转",
  trick: "鬼话连篇",
  youth: "驻颜",
};
