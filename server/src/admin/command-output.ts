// Where a command of the command line writes, and how it asks for what must not be echoed. Its own file
// because every command module writes through it and the command table imports them all.
export interface Output {
  out(line: string): void;
  err(line: string): void;
  /** Asks for a line that is neither shown nor written anywhere (passwords, codes). */
  secret?(prompt: string): Promise<string>;
}
