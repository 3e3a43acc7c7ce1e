/*
 * Renders React trees with Testing Library to check both paths of the boundary: a child that
 * throws is replaced by the fallback and logged, while a healthy child passes through. The first
 * test swaps the process-wide reporter for one over in-memory files.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../platform/files.fake';
import { CrashBoundary } from './crash_boundary';
import { CRASH_LOG, CrashReporter } from './crash_reporter';

function Broken(): never {
  throw new Error('render failed');
}

describe('CrashBoundary', () => {
  const previous = CrashReporter.current;
  afterEach(() => {
    CrashReporter.use(previous);
    vi.restoreAllMocks();
  });

  it('writes a render error under the user-interface tag and shows the fallback', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const files = new MemoryFileSystem();
    // With no event target the reporter installs no hooks, so the entry can only come through
    // `componentDidCatch`.
    const reporter = new CrashReporter({ files, target: undefined });
    await reporter.init();
    CrashReporter.use(reporter);

    render(
      <CrashBoundary fallback={<p>fallback</p>}>
        <Broken />
      </CrashBoundary>,
    );

    expect(screen.getByText('fallback')).toBeTruthy();
    // The boundary does not await the write, so the log has to be polled.
    await vi.waitFor(() => {
      const log = files.text(`/mem/documents/${CRASH_LOG}`) ?? '';
      expect(log).toMatch(/^==== \d{4}-\d\d-\d\d \d\d:\d\d:\d\d UI ====\nError: render failed\n/);
      expect(log).toContain('Broken');
    });
  });

  it('renders its children while nothing fails', () => {
    render(
      <CrashBoundary>
        <p>fine</p>
      </CrashBoundary>,
    );
    expect(screen.getByText('fine')).toBeTruthy();
  });
});
