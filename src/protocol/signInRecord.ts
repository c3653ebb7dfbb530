/**
 * The sign-in record, which the page builds at sign-in and hands the host with "initSocket", and the
 * host sends the game server as its first line: eight fields joined by "║" (account name, password,
 * character name, sex, temperament, attributes, talent, birthplace), no separator at either end, no
 * escaping.
 */
export const RECORD_SEPARATOR = "║";

export function signInRecord(fields: readonly string[]): string {
  return fields.join(RECORD_SEPARATOR);
}

/** The account name: the first field of the sign-in record. */
export function accountName(record: string): string {
  return record.split(RECORD_SEPARATOR)[0] ?? "";
}

/** The password: the second field of the sign-in record. */
export function accountPassword(record: string): string {
  return record.split(RECORD_SEPARATOR)[1] ?? "";
}
