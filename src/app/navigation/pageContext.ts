import { createContext, useContext } from 'react';
import type { NavigationShell } from './routeTable';

/** What a page knows of its place in the navigation. */
export interface PageInfo {
  readonly key: string;
  /** True while this page is the one on show (not hidden under another page or in another tab). */
  readonly isActive: boolean;
  /** True while this page can be seen: on show, also under a dialog or sheet. */
  readonly isSeen: boolean;
  /** Whether a page lies beneath this one in its own stack (a back arrow is then shown). */
  readonly canPop: boolean;
}

export const PageContext = createContext<PageInfo | null>(null);

/** This page's place in the navigation; outside the navigation a page counts as the only, active one. */
export function usePage(): PageInfo {
  return useContext(PageContext) ?? { key: '', isActive: true, isSeen: true, canPop: false };
}

export const TabShellContext = createContext<NavigationShell | null>(null);

/** The enclosing tab shell, or null for pages outside it. */
export function useTabShell(): NavigationShell | null {
  return useContext(TabShellContext);
}
