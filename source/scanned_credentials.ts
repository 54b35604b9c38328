// Service, user name and password proposed by the scanner (the parser lands here).
export interface ScannedCredentials {
  readonly service: string;
  readonly username: string;
  readonly password: string;
}
