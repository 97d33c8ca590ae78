import { usefulBranchValue } from '../../providers/user-data/study-tables';
import { UserRecord } from '../../providers/user-data/user-record';

/**
 * Whether a product is useful for the user: its year list holds the user's year name and its branch list
 * what the lists hold for the user's branch ("IT" for Information Technology, as the server maps it), as
 * exact text. Lists that are not JSON arrays make a product not useful.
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
  const branch = usefulBranchValue(user.branch);
  return (
    user.year_name !== undefined &&
    branch !== undefined &&
    years.includes(user.year_name) &&
    branches.includes(branch)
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
