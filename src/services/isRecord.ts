/** A JSON-style object (not null, not a list): what the network, storage or a notification handed over. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
