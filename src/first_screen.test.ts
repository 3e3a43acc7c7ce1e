/**
 * The first screen loads only itself: what `main.tsx` reaches through static imports must hold
 * neither the chat service's implementation nor a screen behind sign-in, nor the toolkit parts
 * only later screens use. (Dynamic `import()` is how those are reached; type-only imports vanish
 * in the build and are not followed.)
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const src = path.resolve(__dirname);

/** Whether an import or export clause (`A`, `* as A`, `{ a, type B }`, `A, { b }`) brings in a value. */
function bringsValue(clause: string): boolean {
  const open = clause.indexOf('{');
  if (open < 0) return true;
  if (clause.slice(0, open).replace(',', '').trim() !== '') return true;
  const names = clause.slice(open + 1, clause.lastIndexOf('}')).split(',');
  return names.some((name) => name.trim() !== '' && !name.trim().startsWith('type '));
}

/** The specifiers a module imports (or re-exports) for their values. */
function valueImports(code: string): string[] {
  const found: string[] = [];
  const pattern =
    /^\s*(?:import|export)\s+(type\s+)?([^'";]*?)\s*from\s*['"]([^'"]+)['"]|^\s*import\s+['"]([^'"]+)['"]/gm;
  for (const [, typeOnly, clause, from, bare] of code.matchAll(pattern)) {
    if (bare) found.push(bare);
    else if (!typeOnly && bringsValue(clause)) found.push(from);
  }
  return found;
}

function resolveLocal(from: string, specifier: string): string | undefined {
  const base = path.resolve(path.dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')]) {
    if (existsSync(candidate) && candidate.match(/\.tsx?$/)) return candidate;
  }
  return undefined;
}

/** Every module of ours and every package specifier reached from `entry` through static value imports. */
function staticGraph(entry: string): { modules: Set<string>; packages: Set<string> } {
  const modules = new Set<string>();
  const packages = new Set<string>();
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (modules.has(file)) continue;
    modules.add(file);
    for (const specifier of valueImports(readFileSync(file, 'utf8'))) {
      if (!specifier.startsWith('.')) {
        packages.add(specifier);
        continue;
      }
      const resolved = resolveLocal(file, specifier);
      if (resolved) queue.push(resolved);
    }
  }
  return { modules, packages };
}

describe('the first screen', () => {
  const { modules, packages } = staticGraph(path.join(src, 'main.tsx'));
  const ours = [...modules].map((file) => path.relative(src, file).split(path.sep).join('/'));

  it('reaches the sign-in screen and what restoring a login needs', () => {
    expect(ours).toEqual(
      expect.arrayContaining([
        'app.tsx',
        'screens/auth/login_page.tsx',
        'screens/splash_page.tsx',
        'data/api_client.ts',
      ]),
    );
  });

  it('reaches no chat implementation and no screen behind sign-in, registration or reset', () => {
    const later = ours.filter(
      (file) =>
        file.startsWith('data/chat/') ||
        file.startsWith('screens/home/') ||
        file.startsWith('screens/chat/') ||
        file.startsWith('platform/openim/') ||
        /^screens\/auth\/(register|forgot_password)_page\.tsx$/.test(file) ||
        file === 'screens/profile/support_contact_dialog.tsx' ||
        // The list of every screen behind sign-in.
        file === 'screens/lazy_screens.tsx' ||
        file === 'core/navigator_views.tsx' ||
        file === 'services/notification_service.ts' ||
        file === 'services/upload_manager.ts',
    );
    expect(later).toEqual([]);
  });

  it('is drawn without the toolkit: neither its components nor its styling engine load with it', () => {
    expect([...packages].filter((name) => /^@(mui|emotion)\//.test(name))).toEqual([]);
  });

  it('loads no toolkit part that only later screens use', () => {
    const heavy = [...packages].filter((name) =>
      /^(react-virtuoso|livekit-client|jsqr|@mui\/material\/(TextField|Select|Menu|Popover|Dialog|Drawer|Snackbar|Tooltip|LinearProgress))$/.test(
        name,
      ),
    );
    expect(heavy).toEqual([]);
  });
});

describe('the home shell', () => {
  it('leaves the QR scanner and its decoder to a chunk of their own', () => {
    const { modules, packages } = staticGraph(path.join(src, 'screens/home/home_shell_page.tsx'));
    const ours = [...modules].map((file) => path.relative(src, file).split(path.sep).join('/'));
    expect(ours.filter((file) => /^(platform\/qr_|screens\/chat\/scan\/scan_page)/.test(file))).toEqual([]);
    expect([...packages].filter((name) => name === 'jsqr')).toEqual([]);
  });
});
