/** A value as JSON text, indented with one tab character per level. */
export function var_dump(value: unknown): string {
  return JSON.stringify(value, null, '\t');
}
