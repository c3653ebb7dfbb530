// The one host global the DOM-free core uses: faults of ours go to the developer's console, in the
// page and in Node alike. It merges with the declarations of the DOM and of Node.
interface Console {
  error(...data: unknown[]): void;
}
// eslint-disable-next-line no-var -- the form both the DOM's and Node's declarations use
declare var console: Console;
