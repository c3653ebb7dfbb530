/** The named method channel to the native host, which owns the game connection. */
export const CHANNEL_NAME = "velkaro_native";

export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

/** Handles a call from the host; a thrown error goes back to the host as the call's error answer. */
export type MethodCallHandler = (call: MethodCall) => Promise<unknown>;

/** The link as the game sees it: dropped and coming back, back, or ended without the game asking. */
export type LinkState = "down" | "up" | "closed";

export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args: unknown): Promise<unknown>;
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}
