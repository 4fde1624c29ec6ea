import { createElement, lazy, type ComponentType, type LazyExoticComponent, type ReactNode } from 'react';
import type { TabIndex } from './routePaths';

/** What a route's page is built from. */
export interface RouteMatch {
  /** The location of this page, as encoded in the address. */
  readonly location: string;
  /** Path parameters, decoded; every one was checked to be a valid id. */
  readonly params: Readonly<Record<string, string>>;
  /** The value handed to the navigation that led here (for example the user search's first query). */
  readonly extra: unknown;
}

/** One row of the route table: a page, or a redirect to another location, with nested rows. */
export interface RouteNode {
  /** Absolute for a top-level row ("/chats"), relative below it ("chat/:id"). */
  readonly path: string;
  readonly render?: (match: RouteMatch) => ReactNode;
  /** A redirect row's target, given the decoded parameters. */
  readonly redirect?: (params: Readonly<Record<string, string>>) => string;
  readonly children?: readonly RouteNode[];
}

export interface PageRouteDefinition<P> {
  path: string;
  /** The screen; a later issue swaps a placeholder here for the real, lazily loaded screen. */
  page: ComponentType<P>;
  /** The screen's arguments, taken from the route. */
  props: (match: RouteMatch) => P;
  children?: readonly RouteNode[];
}

/** A page row; the screen's arguments are type-checked against its props here. */
export function route<P extends object>(definition: PageRouteDefinition<P>): RouteNode {
  const { page, props } = definition;
  return {
    path: definition.path,
    render: (match) => createElement(page, props(match)),
    children: definition.children,
  };
}

/** A row that only sends its location elsewhere. */
export function redirectRoute(path: string, to: (params: Readonly<Record<string, string>>) => string): RouteNode {
  return { path, redirect: to };
}

/** A screen loaded on first use, from one named export of its module. */
export function lazyScreen<K extends string, P extends object>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  name: K,
): LazyExoticComponent<ComponentType<P>> {
  return lazy(async () => ({ default: (await load())[name] }));
}

/** What the page of the tab shell gets (it frames the current branch). */
export interface NavigationShell {
  readonly currentIndex: TabIndex;
  /** Shows a branch; with `initialLocation` the branch returns to its first page. */
  goBranch(index: number, options?: { initialLocation?: boolean }): void;
  /** Every branch built so far: the current one shown, the others hidden and inert. */
  readonly branches: ReactNode;
}

export interface ShellPageProps {
  readonly navigationShell: NavigationShell;
  /** The matched location of the current branch's top page. */
  readonly matchedLocation: string;
  /** The path of the address. */
  readonly currentPath: string;
}

export interface BranchDefinition {
  /** The location of the branch's first page. */
  readonly initialLocation: string;
  readonly routes: readonly RouteNode[];
}

export interface RouteTable {
  /** Top-level rows shown on the root stack, in table order. */
  readonly root: readonly RouteNode[];
  /** The five-branch tab shell: its page and its branches in tab order. */
  readonly shell: {
    readonly page: ComponentType<ShellPageProps>;
    readonly branches: readonly [BranchDefinition, BranchDefinition, BranchDefinition, BranchDefinition, BranchDefinition];
  };
}
