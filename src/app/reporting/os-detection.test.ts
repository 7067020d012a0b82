/*
 * Checks detectOs against user-agent texts, with a stub that answers "web" as the device platform,
 * so "web" as a result means no pattern matched.
 */
import { describe, expect, it } from 'vitest';
import { detectOs } from './os-detection';

/**
 * The iPhone and iPad texts contain "like Mac OS X" but not "Macintosh", so the Mac pattern cannot
 * claim them. The ipadAsMac text has no "iPad" in it, which is why "Mac" is the expected result
 * there.
 */
const UA = {
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
  ipadAsMac:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15',
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  linux:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
};

describe('detectOs', () => {
  // The last-but-one row matches three patterns at once and so pins their order.
  it.each([
    { what: 'an iPhone', ua: UA.iphone, os: 'iPhone' },
    { what: 'an iPad', ua: UA.ipad, os: 'iPad' },
    { what: 'an iPad that claims "Macintosh"', ua: UA.ipadAsMac, os: 'Mac' },
    { what: 'an Android phone', ua: UA.android, os: 'Android' },
    { what: 'any letter case', ua: 'something ANDROID something', os: 'Android' },
    { what: 'an iPhone first, whatever follows', ua: 'iphone android macintosh', os: 'iPhone' },
    { what: 'desktop Linux: the device platform', ua: UA.linux, os: 'web' },
  ])('$what → $os', async ({ ua, os }) => {
    expect(await detectOs(ua, async () => 'web')).toBe(os);
  });
});
