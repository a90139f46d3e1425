import * as fs from 'node:fs';
import * as path from 'node:path';

import ts from 'typescript';

const ROOT = path.resolve(__dirname, '..');

function _sourceFile(file: string): ts.SourceFile {
  return ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
}

function _sources(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f))
    .map((f) => path.join(dir, f));
}

/** Each name the app's modules import as a value from the toolkit, with a file that does. */
function _importedNames(): Map<string, string> {
  const names = new Map<string, string>();
  for (const file of [..._sources(path.join(ROOT, 'src')), ..._sources(path.join(ROOT, 'app'))]) {
    for (const node of _sourceFile(file).statements) {
      if (!ts.isImportDeclaration(node) || node.importClause?.isTypeOnly) continue;
      if ((node.moduleSpecifier as ts.StringLiteral).text !== 'react-native-paper') continue;
      const bindings = node.importClause?.namedBindings;
      if (node.importClause?.name || (bindings && !ts.isNamedImports(bindings))) {
        throw new Error(`${path.relative(ROOT, file)}: import the toolkit by name`);
      }
      for (const element of bindings?.elements ?? []) {
        if (!element.isTypeOnly) {
          names.set((element.propertyName ?? element.name).text, path.relative(ROOT, file));
        }
      }
    }
  }
  return names;
}

/** The names `_exports` in paper_on_demand.ts lists. */
function _listedNames(): Set<string> {
  const listed = new Set<string>();
  const visit = (node: ts.Node) => {
    if (
      ts.isVariableDeclaration(node) &&
      node.name.getText() === '_exports' &&
      node.initializer !== undefined &&
      ts.isObjectLiteralExpression(node.initializer)
    ) {
      for (const p of node.initializer.properties) listed.add(p.name!.getText());
    }
    ts.forEachChild(node, visit);
  };
  visit(_sourceFile(path.join(__dirname, 'paper_on_demand.ts')));
  return listed;
}

describe('paper_on_demand', () => {
  // The web bundle hands the app's modules nothing but the listed names, so a
  // missing one would fail only when the screen that uses it is drawn.
  test('lists every name the app imports from the toolkit', () => {
    const listed = _listedNames();
    const imported = _importedNames();
    expect(imported.size).toBeGreaterThan(0);
    const missing = [...imported].filter(([name]) => !listed.has(name));
    expect(missing).toEqual([]);
  });
});
