/*
 * Holds a user as a frozen record and answers which role the user has. fromJson is the tolerant
 * way in: it tries alternative keys, passes values through the static parsers and fills gaps with
 * 0, empty text, undefined or an empty list. toJson gives a plain object that fromJson can read
 * again. The role getters store nothing and work from geoScope, the normalised group and roles on
 * each call.
 */
import { firstPresent, type JsonObject, textForm, wholeNumber } from './json';

/** Raised by the portal clients that treat status 401 as a refused token. */
export class UnauthorizedException extends Error {
  constructor() {
    super('Unauthorized');
    this.name = 'UnauthorizedException';
  }
}

type Json = unknown;

export interface UserFields {
  id: number;
  fullName: string;
  username: string;
  email: string;
  isAdmin: boolean;
  group?: string;
  geoScope?: string;
  division?: string;
  district?: string;
  taluka?: string;
  roles: readonly string[];
}

export class User implements UserFields {
  readonly id: number;
  readonly fullName: string;
  readonly username: string;
  readonly email: string;
  readonly isAdmin: boolean;
  readonly group?: string;
  readonly geoScope?: string;
  readonly division?: string;
  readonly district?: string;
  readonly taluka?: string;
  readonly roles: readonly string[];

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.fullName = fields.fullName;
    this.username = fields.username;
    this.email = fields.email;
    this.isAdmin = fields.isAdmin;
    this.group = fields.group;
    this.geoScope = fields.geoScope;
    this.division = fields.division;
    this.district = fields.district;
    this.taluka = fields.taluka;
    this.roles = Object.freeze([...fields.roles]);
    // Freezing is shallow, so roles is copied and frozen separately above, which also keeps later
    // changes to the caller's array out. This must stay the last step, since assigning to a frozen
    // object throws in module code.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): User {
    // Only the boolean true makes an admin; 1 and 'true' do not. The first present group key wins
    // even if its value parses to nothing, so an empty group hides a filled role.
    return new User({
      id: User.parseInt(json.id),
      fullName: User.str(json.full_name) ?? User.str(json.name) ?? '',
      username: User.str(json.username) ?? '',
      email: User.str(json.email) ?? '',
      isAdmin: json.is_admin === true,
      group: User.parseGroup(firstPresent(json, ['group', 'groups', 'role', 'slug'])),
      geoScope: User.str(json.geo_scope),
      division: User.str(json.division),
      district: User.str(json.district),
      taluka: User.str(firstPresent(json, ['tehsil', 'taluka'])),
      roles: User.parseRoles(json.roles),
    });
  }

  /** The stored form: these keys in this order. */
  toJson(): JsonObject {
    // JSON.stringify looks for toJSON and does not call this method, so callers must stringify its
    // result.
    return {
      id: this.id,
      full_name: this.fullName,
      username: this.username,
      email: this.email,
      is_admin: this.isAdmin,
      group: this.group ?? null,
      geo_scope: this.geoScope ?? null,
      division: this.division ?? null,
      district: this.district ?? null,
      taluka: this.taluka ?? null,
      roles: [...this.roles],
    };
  }

  /** Absent → 0; an integer → itself; anything else → its text parsed as a whole integer, else 0. */
  static parseInt(value: Json): number {
    return wholeNumber(value);
  }

  /**
   * Empty text becomes undefined like null does, which lets ?? in fromJson move from an empty
   * full_name to name. Blanks are kept.
   */
  static str(value: Json): string | undefined {
    if (value === undefined || value === null) return undefined;
    const text = textForm(value);
    return text === '' ? undefined : text;
  }

  static parseGroup(value: Json): string | undefined {
    if (typeof value === 'string') return value === '' ? undefined : value;
    if (Array.isArray(value) && value.length > 0 && value[0] !== null && value[0] !== undefined) {
      return textForm(value[0]);
    }
    return undefined;
  }

  static parseRoles(value: Json): string[] {
    return Array.isArray(value) ? value.map((element) => (element === null ? 'null' : textForm(element))) : [];
  }

  /** The group lower-cased, runs of "_" and "-" turned into one blank, trimmed. */
  get g(): string {
    return (this.group ?? '').toLowerCase().replace(/[_-]+/g, ' ').trim();
  }

  /**
   * 'deputy commissioner' also contains 'commissioner', hence the exclusions. They apply to the
   * group text alone: scope 'division' is enough whatever the group says.
   */
  get isCommissioner(): boolean {
    const g = this.g;
    return (
      this.geoScope === 'division' ||
      (g.includes('commissioner') && !g.includes('deputy') && !g.includes('assistant') && !g.includes('asst'))
    );
  }

  get isDeputyCommissioner(): boolean {
    const g = this.g;
    // The short form must be the whole group, since 'dc' could also occur inside longer text.
    return this.geoScope === 'district' || g === 'dc' || (g.includes('deputy') && g.includes('commissioner'));
  }

  get isAssistantCommissioner(): boolean {
    const g = this.g;
    return (
      this.geoScope === 'taluka' ||
      g === 'ac' ||
      ((g.includes('assistant') || g.includes('asst')) && g.includes('commissioner'))
    );
  }

  get hasKoboUpdateRole(): boolean {
    // An exact match with case, unlike the group, which is lower-cased first.
    return this.roles.includes('kobo-update');
  }
}
