// Every sentence the app and the editor page can show is written in Chinese; one that carries an
// English exception name (SocketException, TimeoutException, TypeError…) was written for a
// program and must not reach the user. This reads every string and template literal of the
// sources that words things for the user and fails on such a sentence.

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { EXCEPTION_NAME } from './net/lanMessage';

const ROOT = path.resolve(__dirname, '..');
/** Where user-visible sentences are written: the app, its platform errors, the editor page. */
const SOURCES = ['src', 'editor-page'];
const CJK = /[\u3400-\u9fff]/;

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(full));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.ts$|\.d\.ts$/.test(entry.name)) out.push(full);
  }
  return out;
}

/** The texts of a file's string literals, template pieces and JSX texts, with their lines. */
function literals(file: string): { text: string; line: number }[] {
  const source = ts.createSourceFile(
    file,
    readFileSync(file, 'utf8'),
    ts.ScriptTarget.Latest,
    true,
  );
  const out: { text: string; line: number }[] = [];
  const visit = (node: ts.Node): void => {
    if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node) ||
      ts.isJsxText(node)
    ) {
      const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
      out.push({ text: node.text, line });
    }
    node.forEachChild(visit);
  };
  visit(source);
  return out;
}

/** The sentences (literals with Chinese in them) that name an exception. */
function offenders(files: string[]): string[] {
  const out: string[] = [];
  for (const file of files) {
    for (const { text, line } of literals(file)) {
      if (CJK.test(text) && EXCEPTION_NAME.test(text))
        out.push(`${path.relative(ROOT, file)}:${line}: ${text}`);
    }
  }
  return out;
}

describe('user-visible sentences', () => {
  it('name no English exception', () => {
    const files = SOURCES.flatMap((d) => sourceFiles(path.join(ROOT, d)));
    expect(files.length).toBeGreaterThan(50);
    expect(offenders(files)).toEqual([]);
  });

  it('the check finds a sentence that carries an exception name', () => {
    const dir = path.join(ROOT, 'test-support', 'fixtures');
    const fixture = sourceFiles(dir).filter((f) => f.endsWith('exception-sentence.ts'));
    expect(offenders(fixture)).toEqual([
      'test-support/fixtures/exception-sentence.ts:3: 失敗：SocketException: ',
      'test-support/fixtures/exception-sentence.ts:4: TimeoutException: 等候回應逾時',
    ]);
  });
});
