import { isJsonObject } from '../../api/answers';

/** Told under every refused save: the editor sends nothing. */
const nothingSaved = (): string => $localize`:@@config-editor.nothing-saved:Nothing was saved.`;

/**
 * What keeps a value from being a whole Homebridge configuration, or
 * undefined when it is one. The server writes a list or an object without
 * its "bridge" block as it comes, and Homebridge then cannot start.
 */
export function homebridgeConfigProblem(value: unknown): string | undefined {
  if (!isJsonObject(value))
    return (
      $localize`:@@config-editor.not-an-object:The configuration must be one JSON object, { … }, with a "bridge" block.` +
      ' ' +
      nothingSaved()
    );
  if (!isJsonObject(value['bridge']))
    return (
      $localize`:@@config-editor.no-bridge-block:The configuration has no "bridge" block, without which Homebridge cannot start.` +
      ' ' +
      nothingSaved()
    );
  return undefined;
}

/** What keeps a value from being a plug-in's configuration: a list of blocks (objects), maybe empty. */
export function pluginConfigProblem(value: unknown): string | undefined {
  if (!Array.isArray(value) || !value.every(isJsonObject))
    return (
      $localize`:@@config-editor.not-a-block-list:A plugin's configuration must be a list of blocks, [ { … } ].` +
      ' ' +
      nothingSaved()
    );
  return undefined;
}

/** Line and column (both from 1) of an offset in a text. */
export function lineAndColumn(text: string, offset: number): { line: number; column: number } {
  const before = text.slice(0, offset);
  const line = before.split('\n').length;
  return { line, column: offset - before.lastIndexOf('\n') };
}

/** The message of a text that is not JSON: what is wrong and where. */
export function parseProblem(text: string, error: { at: number; message: string }): string {
  if (text.trim() === '')
    return (
      $localize`:@@config-editor.empty-text:The text is empty: there is no JSON to save.` +
      ' ' +
      nothingSaved()
    );
  const { line, column } = lineAndColumn(text, error.at);
  return (
    $localize`:@@config-editor.not-json-at:Not valid JSON at line ${line}:line:, column ${column}:column:: ${error.message}:reason:.` +
    ' ' +
    nothingSaved()
  );
}
