import { ENDPOINTS } from '@velmora/protocol';
import { SETTINGS } from '../environments/settings';

/** Topic and names of the camera events on the app's event bus. */
const ZN_PAGE_EVENTS = Object.freeze({
  CAMERA_EVENTS: 'camera_events',
  CAMERA_STOPPED: 'camera_stopped',
  IMAGE_CAPTURED: 'image_captured',
  BARCODE_SCAN_CANCELLED: 'barcode_scan_cancelled',
  BARCODE_DATA_RECEIVED: 'barcode_data_received',
});

/** Camera timing: the minimum delay, in whole seconds, from the host's press to its own picture. */
const CAMERA_CONSTANTS = Object.freeze({
  MIN_DELAY: 5,
});

/**
 * The app's fixed points: server and CDN bases, endpoint names (appended to `BASE_API_URL`; a name
 * ending in "/" takes a path argument behind it), page events and camera timing.
 */
export const AppConstants = Object.freeze({
  BASE_API_URL: SETTINGS.serverBaseUrl,
  ZN_CDN_URL: SETTINGS.cdnBaseUrl,
  ZN_LOGIN_POST_URL: ENDPOINTS.LOGIN,
  ZN_GET_SERVER_CURRENT_TIMESTAMP_URL: ENDPOINTS.GET_CURRENT_TIMESTAMP,
  ZN_HOST_NEXUS: ENDPOINTS.HOST_NEXUS,
  ZN_DELETE_NEXUS: ENDPOINTS.DELETE_NEXUS,
  ZN_JOIN_NEXUS: ENDPOINTS.JOIN_NEXUS,
  ZN_LEAVE_NEXUS: ENDPOINTS.LEAVE_NEXUS,
  ZN_GET_NEXUS_DATA: 'getNexusData/',
  ZN_REFRESH_NEXUS_DATA: ENDPOINTS.REFRESH_NEXUS_DATA,
  ZN_GET_NEXUS_PARTICIPANTS: ENDPOINTS.GET_NEXUS_PARTICIPANTS,
  ZN_USER_READY: ENDPOINTS.USER_IS_READY,
  ZN_USER_NOT_READY: ENDPOINTS.USER_IS_NOT_READY,
  ZN_SEND_USER_MESSAGE: ENDPOINTS.SEND_USER_MESSAGE,
  ZN_USER_RECEIVED_ALL_FILES: ENDPOINTS.INCREMENT_ALL_FILES_RECEIVED_COUNT,
  ZN_NEXUS_GET_ALL_FILES: ENDPOINTS.GET_NEXUS_FILES_STATUS,
  ZN_START_CAMERA: ENDPOINTS.START_CAMERA,
  ZN_CANCEL_CAMERA: ENDPOINTS.CANCEL_CAMERA,
  ZN_CAMERA_CAPTURE: ENDPOINTS.CAPTURE_IMAGE,
  ZN_ADD_USER_FILE_TO_NEXUS: ENDPOINTS.ADD_FILE_INFO_TO_NEXUS,
  ZN_UPLOAD_IMAGE: 'images',
  ZN_GET_IMAGE_DATA: 'getImageData/',
  ZN_GET_SIGNED_URL: ENDPOINTS.GET_SIGNED_URL,
  ZN_PAGE_EVENTS,
  CAMERA_CONSTANTS,
});
