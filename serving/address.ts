/** A server of ours that is listening. */
export interface RunningServer {
  readonly port: number;
  close(): Promise<void>;
}

export interface Address {
  readonly host: string;
  readonly port: number;
}

/** Reads "host:port"; a bare port means 127.0.0.1. */
export function parseAddress(text: string): Address {
  const at = text.lastIndexOf(":");
  const host = at < 0 ? "127.0.0.1" : text.slice(0, at).replace(/^\[|\]$/g, "");
  const port = Number(at < 0 ? text : text.slice(at + 1));
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`not a host:port address: ${text}`);
  return { host: host === "" ? "127.0.0.1" : host, port };
}
