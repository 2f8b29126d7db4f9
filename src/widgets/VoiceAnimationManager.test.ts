/*
 * Checks the shared voice state and the painter that draws the wave bars. The manager is driven
 * through start, updateLevel and stop on a fake clock, which also moves Date.now, so its warm-up
 * can be crossed without waiting. The painter is checked in two ways: by the pure bar function for
 * given phases, and by the calls it makes on a recording canvas context.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingContext2D } from '@/core/framework/testing/RecordingContext2D';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform, type FakePlatform } from '@/core/platform/testing/FakePlatform';
import { InlineVoiceBarPainter, voiceBar } from '@/widgets/InlineVoiceBarPainter';
import { VoiceAnimationManager } from '@/widgets/VoiceAnimationManager';

let p: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  p = createFakePlatform();
  installPlatform(p);
  // The manager is a singleton, so without this a level or start time would leak from one test
  // into the next.
  VoiceAnimationManager.resetInstanceForTesting();
});

afterEach(() => vi.useRealTimers());

describe('VoiceAnimationManager', () => {
  it('starts silent with a heavy impact and ignores levels of the first 500 ms', () => {
    const m = VoiceAnimationManager.instance;
    // A stale level is set first, to show that start resets it.
    m.soundLevel.value = 3;
    m.start();
    expect(m.isListening.value).toBe(true);
    expect(m.soundLevel.value).toBe(-100);
    expect(p.haptics.heavyImpacts).toBe(1);
    vi.advanceTimersByTime(300);
    m.updateLevel(-20);
    expect(m.soundLevel.value).toBe(-100);
    // 300 ms was below the limit of 500 and the level was dropped; now 600 ms have passed and the
    // same level is taken.
    vi.advanceTimersByTime(300);
    m.updateLevel(-20);
    expect(m.soundLevel.value).toBe(-20);
  });

  it('after a stop takes a level at once, and tells observers only of changes', () => {
    const m = VoiceAnimationManager.instance;
    m.start();
    m.stop();
    expect(m.isListening.value).toBe(false);
    expect(m.startTime).toBeNull();
    const heard: number[] = [];
    m.soundLevel.addListener(() => heard.push(m.soundLevel.value));
    // Stop has cleared the start time, so no warm-up applies. The second, equal level does not
    // notify again.
    m.updateLevel(-30);
    m.updateLevel(-30);
    expect(heard).toEqual([-30]);
  });
});

describe('InlineVoiceBarPainter', () => {
  it('moves the bars with the phase and fades the four outer ones on each side', () => {
    const heights = (phase: number) => Array.from({ length: 21 }, (_, i) => voiceBar(i, phase).height);
    expect(heights(0)).not.toEqual(heights(0.5));
    const opacities = Array.from({ length: 21 }, (_, i) => voiceBar(i, 0.3).opacity);
    expect(opacities.slice(0, 5).map((o) => o.toFixed(1))).toEqual(['0.4', '0.6', '0.8', '1.0', '1.0']);
    expect(opacities.slice(16).map((o) => o.toFixed(1))).toEqual(['1.0', '1.0', '0.8', '0.6', '0.4']);
    // Twenty or so phases across one period keep each bar strictly between 3 and 24 high.
    for (let phase = 0; phase < 1; phase += 0.05) {
      for (const h of heights(phase)) {
        expect(h).toBeGreaterThan(3);
        expect(h).toBeLessThan(24);
      }
    }
  });

  it('paints 21 rounded white bars in the middle half, centred on the height', () => {
    const rec = new RecordingContext2D();
    new InlineVoiceBarPainter(() => 0.25).paint(rec.ctx, { width: 400, height: 52 });
    const bars = rec.calls.filter((c) => c.kind === 'call' && c.name === 'roundRect');
    expect(bars).toHaveLength(21);
    // Half of 400 is 200, less 20 gaps of 4, shared by 21 bars: about 5.71 each.
    const slot = (200 - 80) / 21;
    bars.forEach((bar, i) => {
      const [x, y, w, h, r] = bar.kind === 'call' ? (bar.args as number[]) : [];
      // The middle half starts at 100, so bar 0 is centred near 102.86 and each next one about
      // 9.71 further right.
      expect(x + w / 2).toBeCloseTo(100 + i * (slot + 4) + slot / 2);
      expect(w).toBeCloseTo(0.7 * slot);
      expect(y + h / 2).toBeCloseTo(26);
      expect(r).toBe(4);
    });
  });

  // Half of 160 is 80, which the gaps use up entirely, leaving no width for bars.
  it('draws nothing at a width of 160 or less', () => {
    const rec = new RecordingContext2D();
    new InlineVoiceBarPainter(() => 0).paint(rec.ctx, { width: 160, height: 52 });
    expect(rec.callNames()).toEqual([]);
  });
});
