/*
 * Renders what `buildChatImage` returns and checks which address ends up in the image element. The
 * first two tests cover which addresses may be shown at all, depending on the `local` flag; the
 * last follows one network image from its own address to the cached copy and back as loads fail.
 * Each test gets a cache of its own over in-memory files and scripted replies.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ImageCache } from '../utils/image_cache';
import { MemoryFileSystem } from '../platform/files.fake';
import { ScriptedCacheHttp } from '../utils/image_cache.fake';
import { buildChatImage } from './chat_image';

function make() {
  const files = new MemoryFileSystem();
  const http = new ScriptedCacheHttp();
  return { files, http, cache: new ImageCache({ files, http }) };
}

describe('buildChatImage', () => {
  // The last row starts with "http" without being an http(s) address, so a check of those four
  // letters alone would let it through.
  it.each([
    ['', false],
    ['/data/user/0/app/files/secret.jpg', false],
    ['file:///etc/hosts', false],
    ['data:image/png;base64,iVBORw0KGgo=', false],
    ['httpx://evil/x.png', false],
  ])('a received address %j is not read as a local file', (url, local) => {
    const { cache } = make();
    const { container } = render(buildChatImage(url, 'cover', 100, 100, { local, cache }));
    expect(screen.getByTestId('broken-image')).toBeTruthy();
    // No image element may exist at all, since one with the refused address would already try to
    // load it.
    expect(container.querySelector('img')).toBeNull();
  });

  it("the user's own placeholder may show a data: address", () => {
    const { cache } = make();
    const url = 'data:image/png;base64,iVBORw0KGgo=';
    const { container } = render(buildChatImage(url, 'contain', 80, 80, { local: true, cache }));
    expect(container.querySelector('img')!.getAttribute('src')).toBe(url);
  });

  it('shows the network image at once, then the cached file; a cached file that fails falls back to the network', async () => {
    // A fixed blob address makes the switch to the cached copy recognisable in `src`.
    const created = vi.fn(() => 'blob:cached-1');
    Object.assign(URL, { createObjectURL: created, revokeObjectURL: vi.fn() });
    const { http, cache } = make();
    const url = 'https://img.example.cn/p.png';
    http.reply(url, { status: 200, bytes: new Uint8Array([1, 2, 3]) });
    const { container } = render(buildChatImage(url, 'cover', 120, 90, { cache }));
    expect(container.querySelector('img')!.getAttribute('src')).toBe(url);
    // The cache answers asynchronously, so the new address appears only after a later render.
    await waitFor(() => expect(container.querySelector('img')!.getAttribute('src')).toBe('blob:cached-1'));
    // The first error belongs to the blob address, so it must lead back to the network address and
    // not yet to the broken-image icon.
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')!.getAttribute('src')).toBe(url);
    // the network load failing too gives the broken-image icon
    fireEvent.error(container.querySelector('img')!);
    expect(screen.getByTestId('broken-image')).toBeTruthy();
  });
});
