/**
 * Request-body checks with the messages of the server's validation: a
 * missing (undefined or null) member reports only that it must be defined,
 * members that are present are checked for emptiness and type.
 */
export interface MemberRule {
  name: string;
  defined?: boolean;
  notEmpty?: boolean;
  string?: boolean;
}

export function validationMessages(body: unknown, rules: MemberRule[]): string[] {
  const value = body ?? {};
  if (typeof value !== 'object' || Array.isArray(value))
    return ['an unknown value was passed to the validate function'];
  const messages: string[] = [];
  for (const rule of rules) {
    const member = (value as Record<string, unknown>)[rule.name];
    if (member === undefined || member === null) {
      if (rule.defined) messages.push(`${rule.name} should not be null or undefined`);
      continue;
    }
    if (rule.notEmpty && member === '') messages.push(`${rule.name} should not be empty`);
    if (rule.string && typeof member !== 'string') messages.push(`${rule.name} must be a string`);
  }
  return messages;
}

export const LOGIN_RULES: MemberRule[] = [
  { name: 'username', defined: true, string: true, notEmpty: true },
  { name: 'password', defined: true, string: true, notEmpty: true },
  { name: 'otp', string: true },
];

export const CHARACTERISTIC_RULES: MemberRule[] = [
  { name: 'characteristicType', defined: true, string: true },
  { name: 'value', defined: true, notEmpty: true },
];
