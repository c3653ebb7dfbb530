/** For tests: the phone's back key as the browser reports it, history stepping back off the page's own entry. */
export function pressBackKey(): void {
  history.replaceState(null, "");
  window.dispatchEvent(new PopStateEvent("popstate"));
}
