/*
 * Checks how listeners are called when the list changes during a round, when one of them throws
 * and after dispose, then which assignments to a value holder count as a change. The error handler
 * is shared by the whole module, so the test that replaces it has to put the default back.
 */
import { describe, expect, it, vi } from 'vitest';
import { FrameworkErrors } from '@/core/framework/FrameworkErrors';
import { Notifier } from '@/core/framework/Notifier';
import { ValueNotifier } from '@/core/framework/ValueNotifier';

describe('Notifier', () => {
  it('calls listeners in order and honours removal during a notification', () => {
    const n = new Notifier();
    const calls: string[] = [];
    const b = () => calls.push('b');
    const a = () => {
      calls.push('a');
      n.removeListener(b);
      n.addListener(() => calls.push('late'));
    };
    n.addListener(a);
    n.addListener(b);
    n.notifyListeners();
    // The round runs over a copy holding a and b: b is skipped because a removed it, and the late
    // listener is not in the copy.
    expect(calls).toEqual(['a']);
    calls.length = 0;
    // Without this, a would run again and add another late listener.
    n.removeListener(a);
    n.notifyListeners();
    expect(calls).toEqual(['late']);
  });

  it('keeps notifying the others when one listener throws', () => {
    const report = vi.fn();
    FrameworkErrors.setHandler(report);
    const n = new Notifier();
    const after = vi.fn();
    n.addListener(() => {
      throw new Error('boom');
    });
    n.addListener(after);
    n.notifyListeners();
    expect(after).toHaveBeenCalledOnce();
    expect(report).toHaveBeenCalledOnce();
    FrameworkErrors.setHandler(null);
  });

  it('ignores listeners and notifications after dispose', () => {
    const n = new Notifier();
    const l = vi.fn();
    n.addListener(l);
    n.dispose();
    n.addListener(l);
    n.notifyListeners();
    expect(l).not.toHaveBeenCalled();
    expect(n.hasListeners).toBe(false);
  });
});

describe('ValueNotifier', () => {
  it('notifies only for a value that is not identical', () => {
    const v = new ValueNotifier<number>(1);
    const l = vi.fn();
    v.addListener(l);
    v.value = 1;
    expect(l).not.toHaveBeenCalled();
    v.value = 2;
    expect(l).toHaveBeenCalledTimes(1);
    // NaN is not equal to itself under ===, yet the second assignment must stay silent: one call
    // for 2 and one for the first NaN make two.
    v.value = NaN;
    v.value = NaN;
    expect(l).toHaveBeenCalledTimes(2);
  });

  it('notifies for every new list, even an equal one, but not for the same list object', () => {
    const list = [1, 2];
    const v = new ValueNotifier<number[]>(list);
    const l = vi.fn();
    v.addListener(l);
    v.value = [1, 2];
    expect(l).toHaveBeenCalledTimes(1);
    const same = v.value;
    // Changing the list in place keeps the same object, so assigning it back notifies nobody.
    same.push(3);
    v.value = same;
    expect(l).toHaveBeenCalledTimes(1);
  });
});
