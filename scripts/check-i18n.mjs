// Checks that every text the user sees or hears goes through the message
// catalogue, and that the catalogues are complete (README, "Languages"):
//  - template text outside an element marked `i18n`;
//  - a translatable attribute with literal words and no `i18n-<attr>`;
//  - a dialog, toast, notification or share text given as a plain string
//    rather than `$localize` (or a variable);
//  - an id used in the code that src/locale/messages.json lacks (run
//    `npm run i18n:extract`), a marked text without an `@@id`;
//  - an id of messages.json that a translation lacks, or a translation whose
//    placeholders differ from the source's.
// Prints file:line for each finding; exits 1 when there is any. Reads the
// sources only (no build). Run by `npm run lint` and `npm run check:i18n`.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as ng from '@angular/compiler';
import ts from 'typescript';

/** Attributes whose value the user reads or hears. */
const TEXT_ATTRIBUTES = new Set([
  'aria-label',
  'aria-description',
  'aria-roledescription',
  'aria-valuetext',
  'alt',
  'title',
  'placeholder',
  'label',
  'heading',
  'caption',
  'header',
  'subHeader',
  'sub-header',
  'message',
  'text',
  'helper-text',
  'helperText',
  'error-text',
  'errorText',
  'cancel-text',
  'cancelText',
  'ok-text',
  'okText',
  'done-text',
  'doneText',
  'cancel-button-text',
  'cancelButtonText',
]);

/** Object keys that carry a text in an alert, toast, action sheet, loading overlay, notification or share call. */
const TEXT_KEYS = new Set([
  'header',
  'subHeader',
  'message',
  'text',
  'title',
  'label',
  'placeholder',
  'body',
  'largeBody',
  'summaryText',
  'dialogTitle',
  'cancelText',
  'okText',
  // An overlay's accessible name, in its `htmlAttributes`.
  'aria-label',
]);

/** Calls whose string arguments are shown: helpers that open dialogs and toasts. */
const SHOWING_CALL =
  /^(present|show|confirm|toast|alert|notify|share)[A-Z]?|(Alert|Toast|Notice|Sheet|Loading|Confirm)$/;

const LETTERS = /\p{L}/u;
/** Words rather than a code: a blank, or a capital followed by small letters. */
const WORDS = /\p{L}\s+\p{L}|^\s*\p{Lu}\p{Ll}/u;

function sourcesUnder(dir, ext) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourcesUnder(file, ext);
    return file.endsWith(ext) && !file.endsWith('.test.ts') ? [file] : [];
  });
}

/** The message id of an i18n marking ("meaning|description@@id"), or undefined. */
function idOf(meta) {
  const at = meta.indexOf('@@');
  return at < 0 ? undefined : meta.slice(at + 2).trim();
}

// ---------------------------------------------------------------------------
// Templates

/** String literals that are what an expression shows (its value, or a branch of it). */
function shownLiterals(ast) {
  if (!ast) return [];
  if (ast instanceof ng.ASTWithSource) return shownLiterals(ast.ast);
  if (ast instanceof ng.Interpolation) return ast.expressions.flatMap(shownLiterals);
  if (ast instanceof ng.LiteralPrimitive) return typeof ast.value === 'string' ? [ast.value] : [];
  if (ast instanceof ng.Conditional)
    return [...shownLiterals(ast.trueExp), ...shownLiterals(ast.falseExp)];
  if (ast instanceof ng.ParenthesizedExpression) return shownLiterals(ast.expression);
  if (ast instanceof ng.TemplateLiteral) return ast.elements.map((element) => element.text);
  if (ast instanceof ng.Binary && ['+', '??', '||'].includes(ast.operation))
    return [...shownLiterals(ast.left), ...shownLiterals(ast.right)];
  return [];
}

const wordy = (text) => LETTERS.test(text) && WORDS.test(text);

