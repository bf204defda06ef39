/*
 * Shares the current theme and its toggle with descendant components through one typed injection
 * key.
 */
import { inject, type InjectionKey, type Ref } from 'vue'
import type { ThemeName } from '@/hooks/theme'

export interface ThemeContext {
  currentTheme: Ref<ThemeName>
  toggleTheme: () => ThemeName
}

/** What `ThemeProvider` provides to the components inside it. */
export const THEME_CONTEXT_KEY = 'themeContext' as unknown as InjectionKey<ThemeContext>

/**
 * Gives undefined when no provider is above the caller.
 */
export function useThemeContext(): ThemeContext | undefined {
  return inject(THEME_CONTEXT_KEY, undefined)
}
