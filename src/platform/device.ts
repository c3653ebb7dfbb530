/** The document language follows the device between the two supported locales, Chinese otherwise. */
export function deviceLocale(languages: readonly string[]): "zh" | "en" {
  for (const tag of languages) {
    const base = tag.toLowerCase().split("-")[0];
    if (base === "zh" || base === "en") return base;
  }
  return "zh";
}

/** Portrait only: locks where the browser allows it; elsewhere the rotate-back overlay covers landscape. */
export function lockPortrait(): void {
  // some browsers have no lock at all: the TypeError lands in the same catch
  Promise.resolve()
    .then(() => screen.orientation.lock("portrait"))
    .catch(() => undefined);
}
