/**
 * Types for measuring the scripts index.html names and those they statically import.
 */
export interface InitialScriptFile {
  name: string;
  bytes: number;
  gzipBytes: number;
}

export interface InitialScripts {
  files: InitialScriptFile[];
  /**
   * Sum over files; a script reached twice counts once.
   */
  bytes: number;
  gzipBytes: number;
}

export function scriptsNamedIn(html: string): string[];
export function staticImportsOf(code: string): string[];
export function initialScripts(appDir: string): Promise<InitialScripts>;
