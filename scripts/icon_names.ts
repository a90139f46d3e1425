/**
 * Which glyphs of the icon family the app can draw, read from the source so
 * that the subset font follows the code without a hand-kept list.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** Where the full icon family ships inside @expo/vector-icons. */
export const FULL_FAMILY = {
  font: 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
  glyphMap:
    'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
};

/** The checked-in subset: the font and its glyph map (name to code point). */
export const SUBSET_FAMILY = {
  font: 'assets/fonts/app_icons.ttf',
  glyphMap: 'assets/fonts/app_icons.json',
};

/** The app's own source folders. */
const _appFolders = ['src', 'app'];

/** The UI toolkits whose components draw icons of their own (close, back arrow, calendar). */
const _toolkitFolders = [
  'node_modules/react-native-paper/lib/module',
  'node_modules/react-native-paper-dates/lib/module',
];

/**
 * In the toolkits' code a literal is an icon name when the property,
 * attribute, variable or parameter that holds it, or a table it sits in, is
 * named like an icon (`icon`, `closeIcon`, `inputTypeIcons`), or when it is the
 * `name`/`source` given straight to an icon component.
 */
const _iconHolder = /icon/i;
const _directHolder = /^(name|source)$/;

function _files(root: string, folder: string, ext: RegExp): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const rel = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        // Test helpers never ship.
        if (entry.name !== 'test_support' && entry.name !== '__tests__') walk(rel);
      } else if (ext.test(entry.name) && !/\.test(_app)?\.[jt]sx?$/.test(entry.name)) {
        out.push(rel);
      }
    }
  };
  walk(folder);
  return out;
}

function _literals(file: string, text: string, visit: (literal: ts.StringLiteralLike) => void) {
  const kind = file.endsWith('x')
    ? ts.ScriptKind.TSX
    : file.endsWith('.js')
      ? ts.ScriptKind.JSX
      : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
  const walk = (node: ts.Node) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) visit(node);
    ts.forEachChild(node, walk);
  };
  walk(source);
}

/**
 * The names of what holds `node`, innermost first: properties, attributes,
 * variables and parameters, looking through `a ? b : c`, `a ?? b`, `a || b`,
 * parentheses and enclosing object literals.
 */
function _holders(node: ts.Node): string[] {
  const names: string[] = [];
  let at: ts.Node = node;
  for (;;) {
    const parent = at.parent;
    if (!parent) return names;
    if (ts.isConditionalExpression(parent) && parent.condition !== at) at = parent;
    else if (ts.isBinaryExpression(parent) && parent.right === at) at = parent;
    else if (ts.isParenthesizedExpression(parent) || ts.isJsxExpression(parent)) at = parent;
    else if (ts.isObjectLiteralExpression(parent)) at = parent;
    else if (ts.isPropertyAssignment(parent) && parent.initializer === at) {
      names.push(parent.name.getText());
      at = parent;
    } else if (
      (ts.isVariableDeclaration(parent) || ts.isBindingElement(parent) || ts.isParameter(parent)) &&
      parent.initializer === at
    ) {
      names.push(parent.name.getText());
      return names;
    } else if (ts.isJsxAttribute(parent)) {
      names.push(parent.name.getText());
      return names;
    } else return names;
  }
}

function _isToolkitIcon(literal: ts.Node): boolean {
  const holders = _holders(literal);
  if (holders.length === 0) return false;
  return _directHolder.test(holders[0]) || holders.some((name) => _iconHolder.test(name));
}

/** Icon names found in the source, by where they were found. */
export interface IconNames {
  /** Names in the app's own source: every string literal that names a glyph. */
  app: Map<string, string[]>;
  /** Names the toolkits draw by themselves: literals held by something named like an icon. */
  toolkit: Map<string, string[]>;
}

/**
 * Every glyph name of the full family that the app or its UI toolkits may
 * draw, with the files that name it. In the app's own source any string
 * literal that names a glyph counts, since icon names travel through helpers
 * and tables: a word that merely happens to name a glyph costs a few hundred
 * bytes of font, a missed icon would render as a blank box.
 */
export function collectIconNames(root: string): IconNames {
  const glyphMap = JSON.parse(
    fs.readFileSync(path.join(root, FULL_FAMILY.glyphMap), 'utf8'),
  ) as Record<string, number>;
  const add = (into: Map<string, string[]>, name: string, file: string) => {
    const files = into.get(name) ?? [];
    if (!files.includes(file)) files.push(file);
    into.set(name, files);
  };
  const app = new Map<string, string[]>();
  for (const folder of _appFolders) {
    for (const file of _files(root, folder, /\.tsx?$/)) {
      _literals(file, fs.readFileSync(path.join(root, file), 'utf8'), (literal) => {
        if (Object.hasOwn(glyphMap, literal.text)) add(app, literal.text, file);
      });
    }
  }
  const toolkit = new Map<string, string[]>();
  for (const folder of _toolkitFolders) {
    for (const file of _files(root, folder, /\.js$/)) {
      _literals(file, fs.readFileSync(path.join(root, file), 'utf8'), (literal) => {
        if (!Object.hasOwn(glyphMap, literal.text)) return;
        if (_isToolkitIcon(literal)) add(toolkit, literal.text, file);
      });
    }
  }
  return { app, toolkit };
}
