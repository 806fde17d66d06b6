/** The screens of the app by path, in matching order: the first pattern that matches wins. */

export type RouteName =
  | 'root'
  | 'intro'
  | 'login'
  | 'home'
  | 'drivingNew'
  | 'driving'
  | 'drivingCopy'
  | 'drivingReturn'
  | 'carNew'
  | 'car'
  | 'receiptNew'
  | 'receipt'
  | 'settings'
  | 'password'
  | 'places'
  | 'auto'
  | 'autoSetup'
  | 'autoPending'
  | 'devicePicker'
  | 'users'
  | 'userNew'
  | 'user'
  | 'monthEnd'
  | 'monthReview'
  | 'company';

export interface RouteMatch {
  name: RouteName;
  path: string;
  /** Integer parameters: an id that is not a number is null (a car id 0). */
  params: { id?: number | null; carId?: number; year?: number | null; month?: number | null };
}

type ParamRule = 'id' | 'carId' | 'year' | 'month';

interface RouteEntry {
  pattern: string;
  name: RouteName;
}

export const ROUTE_TABLE: readonly RouteEntry[] = [
  { pattern: '/', name: 'root' },
  { pattern: '/intro', name: 'intro' },
  { pattern: '/login', name: 'login' },
  { pattern: '/home', name: 'home' },
  { pattern: '/driving/new', name: 'drivingNew' },
  { pattern: '/driving/:id', name: 'driving' },
  { pattern: '/driving/:id/copy', name: 'drivingCopy' },
  { pattern: '/driving/:id/return', name: 'drivingReturn' },
  { pattern: '/car/new', name: 'carNew' },
  { pattern: '/car/:id', name: 'car' },
  { pattern: '/receipt/new', name: 'receiptNew' },
  { pattern: '/receipt/:id', name: 'receipt' },
  { pattern: '/settings', name: 'settings' },
  { pattern: '/settings/password', name: 'password' },
  { pattern: '/settings/places', name: 'places' },
  { pattern: '/auto', name: 'auto' },
  { pattern: '/auto/setup', name: 'autoSetup' },
  { pattern: '/auto/pending', name: 'autoPending' },
  { pattern: '/auto/devices/:carId', name: 'devicePicker' },
  { pattern: '/admin/users', name: 'users' },
  { pattern: '/admin/users/new', name: 'userNew' },
  { pattern: '/admin/users/:id', name: 'user' },
  { pattern: '/admin/month-end', name: 'monthEnd' },
  { pattern: '/admin/month-end/:year/:month/:id', name: 'monthReview' },
  { pattern: '/admin/company', name: 'company' },
];

const INTEGER = /^[+-]?\d+$/;

export function parseIntegerSegment(segment: string): number | null {
  if (!INTEGER.test(segment)) return null;
  const value = Number(segment);
  return Number.isSafeInteger(value) ? value : null;
}

/** The path alone: no query or fragment, and no trailing slash except for "/" itself. */
export function normalizePath(location: string): string {
  let path = location.split(/[?#]/)[0] || '/';
  if (!path.startsWith('/')) path = `/${path}`;
  if (path.length > 1) path = path.replace(/\/+$/, '') || '/';
  return path;
}

export function matchRoute(location: string): RouteMatch | null {
  const path = normalizePath(location);
  const segments = path.split('/').slice(1);
  for (const entry of ROUTE_TABLE) {
    const parts = entry.pattern.split('/').slice(1);
    if (parts.length !== segments.length) continue;
    const params: RouteMatch['params'] = {};
    let matched = true;
    parts.forEach((part, index) => {
      const segment = segments[index];
      if (part.startsWith(':')) {
        const value = parseIntegerSegment(segment);
        const rule = part.slice(1) as ParamRule;
        if (rule === 'carId') params.carId = value ?? 0;
        else if (rule === 'year') params.year = value;
        else if (rule === 'month') params.month = value;
        else params.id = value;
      } else if (part !== segment) {
        matched = false;
      }
    });
    if (matched && (parts.length > 0 || path === '/')) return { name: entry.name, path, params };
  }
  return null;
}

export interface GuardState {
  signedIn: boolean;
  isAdmin: boolean;
  recorderSupported: boolean;
}

/** The path to go to instead of `location`, or null to let it through. */
export function routeGuard(location: string, state: GuardState): string | null {
  const path = normalizePath(location);
  const isPublic = path === '/intro' || path === '/login';
  if (state.signedIn) {
    if (isPublic || path === '/') return '/home';
    if (path.startsWith('/admin') && !state.isAdmin) return '/home';
    if ((path === '/auto' || path.startsWith('/auto/')) && !state.recorderSupported)
      return '/settings';
    return null;
  }
  return isPublic ? null : '/intro';
}

/** Follows the guard's redirects until a path it lets through; a loop stops where it repeats. */
export function resolveLocation(location: string, state: GuardState): string {
  let path = normalizePath(location);
  const seen = new Set<string>([path]);
  for (;;) {
    const next = routeGuard(path, state);
    if (next === null || seen.has(next)) return next ?? path;
    seen.add(next);
    path = next;
  }
}

/**
 * Turns a deep link of the recorder into a path of the table, or null. The answer comes from
 * native code, so anything that is not a text maps to nothing rather than failing.
 */
export function mapLaunchUri(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const uri = parseUri(trimmed);
  if (!uri) return null;
  const segments: string[] = [];
  if (uri.scheme === 'odorog' && uri.host !== '') segments.push(uri.host);
  segments.push(...uri.path.split('/').filter((segment) => segment !== ''));
  if (segments.length === 0) return null;
  const [first, second] = segments;
  if (first === 'auto') {
    return second === 'pending' || second === 'setup' ? `/auto/${second}` : '/auto';
  }
  if (first === 'driving' && second !== undefined) {
    const id = parseIntegerSegment(second);
    return id === null ? null : `/driving/${id}`;
  }
  return null;
}

interface ParsedUri {
  scheme: string;
  host: string;
  path: string;
}

const URI_PATTERN =
  /^(?:([A-Za-z][A-Za-z0-9+.-]*):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?[^#]*)?(?:#.*)?$/;

/** A small RFC 3986 reader: enough to take scheme, host and path apart, refusing bad escapes. */
function parseUri(text: string): ParsedUri | null {
  if (/\s/.test(text)) return null;
  const match = URI_PATTERN.exec(text);
  if (!match) return null;
  const [, scheme = '', authority = '', rawPath = ''] = match;
  try {
    const host = decodeURIComponent(authority.replace(/^[^@]*@/, '').replace(/:\d*$/, ''));
    const path = rawPath
      .split('/')
      .map((segment) => decodeURIComponent(segment))
      .join('/');
    return { scheme: scheme.toLowerCase(), host: host.toLowerCase(), path };
  } catch {
    return null;
  }
}
