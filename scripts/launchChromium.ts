import { type Browser, chromium } from 'playwright-core';

/** The system's Chromium (CHROMIUM_PATH or Debian's), without its sandbox when run as root. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
}
