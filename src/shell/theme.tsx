import type { ReactNode } from 'react';
import { createContext, useContext } from 'react';

import type { Palette } from '../state/themes';
import { darkTheme } from '../state/themes';

const PaletteContext = createContext<Palette>(darkTheme);

export function ThemeProvider({ palette, children }: { palette: Palette; children: ReactNode }) {
  return <PaletteContext.Provider value={palette}>{children}</PaletteContext.Provider>;
}

/** The current palette, always the store's `theme.theme` as handed down by the navigator. */
export function useTheme(): Palette {
  return useContext(PaletteContext);
}
