import type { Frame } from "../src/protocol/frames.ts";

/** The methods a page may call, once their arguments have passed the checks below. */
export interface GameMethods {
  /** `record` is the sign-in record; `args` is the whole call's, which may carry the device secret. */
  initSocket(record: string, args: object): Promise<void>;
  sendSocket(line: string): void;
  stopSocket(): void;
}

/** A call refused: its message is the error answer the page gets. */
export class CallError extends Error {}

type Method = (args: unknown) => Promise<void> | void;

function lineOf(args: unknown, what: string): string {
  if (typeof args !== "string") throw new CallError(`${what} must be a text`);
  // One call is one line: a CR or LF inside would slip a second command past the page.
  if (/[\r\n]/.test(args)) throw new CallError(`${what} must be one line`);
  return args;
}

/** A page's calls, each run and answered with a result or an error. */
export class MethodTable {
  private readonly methods: ReadonlyMap<string, Method>;

  constructor(
    methods: GameMethods,
    private readonly send: (frame: Frame) => void,
  ) {
    this.methods = new Map<string, Method>([
      [
        "initSocket",
        (args) => {
          if (typeof args !== "object" || args === null)
            throw new CallError('initSocket needs {"data": record}');
          return methods.initSocket(lineOf((args as { data?: unknown }).data, 'initSocket\'s "data"'), args);
        },
      ],
      ["sendSocket", (args) => methods.sendSocket(lineOf(args, "a command"))],
      ["stopSocket", () => methods.stopSocket()],
    ]);
  }

  /** Runs the call `id` and answers it; `begun` is told once a known method has started. */
  async run(id: number, method: string, args: unknown, begun: () => void): Promise<void> {
    const run = this.methods.get(method);
    if (!run) {
      this.send({ t: "error", id, message: `unknown method: ${method}` });
      return;
    }
    try {
      const running = (async () => run(args))();
      begun();
      await running;
      this.send({ t: "result", id });
    } catch (err) {
      this.send({ t: "error", id, message: err instanceof Error ? err.message : String(err) });
    }
  }
}
