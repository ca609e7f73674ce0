// The signed-in user and the company settings as the screens show them: the
// session's raw answers are read here once, with a default for every wrong kind.
import { isObject, str, type JsonObject } from './json';

export interface SignedInUser {
  name: string;
  email: string;
  role: string;
}

export interface CompanySettings {
  /** The symbol put before amounts; '' when none is set. */
  currency: string;
  /** The company's name; null when the server sent none. */
  companyName: string | null;
}

export function decodeUser(user: unknown): SignedInUser {
  const u = isObject(user) ? user : {};
  return { name: str(u['name']), email: str(u['email']), role: str(u['role']) };
}

export function decodeSettings(settings: unknown): CompanySettings {
  const s: JsonObject = isObject(settings) ? settings : {};
  const name = s['company_name'];
  return { currency: str(s['currency']), companyName: name === undefined || name === null ? null : str(name) };
}

/** Whether the session's module list holds the module `key`; entries of other kinds are skipped. */
export function hasModule(modules: readonly unknown[], key: string): boolean {
  return modules.some((m) => isObject(m) && m['key'] === key);
}
