export interface InitialScriptFile {
  name: string;
  bytes: number;
  gzipBytes: number;
}

export interface ScriptTotal {
  files: InitialScriptFile[];
  bytes: number;
  gzipBytes: number;
}

/** What index.html always fetches, and `heaviest`: that with the heaviest first screen it preloads itself. */
export interface InitialScripts extends ScriptTotal {
  heaviest: ScriptTotal;
}

export function scriptsNamedIn(html: string): string[];
export function conditionalPreloadsIn(html: string): string[];
export function staticImportsOf(code: string): string[];
export function initialScripts(appDir: string): Promise<InitialScripts>;
