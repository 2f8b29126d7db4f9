// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { waitUntil } from '@/core/framework/testing/waitUntil';
import { setDebugPrintSink } from '@/core/platform/DebugPrint';
import { installPlatform } from '@/core/platform/Platform';
import { createFakePlatform } from '@/core/platform/testing/FakePlatform';
import { ReadingCoverThumbnail } from '@/widgets/ReadingCoverThumbnail';

// Installed before each render because a cover taken from the file store is read through
// platform(). The debug sink is emptied since an unreadable cover file prints a line.
beforeEach(() => {
  installPlatform(createFakePlatform());
  setDebugPrintSink(() => {});
});
afterEach(cleanup);

describe('ReadingCoverThumbnail', () => {
  it('shows a network cover with a ring while it loads, and the text tile when it fails', () => {
    render(
      <ReadingCoverThumbnail
        title="Hello"
        isTextMode={false}
        thumbnail="`https://a.example/c.png`"
        readingId={3}
        allowLocalFile={false}
      />,
    );
    // The cover has an empty alt text, so it has no image role to query by and is found by its
    // tag.
    const img = document.querySelector('img')!;
    // The stored text is wrapped in backticks; the planned address comes out without them.
    expect(img.getAttribute('src')).toBe('https://a.example/c.png');
    expect(screen.getByRole('progressbar', { name: '封面加载中' })).toBeTruthy();
    // A failed load is played by hand. It records the key of this cover as failed, and the next
    // render takes the fallback tile.
    fireEvent.error(img);
    expect(screen.getByTestId('cover-tile').textContent).toBe('HEL');
    // Either notation of the same colour passes: F7, B2 and 67 in hex are 247, 178 and 103.
    expect(screen.getByTestId('cover-tile').style.background).toMatch(/^(#F7B267|rgb\(247, 178, 103\))$/i);
  });

  it('a photo reading whose stored cover file cannot be read shows the grey icon', async () => {
    render(
      <ReadingCoverThumbnail
        title="小猫"
        isTextMode={false}
        thumbnail="covers/missing.jpg"
        allowLocalFile={true}
      />,
    );
    // The read fails asynchronously, so the icon appears only after the rejection has called back.
    await waitUntil(() => expect(screen.getByTestId('cover-icon')).toBeTruthy());
  });

  it('a text reading without a usable cover shows its tile at once', () => {
    render(
      <ReadingCoverThumbnail
        title="静夜思"
        isTextMode={true}
        thumbnail="covers/a.jpg"
        allowLocalFile={false}
      />,
    );
    // With local files not allowed the stored path is no usable cover, so no read starts and
    // nothing has to be awaited.
    expect(screen.getByTestId('cover-tile').textContent).toBe('静');
    expect(screen.getByTestId('cover-tile').style.fontSize).toBe('18px');
  });
});
