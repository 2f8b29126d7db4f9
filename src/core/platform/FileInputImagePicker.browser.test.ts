/*
 * Exercises the image picker against a real DOM. A test taps a real button so that the picker's
 * gesture check passes, finds the input the picker put in the document, and then plays the
 * browser's part by dispatching `change`, `cancel` or the window's `focus`. The results observed
 * are what the promise settles to and whether the input is gone. The tests share one picker, which
 * keeps no state between calls, while the mocks and the document's body are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createFileInputImagePicker } from '@/core/platform/FileInputImagePicker';
import { ImagePickerError } from '@/core/platform/ImagePicker';

const picker = createFileInputImagePicker();

/** Opens the picker from a real tap and hands back its promise and hidden input. */
async function openFromTap(): Promise<{ result: Promise<File | null>; input: HTMLInputElement }> {
  const button = document.createElement('button');
  button.textContent = '相册';
  document.body.append(button);
  let result: Promise<File | null> | null = null;
  button.onclick = () => {
    result = picker.pickImage();
    // Settled results must not count as unhandled while the test is still working.
    result.catch(() => undefined);
  };
  await userEvent.click(button);
  // The picker appends its input synchronously inside the click handler, so it is here once the
  // click is done. This takes the first match: an input left by an earlier pick would be found
  // instead.
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!result || !input) throw new Error('the picker did not open');
  return { result, input };
}

function choose(input: HTMLInputElement, file: File): void {
  const dt = new DataTransfer();
  dt.items.add(file);
  // `files` takes only a FileList, which a DataTransfer can build. Setting it from script fires no
  // event, hence the `change` sent by hand.
  input.files = dt.files;
  input.dispatchEvent(new Event('change'));
}

describe('FileInputImagePicker', () => {
  // The test drives the input's events itself; the browser's own chooser stays shut.
  beforeEach(() => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  it('opens an image-only file input and answers the chosen file, then removes the input', async () => {
    const { result, input } = await openFromTap();
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(false);
    const file = new File([new Uint8Array([0xff, 0xd8])], 'page.jpg', { type: 'image/jpeg' });
    choose(input, file);
    expect(await result).toBe(file);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('answers null on the cancel event', async () => {
    const { result, input } = await openFromTap();
    input.dispatchEvent(new Event('cancel'));
    expect(await result).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('takes the focus coming back without a choice as cancel, but not a choice that follows it', async () => {
    const cancelled = await openFromTap();
    window.dispatchEvent(new Event('focus'));
    expect(await cancelled.result).toBeNull();

    const chosen = await openFromTap();
    window.dispatchEvent(new Event('focus'));
    const file = new File([new Uint8Array([1])], 'late.png', { type: 'image/png' });
    // 300 ms falls within the 1000 ms the picker waits after a focus, so the choice settles first
    // and clears the timer. Beyond 1000 ms the answer would be null.
    setTimeout(() => choose(chosen.input, file), 300);
    expect(await chosen.result).toBe(file);
  });

  it('refuses to open without a tap, since the browser would drop the chooser silently', async () => {
    // The page as it is long after its last tap, whichever test tapped before this one.
    vi.spyOn(navigator, 'userActivation', 'get').mockReturnValue({
      isActive: false,
      hasBeenActive: true,
    } as UserActivation);
    await expect(picker.pickImage()).rejects.toBeInstanceOf(ImagePickerError);
    // The gesture check comes before the input is created, so a refusal leaves nothing behind.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('refuses a file that is not an image', async () => {
    const { result, input } = await openFromTap();
    choose(input, new File(['%PDF'], 'doc.pdf', { type: 'application/pdf' }));
    await expect(result).rejects.toBeInstanceOf(ImagePickerError);
  });
});
