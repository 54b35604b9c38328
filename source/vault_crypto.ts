// Work in progress: the wire types come first so that dependent units can compile.
export interface Envelope {
  app?: unknown;
  v?: unknown;
  kind?: unknown;
  vaultId?: unknown;
  id?: unknown;
  kdf?: unknown;
  salt?: unknown;
  iv?: unknown;
  updatedAt?: unknown;
  data?: unknown;
  [member: string]: unknown;
}
