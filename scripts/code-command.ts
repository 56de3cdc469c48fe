// The conformance kit's --code-from: a command the user gave that prints the pairing code now
// on the machine's screen. The command is split into words here and run directly, without a
// shell, so nothing but the program and the arguments the user typed ever runs.

import { execFile } from 'node:child_process';

/**
 * Splits a command line into words: blanks separate them, single quotes keep everything
 * literally, double quotes keep blanks, and a backslash outside single quotes takes the next
 * character as it is. Nothing is expanded: no variables, globs, pipes or redirections.
 */
export function commandWords(text: string): string[] {
  const words: string[] = [];
  let word: string | null = null;
  let quote: "'" | '"' | null = null;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quote === "'") {
      if (c === "'") quote = null;
      else word += c;
      continue;
    }
    if (c === '\\' && i + 1 < text.length) {
      word = (word ?? '') + text[++i];
      continue;
    }
    if (quote === '"') {
      if (c === '"') quote = null;
      else word += c;
      continue;
    }
    if (c === "'" || c === '"') {
      quote = c;
      word ??= '';
    } else if (/\s/.test(c)) {
      if (word !== null) words.push(word);
      word = null;
    } else {
      word = (word ?? '') + c;
    }
  }
  if (quote !== null) throw new RangeError(`--code-from：引號 ${quote} 沒有結束`);
  if (word !== null) words.push(word);
  if (words.length === 0) throw new RangeError('--code-from 需要一個指令');
  return words;
}

/**
 * Runs the command and answers the first line it printed, trimmed; a command that fails,
 * prints nothing or runs longer than the time limit is an error that says why.
 */
export function codeFromCommand(words: string[], timeoutMs = 30_000): Promise<string> {
  const [file, ...args] = words;
  return new Promise((resolve, reject) => {
    execFile(
      file,
      args,
      { shell: false, timeout: timeoutMs, maxBuffer: 64 * 1024, encoding: 'utf8' },
      (err, stdout, stderr) => {
        if (err) {
          const said = stderr.trim().split('\n').at(-1) ?? '';
          reject(new Error(`--code-from 的指令失敗（${said || err.message}）`));
          return;
        }
        const line = stdout.split('\n').find((l) => l.trim() !== '');
        if (line === undefined) reject(new Error('--code-from 的指令沒有印出配對碼'));
        else resolve(line.trim());
      },
    );
  });
}
