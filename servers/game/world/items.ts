/** The goods of the town, as data. */

export interface ItemDef {
  /**
   * Keys itemById, and appears in the goods lists of people.ts and in panel commands such as "buy
   * jiu", so a renamed id must change there too.
   */
  readonly id: string;
  readonly name: string;
  readonly unit: string;
  /** In copper coins (文). */
  readonly price: number;
  /** The verb that uses one. */
  readonly verb: "eat" | "drink";
  readonly useText: string;
  /**
   * Each item below sets either this or jingshen: the chicken 40 and the powder 100 here, the wine
   * 30 there.
   */
  readonly qi?: number;
  readonly jingshen?: number;
}

export const ITEMS: readonly ItemDef[] = [
  {
    id: "jiu",
    name: "鹭汀春",
    unit: "壶",
    price: 20,
    verb: "drink",
    useText: "你拿起一壶鹭汀春，咕咚咕咚喝了个痛快，顿觉精神一振。",
    jingshen: 30,
  },
  {
    id: "ji",
    name: "烧鸡",
    unit: "只",
    price: 30,
    verb: "eat",
    useText: "你撕下一只鸡腿大嚼起来，满嘴流油，气力渐渐恢复。",
    qi: 40,
  },
  {
    id: "yao",
    name: "青竹散",
    unit: "包",
    price: 50,
    verb: "eat",
    useText: "你服下一包青竹散，伤口的疼痛顿时减轻了许多。",
    qi: 100,
  },
];

/**
 * Built once at load; if two items shared an id, the later one would win.
 */
export const itemById: ReadonlyMap<string, ItemDef> = new Map(ITEMS.map((i) => [i.id, i]));
