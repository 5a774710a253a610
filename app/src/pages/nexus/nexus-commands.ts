import { COMMAND_TYPES, type CaptureOptionsWire, type MemberRecord } from '@velmora/protocol';
import { CommandTable } from '../../providers/commands-broadcast-service/command-table';
import { ToastServiceProvider } from '../../providers/toast-service/toast-service';
import { NexusSession } from './nexus-session';

type Toasts = Pick<
  ToastServiceProvider,
  'presentInfoToast' | 'presentWarningToast' | 'presentAlertToast' | 'presentUserMessageToast'
>;

/** What the network screen itself does for the commands that move it. */
export interface NexusCommandReactions {
  /** "start_camera": opens the camera screen, at once or once the network screen is shown. */
  goToCamera(): void;
  /** "nexus_deleted": says so, forgets the nexus and goes back. */
  nexusDeleted(): void;
}

/**
 * The commands of the network screen: membership changes go to the session's list and are told
 * in a toast, quick messages are shown, the camera launch and the nexus's end go to the screen.
 * Names are inserted as they come. A launch the screen waits to act on is dropped by "camera_cancel".
 * "user_removed" and other types are ignored.
 */
export function nexusCommandTable(session: NexusSession, toasts: Toasts, screen: NexusCommandReactions): CommandTable {
  return new CommandTable({
    [COMMAND_TYPES.USER_JOINED]: (data) => {
      const member = data as MemberRecord;
      session.addMember(member);
      void toasts.presentInfoToast(`'${member.name}' has just joined the network`);
    },
    [COMMAND_TYPES.USER_LEFT]: (data) => {
      const member = data as MemberRecord;
      session.removeMember(member);
      void toasts.presentAlertToast(`'${member.name}' has just left the network`);
    },
    [COMMAND_TYPES.USER_READY_STATUS]: (data) => {
      const member = data as MemberRecord;
      if (member.ready_status === true) void toasts.presentInfoToast(`${member.name} is now ready`);
      else void toasts.presentWarningToast(`${member.name} is not ready`);
      session.setReadyStatus(member);
    },
    [COMMAND_TYPES.USER_MESSAGE]: (data) => void toasts.presentUserMessageToast(data as string),
    [COMMAND_TYPES.START_CAMERA]: () => screen.goToCamera(),
    // the camera screen fires; this one only notes the capture, so that it is not caught up with later
    [COMMAND_TYPES.CAPTURE_PHOTO]: (data) => session.captureArrived(data as CaptureOptionsWire),
    [COMMAND_TYPES.CAMERA_CANCEL]: () => session.cameraCancelled(),
    [COMMAND_TYPES.NEXUS_DELETED]: () => screen.nexusDeleted(),
  });
}
