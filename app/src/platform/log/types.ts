/** The platform console: free text, one line per event. Never pass a token, a password or a body. */
export interface Log {
  line(message: string): void;
}