function checkTemplate(text, file, lineOffset, report, ids) {
  const parsed = ng.parseTemplate(text, file, { preserveWhitespaces: false });
  for (const error of parsed.errors ?? [])
    report(file, lineOffset + error.span.start.line + 1, `template does not parse: ${error.msg}`);
  const lineOf = (node) => lineOffset + node.sourceSpan.start.line + 1;

  const visit = (nodes, marked) => {
    for (const node of nodes ?? []) {
      if (node instanceof ng.TmplAstText) {
        if (!marked && LETTERS.test(node.value))
          report(file, lineOf(node), `text outside i18n: "${node.value.trim().slice(0, 60)}"`);
      } else if (node instanceof ng.TmplAstBoundText) {
        if (marked) continue;
        const interpolation = node.value.ast;
        const strings = interpolation instanceof ng.Interpolation ? interpolation.strings : [];
        const words = [
          ...strings.filter((s) => LETTERS.test(s)),
          ...shownLiterals(node.value).filter(wordy),
        ];
        if (words.length)
          report(
            file,
            lineOf(node),
            `text outside i18n: "${words.join(' … ').trim().slice(0, 60)}"`,
          );
      } else if (node instanceof ng.TmplAstElement || node instanceof ng.TmplAstTemplate) {
        const inside = marked || node.i18n !== undefined;
        if (!marked) noteId(node.i18n, file, lineOf(node), report, ids);
        for (const attribute of node.attributes ?? []) {
          if (attribute.i18n)
            noteId(
              attribute.i18n,
              file,
              lineOffset + attribute.sourceSpan.start.line + 1,
              report,
              ids,
            );
          if (!TEXT_ATTRIBUTES.has(attribute.name) || attribute.i18n) continue;
          if (LETTERS.test(attribute.value))
            report(
              file,
              lineOffset + attribute.sourceSpan.start.line + 1,
              `${attribute.name}="${attribute.value.slice(0, 60)}" without i18n-${attribute.name}`,
            );
        }
        const unset = ionicDefaults(node);
        if (unset) report(file, lineOf(node), unset);
        for (const input of node.inputs ?? []) {
          const name = input.name.replace(/^attr\./, '');
          if (!TEXT_ATTRIBUTES.has(name)) continue;
          const words = shownLiterals(input.value).filter(wordy);
          if (words.length)
            report(
              file,
              lineOffset + input.sourceSpan.start.line + 1,
              `[${input.name}] shows the plain text "${words[0].slice(0, 60)}"`,
            );
        }
        visit(node.children, inside);
      } else {
        // Blocks: @if, @for, @switch, @defer and their branches.
        for (const key of [
          'children',
          'branches',
          'cases',
          'empty',
          'placeholder',
          'loading',
          'error',
        ]) {
          const value = node[key];
          if (Array.isArray(value)) visit(value, marked);
          else if (value?.children) visit(value.children, marked);
        }
      }
    }
  };
  visit(parsed.nodes, false);
}

/**
 * Ionic's own English words where the template gives none: a select's
 * "Cancel" (and "OK" in an alert), a search field's "Search".
 */
function ionicDefaults(node) {
  if (!(node instanceof ng.TmplAstElement)) return undefined;
  const given = new Set([...(node.attributes ?? []), ...(node.inputs ?? [])].map((a) => a.name));
  if (node.name === 'ion-searchbar' && !given.has('placeholder'))
    return 'ion-searchbar without a placeholder shows Ionic\'s "Search"';
  if (node.name === 'ion-searchbar' && !given.has('aria-label'))
    return 'ion-searchbar without an aria-label is named Ionic\'s "search text"';
  if (node.name !== 'ion-select') return undefined;
  const kind = node.attributes.find((a) => a.name === 'interface')?.value ?? 'alert';
  if (kind === 'popover' || kind === 'modal') return undefined;
  const missing = ['cancelText', ...(kind === 'alert' ? ['okText'] : [])].filter(
    (name) => !given.has(name),
  );
  return missing.length
    ? `ion-select without ${missing.join(' and ')} shows Ionic's English words`
    : undefined;
}

function noteId(message, file, line, report, ids) {
  // A whole message (an element's content or an attribute), not a part of one.
  if (!message || !('customId' in message) || !Array.isArray(message.nodes)) return;
  if (!message.customId) report(file, line, 'marked text without an @@id');
  else ids.push({ id: message.customId, file, line });
}

// ---------------------------------------------------------------------------
// TypeScript

/**
 * Whether `node` runs as its module loads: no function (a getter too)
 * or class member around it.
 */
function runsAtLoad(node) {
  for (let at = node.parent; at; at = at.parent) {
    if (ts.isFunctionLike(at)) return false;
    if (
      ts.isPropertyDeclaration(at) &&
      !at.modifiers?.some((m) => m.kind === ts.SyntaxKind.StaticKeyword)
    )
      return false;
  }
  return true;
}

