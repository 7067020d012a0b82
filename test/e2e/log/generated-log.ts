const ESC = '\x1b';
const SOURCES = [
  'Homebridge',
  'Homebridge UI',
  'Corvane Test Accessories',
  'Weather Plus',
  'Dummy',
];
const WORDS = [
  'state',
  'update',
  'received',
  'characteristic',
  'value',
  'accessory',
  'polling',
  'response',
  'device',
  'online',
];

/**
 * A coloured server log of `lines` lines, about 100 bytes each, in the form
 * Homebridge writes it: a grey time stamp, the source in cyan, and now and
 * then a message in yellow or red. Line i carries "#i" so tests can find it.
 */
export function generatedLog(lines: number, start = 0): string {
  const out: string[] = [];
  for (let i = start; i < start + lines; i++) {
    const seconds = i % 60;
    const minutes = Math.floor(i / 60) % 60;
    const hours = Math.floor(i / 3600) % 24;
    const time = `23/12/2026, ${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
    const words = Array.from({ length: 6 }, (_, k) => WORDS[(i * 7 + k * 3) % WORDS.length]).join(
      ' ',
    );
    let message = `${words} #${i}`;
    if (i % 17 === 0) message = `${ESC}[33m${message}${ESC}[39m`;
    else if (i % 53 === 0) message = `${ESC}[31m${message}${ESC}[39m`;
    out.push(
      `${ESC}[37m[${time}] ${ESC}[39m${ESC}[36m[${SOURCES[i % SOURCES.length]}]${ESC}[39m ${message}`,
    );
  }
  return out.join('\n') + '\n';
}
