export type Look = 'md' | 'ios';

/** The Android look on Android user agents (any letter case), the iOS look everywhere else. */
export function lookForUserAgent(userAgent: string): Look {
  return /android/i.test(userAgent) ? 'md' : 'ios';
}
