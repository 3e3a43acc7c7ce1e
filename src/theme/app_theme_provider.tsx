import { createContext, useContext, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useValue } from '../core/value_notifier';
import { themeCssVariables, type ShownTheme } from './app_colors';
import { appThemeMode, resolveThemeMode, useSystemPrefersDark } from './theme_mode';
import './base.css';

/** How long a change of theme takes on screen. */
export const themeChangeMs = 200;

/** Set on the document element while the colours move from one theme to the other. */
export const themeChangingClass = 'theme-changing';

const fadedProperties = ['background-color', 'color', 'border-color', 'fill', 'stroke', 'box-shadow'];

/**
 * Every element fades its colours while the class is set. Each screen paints its own opaque
 * background, so a fade on the body alone would sit under them all and show nothing; and the
 * elements' own transitions (a button's hover) give way for the change only.
 */
function themeFadeRules(): string {
  const all = `.${themeChangingClass} *, .${themeChangingClass} *::before, .${themeChangingClass} *::after`;
  return (
    `${all} { transition-property: ${fadedProperties.join(', ')} !important; ` +
    `transition-duration: ${themeChangeMs}ms !important; transition-timing-function: ease !important; ` +
    `transition-delay: 0ms !important; }\n` +
    `@media (prefers-reduced-motion: reduce) { ${all} { transition-duration: 0ms !important; } }`
  );
}

function installThemeFadeRules(): void {
  const id = 'app-theme-fade';
  if (document.getElementById(id) !== null) return;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = themeFadeRules();
  document.head.append(style);
}

/**
 * Sets the fading class for the length of a change of the shown theme (not for the first one),
 * in the same frame as the new colours so that they transition.
 */
function useThemeFade(shown: ShownTheme): void {
  const previous = useRef(shown);
  useLayoutEffect(() => {
    if (previous.current === shown) return;
    previous.current = shown;
    const root = document.documentElement;
    root.classList.add(themeChangingClass);
    // A little longer than the fade, so the last frames still have their transition.
    const timer = setTimeout(() => root.classList.remove(themeChangingClass), themeChangeMs + 50);
    return () => {
      clearTimeout(timer);
      root.classList.remove(themeChangingClass);
    };
  }, [shown]);
}

/** The theme's colours as custom properties of the document, for everything drawn without the toolkit. */
function useThemeVariables(shown: ShownTheme): void {
  useLayoutEffect(() => {
    installThemeFadeRules();
    const style = document.documentElement.style;
    for (const [name, value] of Object.entries(themeCssVariables(shown))) style.setProperty(name, value);
  }, [shown]);
}

const ShownThemeContext = createContext<ShownTheme>('light');

/** The theme on screen, for the toolkit's theme of the screens that use the toolkit. */
export function useShownTheme(): ShownTheme {
  return useContext(ShownThemeContext);
}

/**
 * Applies the light or dark theme that `appThemeMode` and the device setting choose. It draws
 * nothing itself and loads none of the toolkit: the first screen is drawn in plain elements with
 * the theme's custom properties, and the screens built with the toolkit take its theme from
 * `MuiThemeScope`, which follows this one.
 */
export function AppThemeProvider({ children }: { children: ReactNode }) {
  const mode = useValue(appThemeMode);
  const systemDark = useSystemPrefersDark();
  const shown = resolveThemeMode(mode, systemDark);
  useThemeFade(shown);
  useThemeVariables(shown);
  return (
    <ShownThemeContext.Provider value={shown}>
      <div data-theme-mode={shown} style={{ display: 'contents' }}>
        {children}
      </div>
    </ShownThemeContext.Provider>
  );
}
