import { matchRoutes, type RouteObject } from 'react-router';
import { hasDotSegment } from '../../core/utils/pathSegment';
import { pathOf, type TabIndex } from './routePaths';
import type { RouteNode, RouteTable } from './routeTable';

/** One page of a matched location, from the outermost row down. */
export interface ChainLink {
  readonly node: RouteNode;
  /** This page's own location (the address up to its row). */
  readonly location: string;
  readonly params: Readonly<Record<string, string>>;
}

export type RouteTarget =
  /** Pages to show: on the root stack (`branch` null) or in a branch of the tab shell. */
  | { readonly kind: 'pages'; readonly branch: TabIndex | null; readonly chain: readonly ChainLink[] }
  | { readonly kind: 'redirect'; readonly to: string }
  /** No row answers the location, or one of its parameters is not a valid id. */
  | { readonly kind: 'none' };

interface Handle {
  readonly node: RouteNode;
  readonly branch: TabIndex | null;
}

/** Matches locations against one route table, with react-router's ranking (fixed segments first). */
export class RouteMatcher {
  private readonly _routes: RouteObject[];

  constructor(table: RouteTable) {
    this._routes = [
      ...table.root.map((node) => toRouteObject(node, null)),
      ...table.shell.branches.flatMap((branch, index) => branch.routes.map((node) => toRouteObject(node, index as TabIndex))),
    ];
  }

  match(location: string): RouteTarget {
    const path = normalisedPath(pathOf(location));
    if (path === null) return { kind: 'none' };
    const matches = matchRoutes(this._routes, path);
    if (!matches || matches.length === 0) return { kind: 'none' };
    const deepest = matches[matches.length - 1];
    if (!deepest) return { kind: 'none' };
    const params: Record<string, string> = {};
    for (const [name, value] of Object.entries(deepest.params)) {
      // Every parameter of the table is an id or a handle that later goes into a request path.
      if (value === undefined || !isValidRouteId(value)) return { kind: 'none' };
      params[name] = value;
    }
    const handle = deepest.route.handle as Handle;
    if (handle.node.redirect) {
      try {
        return { kind: 'redirect', to: handle.node.redirect(params) };
      } catch {
        // A redirect that cannot build its target (an id it refuses) leads nowhere.
        return { kind: 'none' };
      }
    }

    const rawSegments = segments(path);
    const query = location.slice(pathOf(location).length);
    const chain: ChainLink[] = [];
    for (const match of matches) {
      const { node } = match.route.handle as Handle;
      if (!node.render) continue;
      const depth = segments(match.pathname).length;
      const own = `/${rawSegments.slice(0, depth).join('/')}`;
      chain.push({ node, location: match === deepest ? own + query : own, params });
    }
    return { kind: 'pages', branch: handle.branch, chain };
  }
}

/** True for what can be one path segment of a request: not empty, and no "." or ".." part once decoded. */
export function isValidRouteId(value: string): boolean {
  return value !== '' && !hasDotSegment(value);
}

function toRouteObject(node: RouteNode, branch: TabIndex | null): RouteObject {
  const handle: Handle = { node, branch };
  return {
    path: node.path,
    caseSensitive: true,
    handle,
    children: node.children?.map((child) => toRouteObject(child, branch)),
  };
}

/**
 * The path with repeated and trailing slashes removed; null when a segment is not valid
 * percent-encoding (it could not name any id).
 */
function normalisedPath(path: string): string | null {
  const parts = segments(path);
  for (const part of parts) {
    try {
      decodeURIComponent(part);
    } catch {
      return null;
    }
  }
  return `/${parts.join('/')}`;
}

function segments(path: string): string[] {
  return path.split('/').filter((part) => part !== '');
}
