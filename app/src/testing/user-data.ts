import { NEVER, Observable, defer, of } from 'rxjs';
import { User } from '../entities/user';

/** The user store at its boundary: each `getUser` answers what the test set, and is counted. */
export class FakeUserData {
  answer: () => Observable<User | null> = () => of(null);
  reads = 0;
  /** The user never changes under the test's feet. */
  readonly changes$: Observable<void> = NEVER;

  getUser(): Observable<User | null> {
    return defer(() => {
      this.reads++;
      return this.answer();
    });
  }
}

/** A user who has been through the first run, with the nexus details given. */
export function storedUser(fields: Partial<Pick<User, 'nexus_id' | 'isHost'>> = {}): User {
  return new User().importPropertyValues({
    name: 'Ada',
    color_avatar: 'rgb(242, 121, 121)',
    auth_token: 't',
    ...fields,
  });
}
