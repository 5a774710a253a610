/*
 * Picks a fixed English sentence by the command's type alone, so nothing else a command carries,
 * such as the text of a message, gets into the notification text.
 */
import { COMMAND_TYPES, type CommandMessage } from '@velmora/protocol';

const TEXTS: Readonly<Record<string, string>> = Object.freeze({
  [COMMAND_TYPES.USER_JOINED]: 'Someone joined your network',
  [COMMAND_TYPES.USER_LEFT]: 'Someone left your network',
  [COMMAND_TYPES.USER_REMOVED]: 'You were removed from the network',
  [COMMAND_TYPES.NEXUS_DELETED]: 'The host closed the network',
  [COMMAND_TYPES.USER_READY_STATUS]: 'A participant changed their ready state',
  [COMMAND_TYPES.USER_MESSAGE]: 'New message in your network',
  [COMMAND_TYPES.START_CAMERA]: 'The host started the camera',
  [COMMAND_TYPES.CAPTURE_PHOTO]: 'The host pressed capture',
  [COMMAND_TYPES.CAMERA_CANCEL]: 'The host closed the camera',
  [COMMAND_TYPES.ALL_FILES_READY]: 'Everyone’s pictures are ready',
});

/** The short text a phone shows for a command while the app is in the background. */
export function notificationText(command: CommandMessage): string {
  // A type with no entry in the table gets the general text, so a new command type can be sent
  // before it has wording of its own.
  return TEXTS[command.command_type] ?? 'Velmora network update';
}
