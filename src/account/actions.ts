// The account window's rows, with no page: the registry of actions other modules add, the two
// built-in rows of the site, their order, and the profile block's texts.
import type { AccountAction, AccountActionContext, AccountUser } from '../core/types';

export const DEFAULT_ORDER = 50;
/** Ids of the built-in rows; registered actions with these ids never show. */
export const BUILT_IN_IDS = ['keys', 'admin'] as const;

const orderOf = (a: AccountAction) =>
  typeof a.order === 'number' && Number.isFinite(a.order) ? a.order : DEFAULT_ORDER;

/** Sorted by order (none as 50); equal orders keep their relative order. */
export function byOrder(list: readonly AccountAction[]): AccountAction[] {
  return list
    .map((a, i) => ({ a, i }))
    .sort((x, y) => orderOf(x.a) - orderOf(y.a) || x.i - y.i)
    .map((x) => x.a);
}

/** The registry after adding an action: any with the same id dropped, the new one appended, sorted. */
export function register(list: readonly AccountAction[], action: AccountAction): AccountAction[] {
  return byOrder([...list.filter((a) => a.id !== action.id), action]);
}

/**
 * The keys row shows unless the page's path is the portal itself: `/portal` followed by the end
 * of the path or by a character other than a letter, a digit or an underscore.
 */
export function keysShown(pathname: string): boolean {
  return !/^\/portal(?:$|[^A-Za-z0-9_])/.test(pathname);
}

export interface BuiltIns {
  /** what a tap on the keys row and the admin row does */
  go(path: '/portal/' | '/sysadmin/'): void;
  /** the text of an account key */
  t(key: string): string;
  pathname: string;
}

function builtIns(b: BuiltIns): AccountAction[] {
  return [
    {
      id: 'keys',
      order: 50,
      icon: 'key',
      label: () => b.t('keys_plan'),
      show: () => keysShown(b.pathname),
      run: () => b.go('/portal/'),
    },
    {
      id: 'admin',
      order: 60,
      icon: 'shield',
      label: () => b.t('admin'),
      show: (ctx) => ctx.user?.is_admin === true,
      run: () => b.go('/sysadmin/'),
    },
  ];
}

/** The rows to paint, in order: the built-in rows joined with the registered ones, shown ones only. */
export function rowsFor(
  registered: readonly AccountAction[],
  ctx: AccountActionContext,
  b: BuiltIns,
): AccountAction[] {
  const reserved = new Set<string>(BUILT_IN_IDS);
  const joined = [...builtIns(b), ...registered.filter((a) => !reserved.has(a.id))];
  return byOrder(joined).filter((a) => {
    if (!a.show) return true;
    try {
      return a.show(ctx) === true;
    } catch {
      return false;
    }
  });
}

/** The avatar's letter: the first of the name, else of the e-mail, upper-cased; "?" with neither. */
export function avatarLetter(user: AccountUser | null): string {
  const from = (user?.name ?? '').trim() || (user?.email ?? '').trim();
  return from ? Array.from(from)[0].toUpperCase() : '?';
}

/** The profile block's lines: the name (else the e-mail) in bold, the e-mail under it only with both. */
export function profileLines(user: AccountUser | null): { main: string; second: string } {
  const name = (user?.name ?? '').trim();
  const email = (user?.email ?? '').trim();
  return { main: name || email, second: name && email ? email : '' };
}
