/** Whether a Node version ("v24.15.0") is in an npm range of comparators joined by spaces and "||". */
export function satisfies(version: string, range: string): boolean;
