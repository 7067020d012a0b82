/** Tests in order, any letter case; the first that matches names the system. */
const USER_AGENT_SYSTEMS: Array<[RegExp, string]> = [
  [/iphone/i, 'iPhone'],
  [/ipad/i, 'iPad'],
  [/macintosh/i, 'Mac'],
  [/android/i, 'Android'],
];

/** The operating system from the user-agent text, else the platform name of the device. */
export function detectOs(userAgent: string, platformName: () => Promise<string>): Promise<string> {
  const match = USER_AGENT_SYSTEMS.find(([pattern]) => pattern.test(userAgent));
  return match ? Promise.resolve(match[1]) : platformName();
}
