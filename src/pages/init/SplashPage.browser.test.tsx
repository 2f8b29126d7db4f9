/*
 * Renders the splash page in a real browser layout and checks that its shimmer animation is built
 * from the measured size of the slogan. The start-up is held back, so the page stays as it is
 * while the band is inspected.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '@/core/framework/NavigatorHost';
import { GlobalManager } from '@/core/managers/GlobalManager';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform } from '@/core/platform/testing/FakePlatform';
import { SplashPage } from '@/pages/init/SplashPage';
import { shimmerGradient } from '@/pages/init/shimmerGradient';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('SplashPage shimmer', () => {
  it('sizes its band from the laid-out slogan and sweeps it from -1.5 to 1.5 widths without end', async () => {
    installPlatform(createFakePlatform());
    GlobalManager.resetInstanceForTesting();
    const global = GlobalManager.instance;
    // A promise that never settles keeps `_initApp` waiting, so neither a dialog nor the main page
    // appears.
    vi.spyOn(global, 'init').mockReturnValue(new Promise(() => {}));
    render(<NavigatorHost home={() => <SplashPage />} navigatorKey={global.navigatorKey} />);
    // The second copy of the slogan sits in the band.
    const band = screen.getAllByText('随身伴读，让阅读更简单')[1]!.parentElement!;
    // The animation is created in a ResizeObserver callback, after the first layout, so it does
    // not exist yet when `render` returns.
    await vi.waitFor(() => expect(band.getAnimations()).toHaveLength(1));
    const width = band.offsetWidth;
    expect(width).toBeGreaterThan(100);
    expect(band.style.backgroundImage).toBe(shimmerGradient({ width, height: band.offsetHeight }));
    const [sweep] = band.getAnimations();
    expect(sweep!.effect!.getComputedTiming()).toMatchObject({ duration: 1500, iterations: Infinity });
    const frames = (sweep!.effect as KeyframeEffect).getKeyframes();
    // A band 200 px wide would run from -300px to 300px.
    expect(frames.map((f) => f.backgroundPosition)).toEqual([
      `${-1.5 * width}px 0px`,
      `${1.5 * width}px 0px`,
    ]);
  });
});
