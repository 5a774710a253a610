/** Per-member capture settings, kept on the user record under "user_config". */
export class UserConfig {
  /** Extra capture delay in whole seconds, added to the camera minimum delay. */
  delay = 0;
}

/** The JSON form of a user record: a field never set is absent, a cleared one is null. */
export interface UserJson {
  isHost: boolean;
  user_config: UserConfig;
  name?: string;
  color_avatar?: string;
  auth_token?: string;
  push_id?: string | null;
  nexus_id?: string | null;
  position_in_nexus?: number | null;
  ready_status?: boolean;
}

type UserField = keyof UserJson;

/** Every field of the record, in the order of its JSON form. */
const USER_FIELDS: readonly UserField[] = Object.freeze([
  'isHost',
  'user_config',
  'name',
  'color_avatar',
  'auth_token',
  'push_id',
  'nexus_id',
  'position_in_nexus',
  'ready_status',
]);

/**
 * A person in the app: the phone's own user, or another member of a nexus as the server reports it.
 * Only `isHost` and `user_config` exist on a fresh record; every other field appears when first set.
 */
export class User {
  isHost = false;
  user_config: UserConfig = new UserConfig();
  declare name?: string;
  declare color_avatar?: string;
  declare auth_token?: string;
  declare push_id?: string | null;
  declare nexus_id?: string | null;
  declare position_in_nexus?: number | null;
  declare ready_status?: boolean;

  /**
   * Copies the record's fields from a plain parsed object (a stored record or a server answer).
   * Each known key is taken over as it is, nested values whole; keys the record does not define are
   * ignored, and a field whose key is missing keeps its current value. Nothing is validated.
   */
  importPropertyValues(source: object): this {
    const values = source as Partial<Record<UserField, unknown>>;
    for (const field of USER_FIELDS) {
      if (Object.prototype.hasOwnProperty.call(values, field)) {
        (this as Record<UserField, unknown>)[field] = values[field];
      }
    }
    return this;
  }

  /** The record's JSON form, used both for storage and for the server. */
  toJSON(): UserJson {
    const json: Partial<Record<UserField, unknown>> = {};
    for (const field of USER_FIELDS) {
      const value = this[field];
      if (value !== undefined) json[field] = value;
    }
    return json as UserJson;
  }

  getName(): string | undefined {
    return this.name;
  }

  setName(name: string): void {
    this.name = name;
  }

  getColorAvatar(): string | undefined {
    return this.color_avatar;
  }

  setColorAvatar(colorAvatar: string): void {
    this.color_avatar = colorAvatar;
  }

  getPushID(): string | null | undefined {
    return this.push_id;
  }

  setPushID(pushId: string | null): void {
    this.push_id = pushId;
  }

  getNexusId(): string | null | undefined {
    return this.nexus_id;
  }

  setNexusId(nexusId: string | null): void {
    this.nexus_id = nexusId;
  }

  getPositionInNexus(): number | null | undefined {
    return this.position_in_nexus;
  }

  setPositionInNexus(position: number | null): void {
    this.position_in_nexus = position;
  }

  getReadyStatus(): boolean | undefined {
    return this.ready_status;
  }

  setReadyStatus(ready: boolean): void {
    this.ready_status = ready;
  }

  getIsHost(): boolean {
    return this.isHost;
  }

  setIsHost(isHost: boolean): void {
    this.isHost = isHost;
  }

  getAuthToken(): string | undefined {
    return this.auth_token;
  }

  setAuthToken(token: string): void {
    this.auth_token = token;
  }
}
