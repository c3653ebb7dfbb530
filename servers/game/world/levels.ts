/** Experience at which each level ends; the exp bar shows progress towards the next one. */
const LEVELS = [100, 300, 600, 1000, 1500, 2100, 2800, 3600, 4500, 5500];

/** The experience at which the level that `exp` is in ends. */
export const levelEnd = (exp: number): number => LEVELS.find((l) => l > exp) ?? exp + 1000;
