import { UserRecord } from '../../providers/user-data/user-record';

/**
 * Whether a product is useful for the user: its year list holds the user's year name and its branch list
 * the user's branch name, as exact text. Lists that are not JSON arrays make a product not useful.
 */
export function isUsefulFor(
  user: UserRecord | undefined,
  usefulBranch: unknown,
  usefulYear: unknown,
): boolean {
  const branches = decodeList(usefulBranch);
  const years = decodeList(usefulYear);
  if (!branches || !years || !user) {
    return false;
  }
  return (
    user.year_name !== undefined &&
    user.branch_name !== undefined &&
    years.includes(user.year_name) &&
    branches.includes(user.branch_name)
  );
}

function decodeList(value: unknown): unknown[] | undefined {
  if (Array.isArray(value)) return value;
  if (typeof value !== 'string') return undefined;
  try {
    const decoded: unknown = JSON.parse(value);
    return Array.isArray(decoded) ? decoded : undefined;
  } catch {
    return undefined;
  }
}