/** The project files a module imports for its code (not for types only, not `import()`). */
function staticImports(source, file, files) {
  const found = [];
  for (const statement of source.statements) {
    if (!(ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement))) continue;
    if (!statement.moduleSpecifier || statement.importClause?.isTypeOnly || statement.isTypeOnly)
      continue;
    const target = path.posix.normalize(
      path.posix.join(path.posix.dirname(file), statement.moduleSpecifier.text),
    );
    for (const candidate of [`${target}.ts`, `${target}/index.ts`])
      if (candidate in files) found.push(candidate);
  }
  return found;
}

function checkScript(text, file, report, ids, files = {}) {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const lineOf = (node) => source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;

  /** Plain words (not $localize, not a variable) in an expression that is shown. */
  const plainWords = (node, words = wordy) => {
    if (!node) return [];
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node))
      return words(node.text) ? [node.text] : [];
    if (ts.isTemplateExpression(node)) {
      const parts = [node.head.text, ...node.templateSpans.map((span) => span.literal.text)].join(
        '…',
      );
      return LETTERS.test(parts) ? [parts] : [];
    }
    if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node))
      return plainWords(node.expression, words);
    if (ts.isConditionalExpression(node))
      return [...plainWords(node.whenTrue, words), ...plainWords(node.whenFalse, words)];
    if (
      ts.isBinaryExpression(node) &&
      [
        ts.SyntaxKind.PlusToken,
        ts.SyntaxKind.QuestionQuestionToken,
        ts.SyntaxKind.BarBarToken,
      ].includes(node.operatorToken.kind)
    )
      return [...plainWords(node.left, words), ...plainWords(node.right, words)];
    return [];
  };

  /** Whether the object literal is an argument of a call (or nested in one), so it is shown. */
  const inCall = (node) => {
    for (let at = node.parent; at; at = at.parent) {
      if (ts.isCallExpression(at) || ts.isNewExpression(at)) return true;
      if (!(
        ts.isObjectLiteralExpression(at) ||
        ts.isArrayLiteralExpression(at) ||
        ts.isPropertyAssignment(at) ||
        ts.isParenthesizedExpression(at) ||
        ts.isSpreadElement(at)
      ))
        return false;
    }
    return false;
  };

  const calleeName = (call) => {
    const callee = call.expression;
    if (ts.isIdentifier(callee)) return callee.text;
    if (ts.isPropertyAccessExpression(callee)) return callee.name.text;
    return '';
  };

  /** Lines of texts translated as the module loads. */
  const atLoad = [];
  const visit = (node) => {
    if (ts.isTaggedTemplateExpression(node) && node.tag.getText(source) === '$localize') {
      const head = ts.isNoSubstitutionTemplateLiteral(node.template)
        ? node.template.text
        : node.template.head.text;
      const meta = head.startsWith(':') ? head.slice(1, head.indexOf(':', 1)) : '';
      const id = idOf(meta);
      if (id) ids.push({ id, file, line: lineOf(node) });
      else report(file, lineOf(node), 'marked text without an @@id');
      if (runsAtLoad(node)) atLoad.push(lineOf(node));
      return;
    }
    if (
      ts.isDecorator(node) &&
      ts.isCallExpression(node.expression) &&
      calleeName(node.expression) === 'Component'
    ) {
      const options = node.expression.arguments[0];
      if (options && ts.isObjectLiteralExpression(options)) {
        for (const property of options.properties) {
          if (!ts.isPropertyAssignment(property) || property.name.getText(source) !== 'template')
            continue;
          const value = property.initializer;
          if (ts.isNoSubstitutionTemplateLiteral(value) || ts.isStringLiteral(value))
            checkTemplate(value.text, file, lineOf(value) - 1, report, ids);
        }
      }
      return;
    }
    if (
      ts.isPropertyAssignment(node) &&
      TEXT_KEYS.has(node.name.getText(source).replace(/['"]/g, '')) &&
      inCall(node)
    ) {
      // A text key's value is shown whatever it looks like: a single word counts.
      const words = plainWords(node.initializer, (text) => LETTERS.test(text));
      if (words.length)
        report(
          file,
          lineOf(node),
          `${node.name.getText(source)}: plain text "${words[0].trim().slice(0, 60)}" rather than $localize`,
        );
    }
    if (ts.isCallExpression(node) && SHOWING_CALL.test(calleeName(node))) {
      for (const argument of node.arguments) {
        const words = plainWords(argument);
        if (words.length)
          report(
            file,
            lineOf(argument),
            `${calleeName(node)}(…) is given the plain text "${words[0].trim().slice(0, 60)}"`,
          );
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { imports: staticImports(source, file, files), atLoad };
}

// ---------------------------------------------------------------------------
// Catalogues

const PLACEHOLDER = /\{\$[^}]+\}/g;

function placeholdersOf(text) {
  return [...new Set(text.match(PLACEHOLDER) ?? [])].sort().join(' ');
}

function checkCatalogues(catalogues, ids, report) {
  const sourceName = 'src/locale/messages.json';
  if (!(sourceName in catalogues)) return report(sourceName, 1, 'missing');
  const source = JSON.parse(catalogues[sourceName]).translations;
  const lineOfId = (file, id) => {
    const at = catalogues[file]
      .split('\n')
      .findIndex((line) => line.trimStart().startsWith(JSON.stringify(id) + ':'));
    return at + 1 || 1;
  };
  for (const { id, file, line } of ids) {
    if (!(id in source))
      report(file, line, `id "${id}" is not in ${sourceName} (run npm run i18n:extract)`);
  }
  for (const file of Object.keys(catalogues)
    .filter((name) => name !== sourceName)
    .sort()) {
    const translated = JSON.parse(catalogues[file]).translations;
    for (const [id, text] of Object.entries(source)) {
      if (!(id in translated))
        report(file, 1, `lacks "${id}" (${JSON.stringify(text.slice(0, 60))})`);
      else if (placeholdersOf(translated[id]) !== placeholdersOf(text))
        report(
          file,
          lineOfId(file, id),
          `"${id}" has the placeholders ${placeholdersOf(translated[id]) || 'none'}, the source ${placeholdersOf(text) || 'none'}`,
        );
    }
    for (const id of Object.keys(translated)) {
      if (!(id in source))
        report(file, lineOfId(file, id), `"${id}" is no longer in ${sourceName}`);
    }
  }
}

/**
 * The findings in a set of files, named by their path in the project
 * (src/app/…, src/locale/messages.json, src/locale/messages.<code>.json),
 * as "file:line: what".
 */
export function findingsOf(files) {
  const findings = [];
  const report = (file, line, what) => findings.push(`${file}:${line}: ${what}`);
  const ids = [];
  const names = Object.keys(files).sort();
  for (const file of names.filter((name) => name.endsWith('.html')))
    checkTemplate(files[file], file, 0, report, ids);
  const modules = new Map();
  for (const file of names.filter((name) => name.endsWith('.ts')))
    modules.set(file, checkScript(files[file], file, report, ids, files));
  // The modules main.ts loads before the app's language is set up: a text
  // translated as one of them loads would stay English.
  const early = ['src/main.ts'];
  for (let k = 0; k < early.length; k++)
    for (const target of modules.get(early[k])?.imports ?? [])
      if (!early.includes(target)) early.push(target);
  for (const file of early)
    for (const line of modules.get(file)?.atLoad ?? [])
      report(
        file,
        line,
        'translated as the app loads, before its language is set up: put it in a function or getter',
      );
  const catalogues = Object.fromEntries(
    names
      .filter((name) => /^src\/locale\/messages(\.[\w-]+)?\.json$/.test(name))
      .map((name) => [name, files[name]]),
  );
  checkCatalogues(catalogues, ids, report);
  return findings;
}

/** Every finding in the project at `root`. */
export function checkI18n(root = '.') {
  const read = (file) => [
    path.relative(root, file).split(path.sep).join('/'),
    readFileSync(file, 'utf8'),
  ];
  const app = path.join(root, 'src/app');
  const locale = path.join(root, 'src/locale');
  return findingsOf(
    Object.fromEntries([
      ...sourcesUnder(app, '.html').map(read),
      ...sourcesUnder(app, '.ts').map(read),
      read(path.join(root, 'src/main.ts')),
      ...readdirSync(locale)
        .filter((name) => name.endsWith('.json'))
        .map((name) => read(path.join(locale, name))),
    ]),
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const findings = checkI18n(process.argv[2] ?? '.');
  for (const finding of findings) console.log(finding);
  if (findings.length) {
    console.log(`\n${findings.length} finding(s): mark the texts (README, "Languages").`);
    process.exit(1);
  }
}
