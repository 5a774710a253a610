import { User } from '../../entities/user';

/** What the home screen tells its connection options: the user has been loaded and checked. */
export interface HomeEvent {
  event_type: 'USER_LOADED';
  event_data: User;
}

export const USER_LOADED = 'USER_LOADED';
