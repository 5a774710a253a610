/*
 * Pins down how a user record travels between memory and its JSON form. Records are filled through
 * the setters or `importPropertyValues` and mostly compared after a trip through JSON, because
 * that is the form in which an absent field and a cleared one must stay distinct. The import cases
 * cover defaults, partial updates and unknown keys.
 */
import { User } from './user';

/** The record as the app stores it and sends it: its JSON text, parsed back. */
function jsonForm(user: User): unknown {
  // `JSON.stringify` calls the record's `toJSON`, so the field selection made there is under test
  // as well.
  return JSON.parse(JSON.stringify(user));
}

describe('User', () => {
  it('has only the host flag and a zero delay when new', () => {
    expect(jsonForm(new User())).toEqual({ isHost: false, user_config: { delay: 0 } });
  });

  it('serialises every field that was set, the token included', () => {
    const user = new User();
    user.setName('Ann');
    user.setColorAvatar('rgb(242, 121, 121)');
    user.setAuthToken('tok');
    user.setPushID(null);
    user.setNexusId('n1');
    user.setPositionInNexus(3);
    user.setReadyStatus(true);
    user.setIsHost(true);
    expect(jsonForm(user)).toEqual({
      isHost: true,
      user_config: { delay: 0 },
      name: 'Ann',
      color_avatar: 'rgb(242, 121, 121)',
      auth_token: 'tok',
      push_id: null,
      nexus_id: 'n1',
      position_in_nexus: 3,
      ready_status: true,
    });
  });

  // `toJSON` skips only undefined values, so a null set by a setter stays in the text as a cleared
  // field.
  it('keeps cleared nexus details as present nulls', () => {
    const user = new User().importPropertyValues({ name: 'Ann', isHost: true, nexus_id: 'n1', position_in_nexus: 2 });
    user.setIsHost(false);
    user.setNexusId(null);
    user.setPositionInNexus(null);
    const json = jsonForm(user) as Record<string, unknown>;
    expect(json).toEqual({
      isHost: false,
      user_config: { delay: 0 },
      name: 'Ann',
      nexus_id: null,
      position_in_nexus: null,
    });
    expect(Object.keys(json)).toContain('nexus_id');
  });

  // The defaults come from the field initialisers of the new record; the import does not touch a
  // field whose key is missing.
  it.each([
    ['without "user_config"', { name: 'Ann', isHost: true }, { isHost: true, delay: 0 }],
    ['without "isHost"', { name: 'Ann', user_config: { delay: 7 } }, { isHost: false, delay: 7 }],
    ['empty', {}, { isHost: false, delay: 0 }],
  ])('fills a record read %s with the defaults', (_, stored, expected) => {
    const user = new User().importPropertyValues(stored);
    expect({ isHost: user.getIsHost(), delay: user.user_config.delay }).toEqual(expected);
  });

  it('takes a nested config over whole instead of merging it', () => {
    const config = { delay: 12 };
    const user = new User().importPropertyValues({ user_config: config });
    // Identity is checked here: the record and its source share one config object, so a later
    // change to either shows in both.
    expect(user.user_config).toBe(config);
  });

  it('takes values over unchecked and leaves fields of missing keys alone', () => {
    const user = new User().importPropertyValues({ name: 'Ann', nexus_id: 'n1' });
    user.importPropertyValues({ nexus_id: null, position_in_nexus: 'odd' });
    expect(jsonForm(user)).toEqual({
      isHost: false,
      user_config: { delay: 0 },
      name: 'Ann',
      nexus_id: null,
      position_in_nexus: 'odd',
    });
  });

  it('ignores keys the record does not define, even one that would replace its prototype', () => {
    // `JSON.parse` makes `__proto__` an ordinary own key, which an object literal would not. The
    // import loops over its fixed field list and not over the source's keys, so that key is never
    // assigned.
    const parsed = JSON.parse('{"name":"Ann","__proto__":{"isHost":true},"extra":1}') as object;
    const user = new User().importPropertyValues(parsed);
    expect(Object.getPrototypeOf(user)).toBe(User.prototype);
    expect(jsonForm(user)).toEqual({ isHost: false, user_config: { delay: 0 }, name: 'Ann' });
  });
});
