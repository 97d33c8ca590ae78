import { createInterface } from 'node:readline';

/**
 * Reads one line without showing it. On a terminal the typed characters are not echoed; from a
 * pipe (scripts, tests) the lines are read as they come. The text is never written anywhere.
 */
export function hiddenLineReader(
  input: NodeJS.ReadStream,
  output: NodeJS.WriteStream,
): (prompt: string) => Promise<string> {
  if (!input.isTTY) {
    // Made on first use: an open reader would keep the commands that ask nothing from ending.
    let lines: AsyncIterator<string> | undefined;
    return async (prompt) => {
      output.write(prompt);
      if (lines === undefined) {
        const reader = createInterface({ input, terminal: false });
        process.once('beforeExit', () => reader.close());
        lines = reader[Symbol.asyncIterator]();
      }
      const next = await lines.next();
      output.write('\n');
      return next.done ? '' : next.value;
    };
  }
  return (prompt) =>
    new Promise((resolve, reject) => {
      output.write(prompt);
      let typed = '';
      input.setRawMode(true);
      input.resume();
      input.setEncoding('utf8');
      const finish = (error?: Error): void => {
        input.setRawMode(false);
        input.pause();
        input.off('data', onData);
        output.write('\n');
        if (error) reject(error);
        else resolve(typed);
      };
      const onData = (chunk: string): void => {
        for (const char of chunk) {
          if (char === '\r' || char === '\n') return finish();
          if (char === '\u0003') return finish(new Error('cancelled'));
          if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
          else if (char >= ' ') typed += char;
        }
      };
      input.on('data', onData);
    });
}
