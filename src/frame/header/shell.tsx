import { createContext, type ReactNode, useContext, useMemo, useState } from 'react';
import type { LocationOption } from '@/core/api/account';

type Shell = {
  drawerOpen: boolean;
  openDrawer(): void;
  closeDrawer(): void;
  /** The delivery locations on show, or null while the list is closed. */
  locations: LocationOption[] | null;
  showLocations(locations: LocationOption[]): void;
  closeLocations(): void;
};

const ShellContext = createContext<Shell | null>(null);

/** The drawer and the delivery-location list of one header. */
export function HeaderShell({ children }: { children: ReactNode }) {
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [locations, setLocations] = useState<LocationOption[] | null>(null);
  const shell = useMemo<Shell>(
    () => ({
      drawerOpen,
      openDrawer: () => setDrawerOpen(true),
      closeDrawer: () => setDrawerOpen(false),
      locations,
      showLocations: setLocations,
      closeLocations: () => setLocations(null),
    }),
    [drawerOpen, locations],
  );
  return <ShellContext.Provider value={shell}>{children}</ShellContext.Provider>;
}

export function useHeaderShell(): Shell {
  const shell = useContext(ShellContext);
  if (shell === null) throw new Error('useHeaderShell outside a HeaderShell');
  return shell;
}
