/** Endpoint names under the server's `/api/` prefix; a name ending in "/" takes path arguments. */
export const ENDPOINTS = Object.freeze({
  LOGIN: 'login',
  GET_CURRENT_TIMESTAMP: 'getCurrentTimestamp',
  HOST_NEXUS: 'hostNexus',
  JOIN_NEXUS: 'joinNexus',
  REFRESH_NEXUS_DATA: 'refreshNexusData',
  GET_NEXUS_PARTICIPANTS: 'getNexusParticipants/',
  USER_IS_READY: 'userIsReady',
  USER_IS_NOT_READY: 'userIsNotReady',
  SEND_USER_MESSAGE: 'sendUserMessage',
  START_CAMERA: 'startCamera',
  CANCEL_CAMERA: 'cancelCamera',
  CAPTURE_IMAGE: 'captureImage',
  USER_CAMERA_OPENED: 'userCameraOpened',
  LEAVE_NEXUS: 'leaveNexus',
  DELETE_NEXUS: 'deleteNexus',
  GET_SIGNED_URL: 'getSignedURL/',
  ADD_FILE_INFO_TO_NEXUS: 'addFileInfoToNexus',
  GET_NEXUS_FILES_STATUS: 'getNexusFilesStatus/',
  INCREMENT_ALL_FILES_RECEIVED_COUNT: 'incrementAllFilesReceivedCount',
});

/** Answer of `getCurrentTimestamp`: the server clock in milliseconds since the epoch. */
export interface CurrentTimestampAnswer {
  timestamp: number;
}
